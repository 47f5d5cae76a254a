import { Equatable } from '../../../core/state';
import { fixed } from '../../../core/utils';

/** What a session's observations show about the pilot's behaviour over the session. */
export class BehavioralPatterns extends Equatable {
  /** Nothing to report: too short a session to tell a trend. */
  static readonly neutral = new BehavioralPatterns(0.0, 0.0, 'stable', 'stable', 'consistent and alert');

  constructor(
    /** Yawns per 10 minutes, 0..20. */
    readonly yawnFrequency: number,
    /** Percent change of the blink rate from the first half of the session to the second, -100..100. */
    readonly blinkRateChange: number,
    readonly headTrend: string,
    readonly eyeTrend: string,
    readonly overallPattern: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.yawnFrequency, this.blinkRateChange, this.headTrend, this.eyeTrend, this.overallPattern];
  }

  get confirmsEyeHeaviness(): boolean {
    return BehavioralPatterns.eyeTrendShowsHeaviness(this.eyeTrend);
  }

  static eyeTrendShowsHeaviness(eyeTrend: string): boolean {
    return eyeTrend.includes('progressively more closed') || eyeTrend.includes('drooping');
  }

  /** One Markdown list line per finding, each ended by a line break; the overall verdict always. */
  toNaturalDescription(): string {
    let out = '';
    if (this.yawnFrequency >= 3) out += '- Frequent yawning is confirmed by recent behavior.\n';
    else if (this.yawnFrequency >= 2) out += '- Repeated yawning is confirmed by recent behavior.\n';
    const change = this.blinkRateChange;
    if (Math.abs(change) > 10) {
      const n = fixed(change, 0);
      if (change > 25) out += `- Blink rate significantly elevated (+${n}%) - possible eye strain or fatigue\n`;
      else if (change > 10) out += `- Blink rate slightly elevated (+${n}%)\n`;
      else if (change < -25) out += `- Blink rate notably decreased (${n}%) - possible drowsiness or deep focus\n`;
      else out += `- Blink rate slightly decreased (${n}%)\n`;
    }
    if (this.headTrend !== 'stable') out += `- Head position: ${this.headTrend}\n`;
    if (this.confirmsEyeHeaviness) out += `- Eye openness: ${this.eyeTrend}\n`;
    out += `- Overall pattern: ${this.overallPattern}\n`;
    return out;
  }
}
