import { Workbox } from 'workbox-window';

import { debugLog } from '../../core/utils';
import { type AppUpdateService, noAppUpdates } from './index';

/** How long a waiting build gets to take over before the app starts on the old one after all. */
const TAKE_OVER_LIMIT_MS = 3000;

/**
 * The app's service worker (built by the PWA plugin as "sw.js" beside index.html): it keeps every
 * file of the build, so the app starts without a network. A new build waits until the next start.
 */
export function createWebAppUpdates(base: string = import.meta.env?.BASE_URL ?? '/'): AppUpdateService {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return noAppUpdates;
  const scope = base.replace(/\/?$/, '/');
  const workers = navigator.serviceWorker;
  return {
    async applyWaitingUpdate() {
      const registration = await workers.getRegistration(scope);
      const waiting = registration?.waiting;
      if (!waiting || !workers.controller) return false;
      const tookOver = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), TAKE_OVER_LIMIT_MS);
        workers.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer);
            resolve(true);
          },
          { once: true },
        );
        waiting.postMessage({ type: 'SKIP_WAITING' });
      });
      if (!tookOver) {
        debugLog('[Update] The new build did not take over; starting on the installed one');
        return false;
      }
      debugLog('[Update] Starting the new build');
      window.location.reload();
      return true;
    },
    watch(onReady) {
      const worker = new Workbox(`${scope}sw.js`, { scope });
      worker.addEventListener('waiting', () => {
        debugLog('[Update] A new build is ready for the next start');
        onReady();
      });
      worker.register().catch((error: unknown) => debugLog(`[Update] No offline copy: ${String(error)}`));
    },
  };
}
