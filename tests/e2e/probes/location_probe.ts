/*
 * Drives the browser's location layer from tests. Single calls read the state, ask for permission
 * or fetch one position, and a subscription gathers stream events in a shared list. Start it with
 * `location.watch`, poll `location.heard`, then end it with `location.unwatch`.
 */
import { Duration } from '../../../src/core/time';
import type { StreamSubscription } from '../../../src/core/utils/broadcast_stream';
import type { PositionFix } from '../../../src/platform/location';
import { webLocation } from '../../../src/platform/location/web';
import { registerProbe } from './registry';

/** The browser location layer as the app uses it, for tests that set the browser's permission and position. */
registerProbe('location.state', async () => ({
  enabled: await webLocation.isLocationServiceEnabled(),
  permission: await webLocation.checkPermission(),
}));

registerProbe('location.request', () => webLocation.requestPermission());

registerProbe('location.current', async (timeLimitMs: number) => {
  try {
    return {
      fix: await webLocation.getCurrentPosition({ highAccuracy: true, timeLimit: Duration.millis(timeLimitMs) }),
    };
  } catch (error) {
    // An error's `message` is not enumerable, so JSON would drop it; the two fields are copied
    // into a plain object.
    const { code, message } = error as { code?: string; message?: string };
    return { error: { code, message } };
  }
});

let watch: StreamSubscription | null = null;
const heard: (PositionFix | { error: string })[] = [];

registerProbe('location.watch', () => {
  // Emptied in place, as the array is a constant that the listeners push to.
  heard.length = 0;
  watch = webLocation.positionStream().listen((fix) => heard.push(fix), {
    onError: (error) => heard.push({ error: (error as Error).message }),
  });
  return true;
});

registerProbe('location.heard', () => [...heard]);

registerProbe('location.unwatch', async () => {
  await watch?.cancel();
  watch = null;
  // Cancelling keeps the list, so `location.heard` still answers afterwards.
  return heard.length;
});
