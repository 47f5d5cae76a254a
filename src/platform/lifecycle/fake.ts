import { AppLifecycleState, type AppLifecycle, type LifecycleSubscription } from './index';

/** A lifecycle a test moves by hand; repeating the current state tells nobody, as the platform does. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private current = AppLifecycleState.resumed;

  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener(listener: (state: AppLifecycleState) => void): LifecycleSubscription {
    const entry = (state: AppLifecycleState) => listener(state);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  /** Moves the app to `state`, telling every listener when it changes. */
  moveTo(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** The app goes to the background and comes back. */
  pauseAndResume(): void {
    this.moveTo(AppLifecycleState.paused);
    this.moveTo(AppLifecycleState.resumed);
  }
}
