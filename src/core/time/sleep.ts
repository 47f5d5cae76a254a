import type { Scheduler } from './clock';
import type { DurationMicros } from './duration';

/** Resolves once `delay` has passed on `scheduler`, so a test's fake scheduler decides when a pause ends. */
export function sleep(scheduler: Scheduler, delay: DurationMicros): Promise<void> {
  return new Promise<void>((resolve) => scheduler.setTimeout(resolve, delay));
}
