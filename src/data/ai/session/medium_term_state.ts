/*
 * Keeps a sliding window of alertness samples and refits a straight line through it each time one
 * is added. Slope, average and direction are recomputed together from the window, so they describe
 * the same samples, and the JSON form reports the latest fit.
 */
import { Duration, type Instant } from '../../../core/time';
import { TrendDirection } from './trend_direction';

/** Samples older than this before the newest are dropped. */
const SPAN = Duration.seconds(900);
/**
 * With fewer points the trend stays flat and stable.
 */
const MIN_POINTS = 3;

interface TrendPoint {
  readonly timestamp: Instant;
  readonly alertness: number;
}

export interface MediumTermStateJson {
  trendSlope: number;
  averageAlertness: number;
  direction: TrendDirection;
  sampleCount: number;
}

/** Alertness samples of the last 15 minutes with their least-squares trend. */
export class MediumTermState {
  /** Alertness change per minute. */
  trendSlope = 0;
  averageAlertness = 1.0;
  direction = TrendDirection.stable;
  private readonly trendPoints: TrendPoint[] = [];

  get sampleCount(): number {
    return this.trendPoints.length;
  }

  /**
   * Samples must arrive in time order, since pruning looks only at the front of the list and the
   * first point is the time origin.
   */
  addSample(t: Instant, alertness: number): void {
    this.trendPoints.push({ timestamp: t, alertness });
    const oldest = t.minus(SPAN);
    while (this.trendPoints.length > 0 && this.trendPoints[0].timestamp.isBefore(oldest)) this.trendPoints.shift();
    const points = this.trendPoints;
    const n = points.length;
    if (n < MIN_POINTS) {
      this.trendSlope = 0;
      this.averageAlertness = n > 0 ? points[n - 1].alertness : 1.0;
      this.direction = TrendDirection.stable;
      return;
    }
    this.averageAlertness = points.reduce((s, p) => s + p.alertness, 0) / n;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let sxy = 0;
    for (const p of points) {
      // Whole milliseconds from the first point, in minutes.
      const x = Duration.inMilliseconds(p.timestamp.difference(points[0].timestamp)) / 60000;
      sx += x;
      sy += p.alertness;
      sxx += x * x;
      sxy += x * p.alertness;
    }
    const d = n * sxx - sx * sx;
    // The denominator is near zero when the samples almost coincide in time. For 0.9, 0.84, 0.78
    // at minutes 0, 1, 2 it is 3 × 5 − 9 = 6, giving −0.36 / 6 = −0.06.
    this.trendSlope = Math.abs(d) < 0.0001 ? 0 : (n * sxy - sx * sy) / d;
    // Hundredths of alertness lost per minute, positive when falling: a slope of −0.03 gives 3,
    // which is declining.
    const fallPercent = -100 * this.trendSlope;
    if (fallPercent >= 5) this.direction = TrendDirection.rapidlyDeclining;
    else if (fallPercent >= 2) this.direction = TrendDirection.declining;
    else if (this.trendSlope > 0.01) this.direction = TrendDirection.improving;
    else this.direction = TrendDirection.stable;
  }

  toJson(): MediumTermStateJson {
    return {
      trendSlope: this.trendSlope,
      averageAlertness: this.averageAlertness,
      direction: this.direction,
      sampleCount: this.sampleCount,
    };
  }
}
