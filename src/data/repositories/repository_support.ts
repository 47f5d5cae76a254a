import { Duration, type Scheduler } from '../../core/time';

/** The time allowed to the remote store in merged reads before the local answer is used. */
export const REMOTE_READ_LIMIT = Duration.seconds(4);

export class RemoteTimeoutError extends Error {
  constructor(what: string) {
    super(`${what} timed out`);
    this.name = 'RemoteTimeoutError';
  }
}

/** Waits for `work` at most `limit`; a later answer (or failure) of `work` is ignored. */
export function withTimeLimit<T>(work: Promise<T>, limit: number, scheduler: Scheduler, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = scheduler.setTimeout(() => reject(new RemoteTimeoutError(what)), limit);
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

export function errorText(error: unknown): string {
  return String(error);
}
