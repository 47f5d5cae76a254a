import { type Clock, Duration, type DurationMicros, type Instant, systemClock } from '../../../core/time';
import { percentOf } from '../../../core/utils';
import type { AlertEvent } from '../alerts/alert_event';
import { AlertLevel, alertLevelText } from '../analyzers/alert_level';
import type { AnalyzerResult } from '../analyzers/analyzer_result';
import type { FeatureFrame } from '../extraction/feature_frame';
import type { CriticalEvent } from '../fusion/critical_event';
import type { FusionResult } from '../fusion/fusion_result';
import type { StabilizedResult } from '../fusion/stabilized_result';

export interface PipelineResultFields {
  frameNumber: number;
  timestamp: Instant;
  processingTime: DurationMicros;
  hasFace: boolean;
  featureFrame?: FeatureFrame | null;
  analyzerResults?: ReadonlyMap<string, AnalyzerResult> | null;
  fusionResult?: FusionResult | null;
  alert?: AlertEvent | null;
  perclos?: number;
  blinkRate?: number;
  error?: string | null;
  isReady?: boolean;
  stabilizedResult?: StabilizedResult | null;
  criticalEvents?: readonly CriticalEvent[];
}

/** The JSON form of a `PipelineResult`, keys in this order. */
export interface PipelineResultJson {
  frameNumber: number;
  timestamp: string;
  processingTimeMs: number;
  hasFace: boolean;
  isSuccess: boolean;
  alertnessScore: number;
  fatigueScore: number;
  moodScore: number | null;
  perclos: number;
  blinkRate: number;
  alertLevel: string;
  hasAlert: boolean;
  error: string | null;
}

/** Neutral reading reported when neither the stabiliser nor the fusion has one. */
const NEUTRAL_SCORE = 0.5;

/**
 * Everything the pipeline learned from one captured frame. The scores a reader should show come from
 * the stabiliser when it has spoken (also on frames without a face, where it coasts), else from the
 * raw fusion. Immutable.
 */
export class PipelineResult {
  readonly frameNumber: number;
  readonly timestamp: Instant;
  readonly processingTime: DurationMicros;
  readonly hasFace: boolean;
  readonly featureFrame: FeatureFrame | null;
  readonly analyzerResults: ReadonlyMap<string, AnalyzerResult> | null;
  /** The fusion engine's own verdict, not the copy carrying an alert rule's level. */
  readonly fusionResult: FusionResult | null;
  readonly alert: AlertEvent | null;
  readonly perclos: number;
  readonly blinkRate: number;
  readonly error: string | null;
  readonly isReady: boolean;
  readonly stabilizedResult: StabilizedResult | null;
  readonly criticalEvents: readonly CriticalEvent[];

  constructor(fields: PipelineResultFields) {
    this.frameNumber = fields.frameNumber;
    this.timestamp = fields.timestamp;
    this.processingTime = fields.processingTime;
    this.hasFace = fields.hasFace;
    this.featureFrame = fields.featureFrame ?? null;
    this.analyzerResults = fields.analyzerResults ?? null;
    this.fusionResult = fields.fusionResult ?? null;
    this.alert = fields.alert ?? null;
    this.perclos = fields.perclos ?? 0;
    this.blinkRate = fields.blinkRate ?? 0;
    this.error = fields.error ?? null;
    this.isReady = fields.isReady ?? true;
    this.stabilizedResult = fields.stabilizedResult ?? null;
    this.criticalEvents = fields.criticalEvents ?? [];
  }

  /** What a pipeline that has not been initialised gives. */
  static notReady(clock: Clock = systemClock): PipelineResult {
    return new PipelineResult({
      frameNumber: 0,
      timestamp: clock.now(),
      processingTime: Duration.zero,
      hasFace: false,
      isReady: false,
    });
  }

  /** What a frame whose processing threw gives. */
  static error(frameNumber: number, error: string, clock: Clock = systemClock): PipelineResult {
    return new PipelineResult({
      frameNumber,
      timestamp: clock.now(),
      processingTime: Duration.zero,
      hasFace: false,
      error,
    });
  }

  /** Whole milliseconds, fraction dropped. */
  get processingTimeMs(): number {
    return Duration.inMilliseconds(this.processingTime);
  }

  get alertnessScore(): number {
    return this.stabilizedResult?.alertness ?? this.fusionResult?.alertnessScore ?? NEUTRAL_SCORE;
  }

  get fatigueScore(): number {
    return this.stabilizedResult?.fatigue ?? this.fusionResult?.fatigueScore ?? NEUTRAL_SCORE;
  }

  /** The shown alertness as a whole percentage, halves away from zero. */
  get alertnessPercent(): number {
    return percentOf(this.alertnessScore);
  }

  get isSuccess(): boolean {
    return this.hasFace && this.error === null && this.isReady;
  }

  private get alertLevel(): AlertLevel {
    return this.fusionResult?.alertLevel ?? AlertLevel.none;
  }

  toJson(): PipelineResultJson {
    return {
      frameNumber: this.frameNumber,
      timestamp: this.timestamp.toLocalIso(),
      processingTimeMs: this.processingTimeMs,
      hasFace: this.hasFace,
      isSuccess: this.isSuccess,
      alertnessScore: this.alertnessScore,
      fatigueScore: this.fatigueScore,
      moodScore: this.fusionResult?.moodScore ?? null,
      perclos: this.perclos,
      blinkRate: this.blinkRate,
      alertLevel: this.alertLevel,
      hasAlert: this.alert !== null,
      error: this.error,
    };
  }

  toString(): string {
    return `PipelineResult(#${this.frameNumber}, face: ${this.hasFace}, alertness: ${this.alertnessPercent}%, alert: ${alertLevelText(this.alertLevel)})`;
  }
}
