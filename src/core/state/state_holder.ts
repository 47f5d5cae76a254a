import { Blocs } from './bloc_observer';
import { valueEquals } from './equality';

export type Listener<S> = (state: S) => void;

/** Anything that has a current state and tells listeners about new ones. */
export interface StateStreamable<S> {
  readonly state: S;
  subscribe(listener: Listener<S>): () => void;
}

/**
 * The shared core of `Cubit` and `Bloc`: one current state, listeners, equal states dropped, nothing
 * emitted after `close`, and a list of clean-ups (timers, subscriptions) that `close` runs.
 */
export abstract class StateHolder<S> implements StateStreamable<S> {
  private _state: S;
  private listeners = new Set<Listener<S>>();
  private cleanups: (() => void)[] = [];
  private _isClosed = false;

  protected constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  subscribe = (listener: Listener<S>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Async iteration over the states emitted from now on; ends when the holder closes. */
  async *stream(): AsyncGenerator<S> {
    const queue: S[] = [];
    let wake: (() => void) | null = null;
    const unsubscribe = this.subscribe((s) => {
      queue.push(s);
      wake?.();
    });
    const stopOnClose = (): void => wake?.();
    this.cleanups.push(stopOnClose);
    try {
      while (!this._isClosed || queue.length > 0) {
        if (queue.length === 0) {
          await new Promise<void>((resolve) => (wake = resolve));
          wake = null;
          continue;
        }
        yield queue.shift() as S;
      }
    } finally {
      unsubscribe();
    }
  }

  protected emit(state: S): void {
    if (this._isClosed) return;
    if (valueEquals(state, this._state)) return;
    this._state = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        Blocs.observer.onError(this, error);
      }
    }
  }

  /** Registers work for `close` to undo: a timer's cancel, a subscription's unsubscribe. */
  protected addCleanup(cleanup: () => void): void {
    if (this._isClosed) {
      cleanup();
      return;
    }
    this.cleanups.push(cleanup);
  }

  protected onError(error: unknown): void {
    Blocs.observer.onError(this, error);
  }

  async close(): Promise<void> {
    if (this._isClosed) return;
    this._isClosed = true;
    const cleanups = this.cleanups;
    this.cleanups = [];
    for (const cleanup of cleanups.reverse()) {
      try {
        cleanup();
      } catch (error) {
        Blocs.observer.onError(this, error);
      }
    }
    this.listeners.clear();
  }
}
