export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** The device's haptic feedback; a device without it ignores the calls. */
export interface HapticsService {
  impact(strength: ImpactStrength): Promise<void>;
}
