/** What a listener of a `BroadcastStream` hears besides its values. */
export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** One listener's hold on a stream; after `cancel` it hears nothing more, not even queued events. */
export interface StreamSubscription {
  cancel(): Promise<void>;
}

/** The listening side of a stream, handed to consumers that must not add to it. */
export interface ListenableStream<T> {
  listen(onData: (value: T) => void, handlers?: StreamHandlers): StreamSubscription;
  readonly isClosed: boolean;
}

interface Listener<T> {
  onData: (value: T) => void;
  handlers: StreamHandlers;
}

/**
 * A stream of values, errors and one end that every current listener hears. Events are delivered
 * after the current step (as a microtask), so a producer never runs listener code in its own middle;
 * listeners that arrive later see only later events. Adding after `close` is ignored.
 */
export class BroadcastStream<T> implements ListenableStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(onData: (value: T) => void, handlers: StreamHandlers = {}): StreamSubscription {
    const listener: Listener<T> = { onData, handlers };
    if (this.closed) {
      queueMicrotask(() => handlers.onDone?.());
      return { cancel: async () => {} };
    }
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  add(value: T): void {
    this.deliver((l) => l.onData(value));
  }

  addError(error: unknown): void {
    this.deliver((l) => l.handlers.onError?.(error));
  }

  /** Ends the stream: current listeners hear the end once, then it lets them all go. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.listeners.delete(listener)) continue;
        listener.handlers.onDone?.();
      }
    });
  }

  private deliver(event: (listener: Listener<T>) => void): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        // A listener cancelled after the event was queued no longer hears it.
        if (this.listeners.has(listener)) event(listener);
      }
    });
  }
}
