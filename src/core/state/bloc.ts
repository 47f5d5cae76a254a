import { StateHolder } from './state_holder';

/** Handed to an event handler; `isDone` turns true once the holder closed, so long handlers can stop. */
export interface Emitter<S> {
  (state: S): void;
  readonly isDone: boolean;
}

// Event classes may take any constructor arguments; only the prototype is used for matching.
type EventType<T> = abstract new (...args: never[]) => T;

type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * An event-driven state holder. Each event class maps to exactly one handler (`on`). Handlers run
 * concurrently: a new event starts its handler at once even while an earlier one is still awaiting,
 * which the live monitor relies on (a pause must not wait behind a frame being processed).
 */
export abstract class Bloc<E extends object, S> extends StateHolder<S> {
  private handlers: { type: EventType<E>; handler: Handler<E, S> }[] = [];
  private running = new Set<Promise<void>>();

  protected constructor(initialState: S) {
    super(initialState);
  }

  protected on<T extends E>(type: EventType<T>, handler: Handler<T, S>): void {
    if (this.handlers.some((h) => h.type === type)) {
      throw new Error(`on<${type.name}> was called more than once`);
    }
    this.handlers.push({ type, handler: handler as Handler<E, S> });
  }

  /** Dispatches an event; returns the handler's completion so tests and callers can await it. */
  add(event: E): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const entry = this.handlers.find((h) => event instanceof h.type);
    if (!entry) {
      this.onError(new Error(`No handler registered for ${event.constructor.name}`));
      return Promise.resolve();
    }
    const emit = ((state: S) => {
      if (!this.isClosed) this.emit(state);
    }) as Emitter<S>;
    Object.defineProperty(emit, 'isDone', { get: () => this.isClosed });
    const run = (async () => {
      try {
        await entry.handler(event, emit);
      } catch (error) {
        this.onError(error);
      }
    })();
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
    return run;
  }

  /** Resolves when every handler started so far has finished. */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
