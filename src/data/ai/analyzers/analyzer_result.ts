import { Instant } from '../../../core/time';
import { realText } from '../../../core/utils';
import { valueEquals } from '../../../core/state';
import { AlertLevel, alertLevelText } from './alert_level';

/**
 * Direction of an analyzer score. Only `goodness` (higher is better) exists; it is the analyzers' own
 * type, kept apart from the score vocabulary's enumeration of the same name.
 */
export enum ScoreSemantics {
  goodness = 'goodness',
}

/** Analyzer-specific measurements, read by key by other components. */
export type DebugData = Readonly<Record<string, unknown>>;

export interface AnalyzerResultFields {
  analyzerId: string;
  timestamp: Instant;
  score: number;
  confidence: number;
  semantics: ScoreSemantics;
  alertLevel: AlertLevel;
  alertMessage?: string | null;
  debugData?: DebugData | null;
  hasData: boolean;
}

/** The JSON form of an `AnalyzerResult`, keys in this order. */
export interface AnalyzerResultJson {
  analyzerId: string;
  timestamp: string;
  score: number;
  confidence: number;
  semantics: string;
  alertLevel: string;
  alertMessage: string | null;
  hasData: boolean;
  debugData: DebugData | null;
}

/** One analyzer's verdict on one frame. Immutable; compares by value, `debugData` entry by entry. */
export class AnalyzerResult {
  readonly analyzerId: string;
  readonly timestamp: Instant;
  /** Higher is more alert; 0..1 except for the EAR analyzer, whose score is its smoothed ratio (0..0.6). */
  readonly score: number;
  readonly confidence: number;
  readonly semantics: ScoreSemantics;
  readonly alertLevel: AlertLevel;
  readonly alertMessage: string | null;
  readonly debugData: DebugData | null;
  readonly hasData: boolean;

  constructor(fields: AnalyzerResultFields) {
    this.analyzerId = fields.analyzerId;
    this.timestamp = fields.timestamp;
    this.score = fields.score;
    this.confidence = fields.confidence;
    this.semantics = fields.semantics;
    this.alertLevel = fields.alertLevel;
    this.alertMessage = fields.alertMessage ?? null;
    this.debugData = fields.debugData ?? null;
    this.hasData = fields.hasData;
  }

  /** The verdict of an analyzer that had nothing to judge. */
  static noData(analyzerId: string, timestamp: Instant): AnalyzerResult {
    return new AnalyzerResult({
      analyzerId,
      timestamp,
      score: 0,
      confidence: 0,
      semantics: ScoreSemantics.goodness,
      alertLevel: AlertLevel.none,
      hasData: false,
    });
  }

  /** Same verdict with another confidence and `debugData` (how a cached result is decayed). */
  copyWith(fields: { confidence: number; debugData: DebugData | null }): AnalyzerResult {
    return new AnalyzerResult({ ...this, confidence: fields.confidence, debugData: fields.debugData });
  }

  get props(): readonly unknown[] {
    return [
      this.analyzerId,
      this.timestamp,
      this.score,
      this.confidence,
      this.semantics,
      this.alertLevel,
      this.alertMessage,
      this.hasData,
      this.debugData,
    ];
  }

  equals(other: unknown): boolean {
    return other instanceof AnalyzerResult && valueEquals(this.props, other.props);
  }

  toJson(): AnalyzerResultJson {
    return {
      analyzerId: this.analyzerId,
      timestamp: this.timestamp.toLocalIso(),
      score: this.score,
      confidence: this.confidence,
      semantics: this.semantics,
      alertLevel: this.alertLevel,
      alertMessage: this.alertMessage,
      hasData: this.hasData,
      debugData: this.debugData,
    };
  }

  toString(): string {
    return `AnalyzerResult(${this.analyzerId}: ${realText(this.score)}, confidence: ${realText(this.confidence)}, alert: ${alertLevelText(this.alertLevel)})`;
  }
}
