import type { Instant } from '../../../core/time';
import { percentOf } from '../../../core/utils';
import { AlertLevel, alertLevelText } from '../analyzers/alert_level';
import type { AnalyzerResult } from '../analyzers/analyzer_result';

export interface FusionResultFields {
  alertnessScore: number;
  fatigueScore: number;
  moodScore?: number | null;
  alertLevel: AlertLevel;
  alertMessage?: string | null;
  confidence: number;
  allResults: ReadonlyMap<string, AnalyzerResult>;
  timestamp: Instant;
}

/** The JSON form of a `FusionResult`, keys in this order. */
export interface FusionResultJson {
  alertnessScore: number;
  fatigueScore: number;
  moodScore: number | null;
  alertLevel: string;
  alertMessage: string | null;
  confidence: number;
  timestamp: string;
  analyzerCount: number;
}

/** The one fused reading of all analyzer verdicts of a frame. Immutable. */
export class FusionResult {
  readonly alertnessScore: number;
  readonly fatigueScore: number;
  readonly moodScore: number | null;
  readonly alertLevel: AlertLevel;
  readonly alertMessage: string | null;
  readonly confidence: number;
  /** Every verdict given to the fusion, with or without data: the caller's map itself, not a copy. */
  readonly allResults: ReadonlyMap<string, AnalyzerResult>;
  readonly timestamp: Instant;

  constructor(fields: FusionResultFields) {
    this.alertnessScore = fields.alertnessScore;
    this.fatigueScore = fields.fatigueScore;
    this.moodScore = fields.moodScore ?? null;
    this.alertLevel = fields.alertLevel;
    this.alertMessage = fields.alertMessage ?? null;
    this.confidence = fields.confidence;
    this.allResults = fields.allResults;
    this.timestamp = fields.timestamp;
  }

  /** Alertness as a whole percentage, halves away from zero. */
  get alertnessPercent(): number {
    return percentOf(this.alertnessScore);
  }

  /** Fatigue as a whole percentage, halves away from zero. */
  get fatiguePercent(): number {
    return percentOf(this.fatigueScore);
  }

  toJson(): FusionResultJson {
    return {
      alertnessScore: this.alertnessScore,
      fatigueScore: this.fatigueScore,
      moodScore: this.moodScore,
      alertLevel: this.alertLevel,
      alertMessage: this.alertMessage,
      confidence: this.confidence,
      timestamp: this.timestamp.toLocalIso(),
      analyzerCount: this.allResults.size,
    };
  }

  toString(): string {
    return `FusionResult(alertness: ${this.alertnessPercent}%, fatigue: ${this.fatiguePercent}%, alert: ${alertLevelText(this.alertLevel)})`;
  }
}
