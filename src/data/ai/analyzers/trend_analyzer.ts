import { Duration, Instant } from '../../../core/time';
import { clamp, fixed } from '../../../core/utils';
import type { FeatureFrame } from '../extraction/feature_frame';
import { AlertLevel } from './alert_level';
import type { AnalyzerResult } from './analyzer_result';
import { AnalyzerMixin, type AnalyzerState } from './base_analyzer';
import { CLOSED_EYE_EAR } from './eye_thresholds';
import { dropBefore } from './time_window';
import type { TrendDetails } from './analyzer_details';

const SHORT_TERM_WINDOW = Duration.seconds(300);
const MEDIUM_TERM_WINDOW = Duration.seconds(900);
/** Percentage points of alertness per minute. */
const DECLINE_WARNING_RATE = 2.0;
const DECLINE_CRITICAL_RATE = 5.0;
const SAMPLE_INTERVAL = Duration.seconds(10);
/**
 * Samples behind the session baseline, and the count at which the confidence is full. At one sample
 * per 10 s (the trend runs in the heavy tier, about every 4 s) the baseline is taken a minute into the
 * session, on the analysis that adds the sixth sample.
 */
const BASELINE_SAMPLES = 6;
/** EAR span from closed to wide open (0.30), over which the rough alertness rises from 0 to 1. */
const WIDE_OPEN_SPAN = 0.15;
/** Shortfall from the session baseline that is worth an info message, alertness units. */
const BASELINE_INFO_DELTA = 0.25;

enum TrendDirection {
  stable = 'stable',
  improving = 'improving',
  declining = 'declining',
  rapidlyDeclining = 'rapidlyDeclining',
}

class TrendSample {
  constructor(
    readonly timestamp: Instant,
    readonly alertness: number,
  ) {}

  toJson(): TrendSampleJson {
    return { timestamp: this.timestamp.toLocalIso(), alertness: this.alertness };
  }
}

export interface TrendSampleJson {
  timestamp: string;
  alertness: number;
}

/** The stored trend state, keys in this order. */
export interface TrendAnalyzerJson {
  shortTermHistory: TrendSampleJson[];
  mediumTermHistory: TrendSampleJson[];
  shortTermSlope: number;
  mediumTermSlope: number;
  currentAlertness: number;
  direction: string;
  sessionBaselineAlertness: number | null;
  deltaFromBaseline: number;
  sampleCount: number;
  lastSampleTime: string | null;
}

/**
 * A slow decline of alertness over minutes: a rough alertness from the eye opening, sampled every
 * 10 s into a 5- and a 15-minute history, each fitted with a straight line.
 */
export class TrendAnalyzer extends AnalyzerMixin {
  readonly id = 'trend';
  readonly displayName = 'Trend Analyzer';
  readonly description = 'Detects gradual alertness decline over 5-15 minute windows';

  shortTermHistory: TrendSample[] = [];
  mediumTermHistory: TrendSample[] = [];
  lastSampleTime: Instant | null = null;
  /** Alertness (0..1) per minute. */
  shortTermSlope = 0;
  mediumTermSlope = 0;
  currentAlertness = 1;
  direction = TrendDirection.stable;
  sessionBaselineAlertness: number | null = null;
  /** Baseline minus the current alertness. */
  deltaFromBaseline = 0;
  sampleCount = 0;

  async analyze(frame: FeatureFrame): Promise<AnalyzerResult> {
    const t = frame.timestamp;
    // 0 at the closed EAR, 1 from wide open.
    const estimate = clamp((frame.avgEAR - CLOSED_EYE_EAR) / WIDE_OPEN_SPAN, 0, 1);
    this.currentAlertness = estimate;

    if (this.lastSampleTime === null || t.difference(this.lastSampleTime) >= SAMPLE_INTERVAL) {
      const sample = new TrendSample(t, estimate);
      this.shortTermHistory.push(sample);
      this.mediumTermHistory.push(sample);
      this.sampleCount += 1;
      this.lastSampleTime = t;
    }

    dropBefore(this.shortTermHistory, t.minus(SHORT_TERM_WINDOW));
    dropBefore(this.mediumTermHistory, t.minus(MEDIUM_TERM_WINDOW));

    // Warm-up: the baseline is taken once, on the analysis that brings the sample count to six, as
    // the median of the short-term history. Counting samples rather than analyses keeps the warm-up
    // a minute long whatever the tier's pace; the confidence counts samples too.
    if (
      this.sessionBaselineAlertness === null &&
      this.sampleCount >= BASELINE_SAMPLES &&
      this.shortTermHistory.length > 0
    ) {
      const sorted = this.shortTermHistory.map((s) => s.alertness).sort((a, b) => a - b);
      this.sessionBaselineAlertness = sorted[Math.trunc(sorted.length / 2)];
    }

    this.shortTermSlope = calculateSlope(this.shortTermHistory);
    this.mediumTermSlope = calculateSlope(this.mediumTermHistory);

    const shortTermRate = -100 * this.shortTermSlope;
    if (shortTermRate >= DECLINE_CRITICAL_RATE) this.direction = TrendDirection.rapidlyDeclining;
    else if (shortTermRate >= DECLINE_WARNING_RATE) this.direction = TrendDirection.declining;
    else if (this.shortTermSlope > 0.01) this.direction = TrendDirection.improving;
    else this.direction = TrendDirection.stable;

    if (this.sessionBaselineAlertness !== null) this.deltaFromBaseline = this.sessionBaselineAlertness - estimate;

    const mediumTermRate = -100 * this.mediumTermSlope;
    const rate = Math.max(shortTermRate, mediumTermRate);

    let alertLevel = AlertLevel.none;
    let alertMessage: string | null = null;
    if (rate >= DECLINE_CRITICAL_RATE) {
      alertLevel = AlertLevel.critical;
      alertMessage = `CRITICAL: Alertness declining ${fixed(rate, 1)}%/min`;
    } else if (rate >= DECLINE_WARNING_RATE) {
      alertLevel = AlertLevel.warning;
      alertMessage = `WARNING: Alertness declining ${fixed(rate, 1)}%/min`;
    } else if (this.deltaFromBaseline > BASELINE_INFO_DELTA) {
      alertLevel = AlertLevel.info;
      alertMessage = `INFO: Alertness ${fixed(this.deltaFromBaseline * 100, 0)}% below session baseline`;
    }

    let score: number;
    if (shortTermRate <= 0) score = 1;
    else if (shortTermRate >= DECLINE_CRITICAL_RATE) score = 0;
    else score = 1 - shortTermRate / DECLINE_CRITICAL_RATE;

    return this.verdict(t, {
      score,
      confidence: clamp(this.sampleCount / BASELINE_SAMPLES, 0, 1),
      alertLevel,
      alertMessage,
      debugData: {
        shortTermSlope: this.shortTermSlope,
        mediumTermSlope: this.mediumTermSlope,
        shortTermDeclineRate: `${fixed(shortTermRate, 2)}%/min`,
        mediumTermDeclineRate: `${fixed(mediumTermRate, 2)}%/min`,
        direction: this.direction,
        sessionBaseline: this.sessionBaselineAlertness,
        deltaFromBaseline: this.deltaFromBaseline,
        currentAlertness: this.currentAlertness,
        shortTermSamples: this.shortTermHistory.length,
        mediumTermSamples: this.mediumTermHistory.length,
        sampleCount: this.sampleCount,
      } satisfies TrendDetails,
    });
  }

  reset(): void {
    this.shortTermHistory = [];
    this.mediumTermHistory = [];
    this.shortTermSlope = 0;
    this.mediumTermSlope = 0;
    this.currentAlertness = 1;
    this.direction = TrendDirection.stable;
    this.sessionBaselineAlertness = null;
    this.deltaFromBaseline = 0;
    this.sampleCount = 0;
    this.lastSampleTime = null;
  }

  /** The session snapshot keeps the trend's histories and readings, as `toJson` gives them. */
  override saveState(): AnalyzerState {
    return { ...this.toJson() };
  }

  /** Back to the state of a `toJson` map; a map it cannot read changes nothing. */
  override restoreState(state: AnalyzerState): void {
    const samples = (key: string): TrendSample[] => {
      const list = state[key];
      if (!Array.isArray(list)) throw new TypeError(`Trend state "${key}" is not a list`);
      return list.map((item: unknown) => {
        const sample = (item ?? {}) as Record<string, unknown>;
        return new TrendSample(instantOf(sample.timestamp, key), numberOf(sample.alertness, key));
      });
    };
    const direction = state.direction;
    if (!Object.values<unknown>(TrendDirection).includes(direction)) {
      throw new TypeError(`Trend state "direction" is not a direction: ${String(direction)}`);
    }
    const baseline = state.sessionBaselineAlertness;
    const last = state.lastSampleTime;
    const read = {
      shortTermHistory: samples('shortTermHistory'),
      mediumTermHistory: samples('mediumTermHistory'),
      shortTermSlope: numberOf(state.shortTermSlope, 'shortTermSlope'),
      mediumTermSlope: numberOf(state.mediumTermSlope, 'mediumTermSlope'),
      currentAlertness: numberOf(state.currentAlertness, 'currentAlertness'),
      direction: direction as TrendDirection,
      sessionBaselineAlertness: baseline === null ? null : numberOf(baseline, 'sessionBaselineAlertness'),
      deltaFromBaseline: numberOf(state.deltaFromBaseline, 'deltaFromBaseline'),
      sampleCount: numberOf(state.sampleCount, 'sampleCount'),
      lastSampleTime: last === null ? null : instantOf(last, 'lastSampleTime'),
    };
    Object.assign(this, read);
  }

  toJson(): TrendAnalyzerJson {
    return {
      shortTermHistory: this.shortTermHistory.map((s) => s.toJson()),
      mediumTermHistory: this.mediumTermHistory.map((s) => s.toJson()),
      shortTermSlope: this.shortTermSlope,
      mediumTermSlope: this.mediumTermSlope,
      currentAlertness: this.currentAlertness,
      direction: this.direction,
      sessionBaselineAlertness: this.sessionBaselineAlertness,
      deltaFromBaseline: this.deltaFromBaseline,
      sampleCount: this.sampleCount,
      lastSampleTime: this.lastSampleTime?.toLocalIso() ?? null,
    };
  }
}

function numberOf(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Trend state "${key}" holds no number: ${String(value)}`);
  }
  return value;
}

function instantOf(value: unknown, key: string): Instant {
  const instant = typeof value === 'string' ? Instant.tryParse(value) : null;
  if (instant === null) throw new TypeError(`Trend state "${key}" holds no time: ${String(value)}`);
  return instant;
}

/**
 * Least-squares slope of alertness over minutes since the first sample; 0 for fewer than three
 * samples or a degenerate spread of times.
 */
function calculateSlope(samples: readonly TrendSample[]): number {
  const n = samples.length;
  if (n < 3) return 0;
  const first = samples[0].timestamp;
  let sumX = 0;
  let sumY = 0;
  let sumXY = 0;
  let sumX2 = 0;
  for (const sample of samples) {
    const x = Duration.inMilliseconds(sample.timestamp.difference(first)) / 60000;
    const y = sample.alertness;
    sumX += x;
    sumY += y;
    sumXY += x * y;
    sumX2 += x * x;
  }
  const d = n * sumX2 - sumX * sumX;
  if (Math.abs(d) < 0.0001) return 0;
  return (n * sumXY - sumX * sumY) / d;
}
