/*
 * Builds complete FusionResult values for the alert tests from a few fields, filling the rest with
 * defaults under which nothing is alarming: alertness 0.8, level none and no message.
 */
import { Instant } from '../../../core/time';
import { AlertLevel } from '../analyzers/alert_level';
import { AnalyzerResult, type DebugData, ScoreSemantics } from '../analyzers/analyzer_result';
import { FusionResult } from '../fusion/fusion_result';

/**
 * An omitted level means none and an omitted hasData means true, so {} is a quiet verdict with
 * data.
 */
export interface VerdictSpec {
  level?: AlertLevel;
  debug?: DebugData;
  hasData?: boolean;
}

/** A fused reading over verdicts built from short specs, for the alert tests. */
export function fusedOf(
  verdicts: Record<string, VerdictSpec>,
  fields: { alertness?: number; level?: AlertLevel; message?: string; timestamp?: Instant } = {},
): FusionResult {
  const timestamp = fields.timestamp ?? Instant.fromEpochMillis(1_800_000_000_000);
  // The map keeps the order in which the analyzer names are written in the spec. Tests depend on
  // it for the source of an event and for the list of agreeing analyzers.
  const allResults = new Map(
    Object.entries(verdicts).map(([id, v]) => [
      id,
      new AnalyzerResult({
        analyzerId: id,
        timestamp,
        score: 0.5,
        confidence: 1,
        semantics: ScoreSemantics.goodness,
        alertLevel: v.level ?? AlertLevel.none,
        debugData: v.debug,
        hasData: v.hasData ?? true,
      }),
    ]),
  );
  // The fused level is set by the caller and not derived from the verdicts, so a test can combine
  // a critical reading with verdicts at info.
  return new FusionResult({
    alertnessScore: fields.alertness ?? 0.8,
    fatigueScore: 1 - (fields.alertness ?? 0.8),
    alertLevel: fields.level ?? AlertLevel.none,
    alertMessage: fields.message,
    confidence: 1,
    allResults,
    timestamp,
  });
}
