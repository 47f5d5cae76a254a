/** Whether the app is in front of the user. */
export enum AppLifecycleState {
  /** Shown and receiving input. */
  resumed = 'resumed',
  /** In the background or hidden: another app, the home screen, a locked phone, a hidden tab. */
  paused = 'paused',
}

export interface LifecycleSubscription {
  cancel(): void;
}

/** The app's passages between the foreground and the background. */
export interface AppLifecycle {
  /** Calls `listener` at each change of state from now on, never for the state at the time of the call. */
  addListener(listener: (state: AppLifecycleState) => void): LifecycleSubscription;
}
