import type { Scheduler } from './clock';
import type { DurationMicros } from './duration';

/** The waiting ran out; the work itself was not stopped. */
export class TimeLimitError extends Error {
  constructor(what: string) {
    super(`${what} timed out`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Waits for `work` at most `limit`. Only the waiting stops: the work carries on, and its late
 * outcome (a failure included) is dropped without an unhandled rejection. `timedOut` makes the
 * error a timeout rejects with, for callers whose readers tell their own kind of timeout apart.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  limit: DurationMicros,
  scheduler: Scheduler,
  what: string,
  timedOut: (what: string) => Error = (name) => new TimeLimitError(name),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = scheduler.setTimeout(() => reject(timedOut(what)), limit);
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
