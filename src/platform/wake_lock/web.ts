import { KeepAwake } from '@capacitor-community/keep-awake';

import { debugLog } from '../../core/utils';
import { CountedWakeLock, type KeepAwakeSwitch, type WakeLockService } from './index';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
 * for again each time the page becomes visible while held.
 */
export function screenWakeLock(): WakeLockService {
  let sentinel: WakeLockSentinel | null = null;
  const platform: KeepAwakeSwitch = {
    async set(on) {
      if (!on) {
        const held = sentinel;
        sentinel = null;
        await held?.release();
        return;
      }
      if (!('wakeLock' in navigator)) throw new Error('Screen Wake Lock API not available');
      if (document.visibilityState !== 'visible') return;
      sentinel = await navigator.wakeLock.request('screen');
    },
  };
  const lock = new CountedWakeLock(platform, (error) => debugLog(`Wake lock failed: ${String(error)}`));
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && lock.holdCount > 0 && (sentinel === null || sentinel.released)) {
        lock.reapply();
      }
    });
  }
  return lock;
}

/** The phone's keep-awake flag through the KeepAwake plugin. */
export function capacitorWakeLock(): WakeLockService {
  return new CountedWakeLock({ set: (on) => (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()) }, (error) =>
    debugLog(`Wake lock failed: ${String(error)}`),
  );
}
