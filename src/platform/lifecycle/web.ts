import { App } from '@capacitor/app';

import { AppLifecycleState, type AppLifecycle, type LifecycleSubscription } from './index';

/**
 * The app's state through the Capacitor App plugin: the activity's pause and resume on the phone,
 * and on the web the document's `visibilitychange` (which the plugin's web side listens to).
 */
export const capacitorLifecycle = {
  addListener(listener: (state: AppLifecycleState) => void): LifecycleSubscription {
    let cancelled = false;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (!cancelled) listener(isActive ? AppLifecycleState.resumed : AppLifecycleState.paused);
    });
    return {
      cancel() {
        cancelled = true;
        void handle.then((h) => h.remove());
      },
    };
  },
} satisfies AppLifecycle;
