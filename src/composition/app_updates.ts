import type { AppUpdateService } from '../platform/app_update';

/**
 * Starts the app under its updates: a build that installed during an earlier run takes over first
 * (the page loads again in it and nothing else starts); otherwise the app starts, and only then is
 * the next build looked for, so one that arrives is announced and waits for the next start rather
 * than replacing the app under a running session. Resolves false when the page is reloading.
 */
export async function startWithUpdates(
  updates: AppUpdateService,
  start: () => Promise<unknown>,
  onUpdateReady: () => void,
): Promise<boolean> {
  if (await updates.applyWaitingUpdate()) return false;
  await start();
  updates.watch(onUpdateReady);
  return true;
}
