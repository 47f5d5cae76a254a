import type { HapticsService, ImpactStrength } from './index';

export class FakeHaptics implements HapticsService {
  readonly impacts: ImpactStrength[] = [];

  async impact(strength: ImpactStrength): Promise<void> {
    this.impacts.push(strength);
  }
}
