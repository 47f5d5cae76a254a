import { Equatable } from '../../../core/state';
import { Duration, type DurationMicros } from '../../../core/time';
import { realText } from '../../../core/utils';

/** The tuning values of the alertness pipeline; every field may be overridden, the rest keep their default. */
export interface PipelineProfileValues {
  /** One Euro minimum cutoff of the eye landmark filters, Hz. */
  oneEuroMinCutoff: number;
  /** One Euro speed coefficient (cutoff grows by this per unit/s of movement). */
  oneEuroBeta: number;
  /** One Euro cutoff of the derivative filter, Hz. */
  oneEuroDerivativeCutoff: number;
  /** EMA factor the EAR analyzer smooths its ratio with, 0..1. */
  earEmaAlpha: number;
  /** Weight of a new raw score in the stabiliser's average, 0..1. */
  outputEmaAlpha: number;
  /** Smallest score change the stabiliser passes on, score units. */
  deadBand: number;
  /** How long a worse fatigue state must persist, microseconds. */
  dwellDown: DurationMicros;
  /** How long a better fatigue state must persist, microseconds. */
  dwellUp: DurationMicros;
  /** Stabiliser warm-up period, microseconds. */
  warmup: DurationMicros;
  /** Lowest alertness reported during warm-up, 0..1. */
  warmupAlertnessFloor: number;
  /** Longest gap without a face that is bridged with a decaying confidence, microseconds. */
  maxCoastDuration: DurationMicros;
  /** Confidence lost per second of coasting. */
  coastConfidenceDecay: number;
  /** Midpoint of the fusion's confidence sigmoid, 0..1. */
  confidenceMidpoint: number;
  /** Steepness of that sigmoid. */
  confidenceSteepness: number;
  /** Score difference between analyzers counted as a contradiction, score units. */
  contradictionThreshold: number;
  /** Confidence taken off for a contradiction. */
  contradictionPenalty: number;
  /** Eyes closed this long is a microsleep, microseconds. */
  microsleepDuration: DurationMicros;
  /** Head dropped this long is a head drop, microseconds. */
  headDropDuration: DurationMicros;
  /** Alertness drop that counts as rapid, score units. */
  rapidDeclineThreshold: number;
  /** Window over which that drop is measured, microseconds. */
  rapidDeclineWindow: DurationMicros;
  /** Looking away this long is an event, microseconds. */
  lookAwayDuration: DurationMicros;
  /** Head turn beyond which the pilot looks away, degrees. */
  lookAwayAngle: number;
}

const defaults: PipelineProfileValues = {
  oneEuroMinCutoff: 1.0,
  oneEuroBeta: 0.007,
  oneEuroDerivativeCutoff: 1.0,
  earEmaAlpha: 0.15,
  outputEmaAlpha: 0.1,
  deadBand: 0.03,
  dwellDown: Duration.seconds(5),
  dwellUp: Duration.seconds(10),
  warmup: Duration.seconds(30),
  warmupAlertnessFloor: 0.7,
  maxCoastDuration: Duration.seconds(3),
  coastConfidenceDecay: 0.05,
  confidenceMidpoint: 0.3,
  confidenceSteepness: 10.0,
  contradictionThreshold: 0.4,
  contradictionPenalty: 0.3,
  microsleepDuration: Duration.seconds(2),
  headDropDuration: Duration.seconds(3),
  rapidDeclineThreshold: 0.4,
  rapidDeclineWindow: Duration.seconds(2),
  lookAwayDuration: Duration.seconds(5),
  lookAwayAngle: 30.0,
};

/**
 * The one constant record of the pipeline's tuning values. The pipeline builds it once and hands the
 * same instance to the components, so a tuning change is made in one place.
 */
export class PipelineProfile extends Equatable implements PipelineProfileValues {
  readonly oneEuroMinCutoff: number;
  readonly oneEuroBeta: number;
  readonly oneEuroDerivativeCutoff: number;
  readonly earEmaAlpha: number;
  readonly outputEmaAlpha: number;
  readonly deadBand: number;
  readonly dwellDown: DurationMicros;
  readonly dwellUp: DurationMicros;
  readonly warmup: DurationMicros;
  readonly warmupAlertnessFloor: number;
  readonly maxCoastDuration: DurationMicros;
  readonly coastConfidenceDecay: number;
  readonly confidenceMidpoint: number;
  readonly confidenceSteepness: number;
  readonly contradictionThreshold: number;
  readonly contradictionPenalty: number;
  readonly microsleepDuration: DurationMicros;
  readonly headDropDuration: DurationMicros;
  readonly rapidDeclineThreshold: number;
  readonly rapidDeclineWindow: DurationMicros;
  readonly lookAwayDuration: DurationMicros;
  readonly lookAwayAngle: number;

  constructor(values: Partial<PipelineProfileValues> = {}) {
    super();
    const v = { ...defaults, ...values };
    this.oneEuroMinCutoff = v.oneEuroMinCutoff;
    this.oneEuroBeta = v.oneEuroBeta;
    this.oneEuroDerivativeCutoff = v.oneEuroDerivativeCutoff;
    this.earEmaAlpha = v.earEmaAlpha;
    this.outputEmaAlpha = v.outputEmaAlpha;
    this.deadBand = v.deadBand;
    this.dwellDown = v.dwellDown;
    this.dwellUp = v.dwellUp;
    this.warmup = v.warmup;
    this.warmupAlertnessFloor = v.warmupAlertnessFloor;
    this.maxCoastDuration = v.maxCoastDuration;
    this.coastConfidenceDecay = v.coastConfidenceDecay;
    this.confidenceMidpoint = v.confidenceMidpoint;
    this.confidenceSteepness = v.confidenceSteepness;
    this.contradictionThreshold = v.contradictionThreshold;
    this.contradictionPenalty = v.contradictionPenalty;
    this.microsleepDuration = v.microsleepDuration;
    this.headDropDuration = v.headDropDuration;
    this.rapidDeclineThreshold = v.rapidDeclineThreshold;
    this.rapidDeclineWindow = v.rapidDeclineWindow;
    this.lookAwayDuration = v.lookAwayDuration;
    this.lookAwayAngle = v.lookAwayAngle;
  }

  get props(): readonly unknown[] {
    return [
      this.oneEuroMinCutoff,
      this.oneEuroBeta,
      this.oneEuroDerivativeCutoff,
      this.earEmaAlpha,
      this.outputEmaAlpha,
      this.deadBand,
      this.dwellDown,
      this.dwellUp,
      this.warmup,
      this.warmupAlertnessFloor,
      this.maxCoastDuration,
      this.coastConfidenceDecay,
      this.confidenceMidpoint,
      this.confidenceSteepness,
      this.contradictionThreshold,
      this.contradictionPenalty,
      this.microsleepDuration,
      this.headDropDuration,
      this.rapidDeclineThreshold,
      this.rapidDeclineWindow,
      this.lookAwayDuration,
      this.lookAwayAngle,
    ];
  }

  override toString(): string {
    return (
      `PipelineProfile(earEmaAlpha: ${realText(this.earEmaAlpha)}, outputEmaAlpha: ${realText(this.outputEmaAlpha)}, ` +
      `deadBand: ${realText(this.deadBand)}, dwellDown: ${Duration.inSeconds(this.dwellDown)}s, ` +
      `dwellUp: ${Duration.inSeconds(this.dwellUp)}s, warmup: ${Duration.inSeconds(this.warmup)}s)`
    );
  }
}
