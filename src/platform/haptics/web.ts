import { Haptics, ImpactStyle } from '@capacitor/haptics';

import type { HapticsService, ImpactStrength } from './index';

const styles: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** Haptics through the Capacitor plugin (a short vibration in the browser, where there is one). */
export const capacitorHaptics = {
  async impact(strength: ImpactStrength): Promise<void> {
    try {
      await Haptics.impact({ style: styles[strength] });
    } catch {
      // No vibration motor, or the browser refuses it: haptics are a courtesy.
    }
  },
  // A selection click is the plugin's selection gesture of one step.
  async selectionClick(): Promise<void> {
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
