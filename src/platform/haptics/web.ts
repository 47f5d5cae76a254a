import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

import type { HapticsService, ImpactStrength } from './index';

const styles: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** What the page knows of the pilot's touches (`navigator.userActivation`), where the browser says. */
export interface PageActivation {
  readonly hasBeenActive: boolean;
}

/**
 * Whether a haptic may run now. In a browser a vibration before the pilot has touched the page (a
 * reload, a typed address) is refused, and Chromium logs the refusal as a console error, so it is
 * skipped; a browser that does not say lets it through, as before. The phone's own motor needs no touch.
 */
export function hapticAllowed(native: boolean, activation: PageActivation | undefined): boolean {
  return native || (activation?.hasBeenActive ?? true);
}

const allowedNow = (): boolean =>
  hapticAllowed(
    Capacitor.isNativePlatform(),
    typeof navigator === 'undefined' ? undefined : (navigator as { userActivation?: PageActivation }).userActivation,
  );

/** Haptics through the Capacitor plugin (a short vibration in the browser, where there is one). */
export const capacitorHaptics = {
  async impact(strength: ImpactStrength): Promise<void> {
    if (!allowedNow()) return;
    try {
      await Haptics.impact({ style: styles[strength] });
    } catch {
      // No vibration motor, or the browser refuses it: haptics are a courtesy.
    }
  },
  // A selection click is the plugin's selection gesture of one step.
  async selectionClick(): Promise<void> {
    if (!allowedNow()) return;
    try {
      await Haptics.selectionStart();
      try {
        await Haptics.selectionChanged();
      } finally {
        await Haptics.selectionEnd();
      }
    } catch {
      // As above.
    }
  },
} satisfies HapticsService;
