import type { AnalyzerResult } from './analyzer_result';

// The details each analyzer writes into its verdict's `debugData`, one shape per analyzer. The
// analyzers build their details against these shapes and the readers below take only their keys, so
// a renamed or retyped detail fails to compile instead of reading as absent. A cached verdict adds its
// cache details to the same map.

export interface EarDetails {
  readonly leftEAR: number;
  readonly rightEAR: number;
  readonly rawEAR: number;
  readonly movingAvgEAR: number;
  readonly smoothedEAR: number;
  readonly eyeState: string;
  readonly consecutiveClosedFrames: number;
  readonly asymmetry: number;
  readonly isOutlier: boolean;
  readonly outlierCount: number;
  readonly calibratedBaseline: number | null;
  readonly dropFromBaseline: number;
  readonly dropFromBaselinePercent: string;
  readonly isClosedByRelativeDrop: boolean;
  readonly effectiveClosedThreshold: number;
  readonly isClosed: boolean;
}

export interface PerclosDetails {
  readonly perclos: number;
  readonly perclosPercent: string;
  readonly sampleCount: number;
  readonly closedCount: number;
  readonly windowSeconds: number;
  readonly isReliable: boolean;
  readonly isCalibrated: boolean;
  readonly calibratedBaseline: number | null;
  readonly earClosedThreshold: number;
  readonly currentEAR: number;
  readonly dropFromBaselinePercent: number;
}

export interface BlinkDetails {
  readonly inBlink: boolean;
  readonly totalBlinks: number;
  readonly prolongedBlinks: number;
  readonly microsleeps: number;
  readonly blinkRate: number;
  readonly avgBlinkDurationMs: number;
  readonly historyCount: number;
  readonly currentEAR: number;
  readonly earClosedThreshold: number;
  readonly eyesClosed: boolean;
  readonly currentFPS: number;
  readonly isBlinkDetectionActive: boolean;
  readonly earBeforeBlink: number | null;
  readonly baselineInitialized: boolean;
  readonly dropFromBaselinePercent: number;
  readonly isBlinkByRelativeDrop: boolean;
  readonly blinkDropThreshold: number;
}

export interface HeadPoseDetails {
  readonly rawTilt: number;
  readonly rawNod: number;
  readonly rawTurn: number;
  readonly relativeTilt: number;
  readonly relativeNod: number;
  readonly relativeTurn: number;
  readonly smoothedTilt: number;
  readonly smoothedNod: number;
  readonly smoothedTurn: number;
  readonly consecutiveNodFrames: number;
  readonly nodDurationMs: number | null;
  readonly isCalibrated: boolean;
  readonly neutralTilt: number;
  readonly neutralNod: number;
  readonly neutralTurn: number;
}

export interface MarDetails {
  readonly mar: number;
  readonly inYawn: boolean;
  readonly totalYawns: number;
  readonly yawnsInWindow: number;
  readonly maxMARDuringYawn: number;
}

export interface TrendDetails {
  readonly shortTermSlope: number;
  readonly mediumTermSlope: number;
  readonly shortTermDeclineRate: string;
  readonly mediumTermDeclineRate: string;
  readonly direction: string;
  readonly sessionBaseline: number | null;
  readonly deltaFromBaseline: number;
  readonly currentAlertness: number;
  readonly shortTermSamples: number;
  readonly mediumTermSamples: number;
  readonly sampleCount: number;
}

export interface ModelDetails {
  readonly fatigue: number;
  readonly alertness: number;
  readonly mood: number;
  readonly fatiguePercent: string;
  readonly alertnessPercent: string;
  readonly moodPercent: string;
  /** Local ISO text: the details cross to the caller's thread as plain values. */
  readonly lastInferenceTime: string | null;
}

/** The details of each analyzer of the pipeline, by its id (`AnalyzerId`). */
export interface AnalyzerDetails {
  readonly ear: EarDetails;
  readonly perclos: PerclosDetails;
  readonly blink: BlinkDetails;
  readonly head_pose: HeadPoseDetails;
  readonly mar: MarDetails;
  readonly trend: TrendDetails;
  readonly model: ModelDetails;
}

/** The id of an analyzer whose details have a shape. */
export type DetailedAnalyzer = keyof AnalyzerDetails;

type KeysOf<Id extends DetailedAnalyzer, T> = {
  [K in keyof AnalyzerDetails[Id]]: NonNullable<AnalyzerDetails[Id][K]> extends T ? K : never;
}[keyof AnalyzerDetails[Id]] &
  string;

type Results = ReadonlyMap<string, AnalyzerResult> | null | undefined;

function detailValue(results: Results, analyzer: DetailedAnalyzer, key: string): unknown {
  return results?.get(analyzer)?.debugData?.[key];
}

/** A number detail of an analyzer's verdict; a missing, non-number or non-finite one gives none. */
export function detailNumber<Id extends DetailedAnalyzer>(
  results: Results,
  analyzer: Id,
  key: KeysOf<Id, number>,
): number | null {
  const value = detailValue(results, analyzer, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A count detail, as a whole number; none as `detailNumber` gives none. */
export function detailCount<Id extends DetailedAnalyzer>(
  results: Results,
  analyzer: Id,
  key: KeysOf<Id, number>,
): number | null {
  const value = detailNumber(results, analyzer, key);
  return value === null ? null : Math.trunc(value);
}

export function detailFlag<Id extends DetailedAnalyzer>(
  results: Results,
  analyzer: Id,
  key: KeysOf<Id, boolean>,
): boolean | null {
  const value = detailValue(results, analyzer, key);
  return typeof value === 'boolean' ? value : null;
}

export function detailText<Id extends DetailedAnalyzer>(
  results: Results,
  analyzer: Id,
  key: KeysOf<Id, string>,
): string | null {
  const value = detailValue(results, analyzer, key);
  return typeof value === 'string' ? value : null;
}
