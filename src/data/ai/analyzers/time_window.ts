import type { Instant } from '../../../core/time';

/**
 * Removes from the front of an oldest-first list every entry stamped before `horizon`: how the
 * analyzers keep their histories to a time window measured back from the newest frame.
 */
export function dropBefore<T extends { readonly timestamp: Instant }>(entries: T[], horizon: Instant): void {
  let stale = 0;
  while (stale < entries.length && entries[stale].timestamp.isBefore(horizon)) stale += 1;
  if (stale > 0) entries.splice(0, stale);
}
