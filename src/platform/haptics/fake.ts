/*
 * Records haptic calls in memory, so a test can check what was asked for and in which order.
 */
import type { HapticsService, ImpactStrength } from './index';

export type GivenFeedback = ImpactStrength | 'selection';

export class FakeHaptics implements HapticsService {
  readonly impacts: ImpactStrength[] = [];
  /** Every feedback given, impacts and selection clicks, in order. */
  readonly given: GivenFeedback[] = [];

  async impact(strength: ImpactStrength): Promise<void> {
    this.impacts.push(strength);
    this.given.push(strength);
  }

  async selectionClick(): Promise<void> {
    this.given.push('selection');
  }

  clear(): void {
    // Empties the arrays in place, so a reference taken earlier is cleared too.
    this.impacts.length = 0;
    this.given.length = 0;
  }
}
