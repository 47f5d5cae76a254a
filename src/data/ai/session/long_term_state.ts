import { Duration, type DurationMicros, type Instant } from '../../../core/time';

/** An eye closure longer than this counts as a microsleep. */
const MICROSLEEP = Duration.seconds(1);

export interface LongTermStateJson {
  peakAlertness: number;
  currentDelta: number;
  totalMicrosleeps: number;
  totalYawns: number;
  totalEyeClosureMs: number;
}

/** The whole session: peak alertness, distance from the session baseline and eye-closure totals. */
export class LongTermState {
  peakAlertness = 1.0;
  /** Session baseline alertness minus the latest sampled alertness. */
  currentDelta = 0;
  totalMicrosleeps = 0;
  /** Nothing updates it; kept for the stored form. */
  totalYawns = 0;
  totalEyeClosure: DurationMicros = 0;
  eyeClosureStart: Instant | null = null;

  /**
   * Runs with the 10-second samples only, so a closure is timed from the first sample that sees
   * closed eyes to the first later sample that sees them open.
   */
  update(closed: boolean, baseline: number | null, alertness: number, now: Instant): void {
    if (alertness > this.peakAlertness) this.peakAlertness = alertness;
    if (baseline !== null) this.currentDelta = baseline - alertness;
    if (closed && this.eyeClosureStart === null) this.eyeClosureStart = now;
    if (!closed && this.eyeClosureStart !== null) {
      const closure = now.difference(this.eyeClosureStart);
      this.totalEyeClosure += closure;
      if (closure > MICROSLEEP) this.totalMicrosleeps += 1;
      this.eyeClosureStart = null;
    }
  }

  toJson(): LongTermStateJson {
    return {
      peakAlertness: this.peakAlertness,
      currentDelta: this.currentDelta,
      totalMicrosleeps: this.totalMicrosleeps,
      totalYawns: this.totalYawns,
      totalEyeClosureMs: Duration.inMilliseconds(this.totalEyeClosure),
    };
  }
}
