export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** The device's haptic feedback; a device without it ignores the calls. */
export interface HapticsService {
  impact(strength: ImpactStrength): Promise<void>;
  /** The short tick of a choice settling, as the dashboard sheet gives when it snaps. */
  selectionClick(): Promise<void>;
}

/** No feedback at all: what a screen gets when nothing else was composed. */
export const silentHaptics = {
  impact: () => Promise.resolve(),
  selectionClick: () => Promise.resolve(),
} satisfies HapticsService;
