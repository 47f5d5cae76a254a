/*
 * Flattens what the pipeline, its analyzers, the calibration and the wearable know about one frame
 * into a single immutable record. Callers build it through one of two factories: one fills in just
 * the calibration progress, the other a whole frame result. Either way the given fields are laid
 * over a shared set of defaults, which also fixes the list and order of the compared properties.
 * Absent measurements are mostly null, while a few counters, rates and flags fall back to zero or
 * false.
 */
import { Equatable } from '../../../core/state';
import { Duration, Instant } from '../../../core/time';
import { detailCount, detailFlag, detailNumber, detailText } from '../../../data/ai/analyzers/analyzer_details';
import { CalibrationState } from '../../../data/ai/calibration/calibration_state';
import type { AlertnessPipelineApi } from '../../../data/ai/pipeline/alertness_pipeline_api';
import type { PipelineResult } from '../../../data/ai/pipeline/pipeline_result';
import type { WearableDataPoint } from '../../../data/wearable/wearable_data_point';

/** The details of the latest frame, as the live screen, the calibration overlay and the copilot read them. */
export interface PipelineDebugDataFields {
  /**
   * The third value of the feature vector, stored as 'avg_ear' in the feature breakdown; null when
   * the vector has fewer than three values.
   */
  avgEar: number | null;
  /**
   * Taken from the analyzer's detail when there is one, otherwise from the frame result itself, so
   * it is a number in both cases.
   */
  perclos: number;
  blinkRate: number;
  totalBlinks: number | null;
  mar: number | null;
  inYawn: boolean | null;
  totalYawns: number | null;
  smoothedTilt: number | null;
  smoothedNod: number | null;
  smoothedTurn: number | null;
  modelAlertness: number | null;
  modelFatigue: number | null;
  modelMood: number | null;
  /**
   * Parsed from the text in the model analyzer's details; null when that text is absent.
   */
  lastInferenceTime: Instant | null;
  fusedAlertness: number | null;
  fusionConfidence: number | null;
  processingTimeMs: number;
  frameNumber: number;
  hasFace: boolean;
  /**
   * One score per analyzer id, except that 'perclos' holds the detail value instead of the score.
   * Null when the frame has no analyzer results at all.
   */
  analyzerScores: Readonly<Record<string, number>> | null;
  currentFps: number | null;
  isCalibrating: boolean;
  isCalibrated: boolean;
  calibrationProgress: number;
  earBaseline: number | null;
  /**
   * Null without a calibration; a calibration that has no threshold yet gives 0.15.
   */
  earThreshold: number | null;
  trendSlope: number | null;
  trendDirection: string | null;
  deltaFromBaseline: number | null;
  sessionBaseline: number | null;
  heartRate: number | null;
  bloodOxygen: number | null;
  hrv: number | null;
  bodyTemperature: number | null;
  respiratoryRate: number | null;
  wearableStress: number | null;
  /**
   * Passed in separately from the sample, so it can be true while the wearable readings above are
   * still null.
   */
  wearableConnected: boolean;
  /**
   * Runs parallel to criticalEventMessages: the same index in both lists belongs to the same
   * event.
   */
  criticalEventTypes: readonly string[];
  criticalEventMessages: readonly string[];
}

/**
 * Serves as the defaults and also as the list of compared fields, so a new field has to be added
 * here to take part in equality. One object backs all records, including its two empty lists, so
 * neither it nor they may be changed.
 */
const EMPTY: PipelineDebugDataFields = {
  avgEar: null,
  perclos: 0,
  blinkRate: 0,
  totalBlinks: null,
  mar: null,
  inYawn: null,
  totalYawns: null,
  smoothedTilt: null,
  smoothedNod: null,
  smoothedTurn: null,
  modelAlertness: null,
  modelFatigue: null,
  modelMood: null,
  lastInferenceTime: null,
  fusedAlertness: null,
  fusionConfidence: null,
  processingTimeMs: 0,
  frameNumber: 0,
  hasFace: false,
  analyzerScores: null,
  currentFps: null,
  isCalibrating: false,
  isCalibrated: false,
  calibrationProgress: 0,
  earBaseline: null,
  earThreshold: null,
  trendSlope: null,
  trendDirection: null,
  deltaFromBaseline: null,
  sessionBaseline: null,
  heartRate: null,
  bloodOxygen: null,
  hrv: null,
  bodyTemperature: null,
  respiratoryRate: null,
  wearableStress: null,
  wearableConnected: false,
  criticalEventTypes: [],
  criticalEventMessages: [],
};

/** The flat record of a frame's details; compared by value over all its fields, in order. */
export class PipelineDebugData extends Equatable implements PipelineDebugDataFields {
  /**
   * The exclamation marks tell the type checker that the fields are set elsewhere: the constructor
   * assigns them in bulk, so a key missing from the defaults would stay undefined without a
   * compile error in this class.
   */
  readonly avgEar!: number | null;
  readonly perclos!: number;
  readonly blinkRate!: number;
  readonly totalBlinks!: number | null;
  readonly mar!: number | null;
  readonly inYawn!: boolean | null;
  readonly totalYawns!: number | null;
  readonly smoothedTilt!: number | null;
  readonly smoothedNod!: number | null;
  readonly smoothedTurn!: number | null;
  readonly modelAlertness!: number | null;
  readonly modelFatigue!: number | null;
  readonly modelMood!: number | null;
  readonly lastInferenceTime!: Instant | null;
  readonly fusedAlertness!: number | null;
  readonly fusionConfidence!: number | null;
  readonly processingTimeMs!: number;
  readonly frameNumber!: number;
  readonly hasFace!: boolean;
  readonly analyzerScores!: Readonly<Record<string, number>> | null;
  readonly currentFps!: number | null;
  readonly isCalibrating!: boolean;
  readonly isCalibrated!: boolean;
  readonly calibrationProgress!: number;
  readonly earBaseline!: number | null;
  readonly earThreshold!: number | null;
  readonly trendSlope!: number | null;
  readonly trendDirection!: string | null;
  readonly deltaFromBaseline!: number | null;
  readonly sessionBaseline!: number | null;
  readonly heartRate!: number | null;
  readonly bloodOxygen!: number | null;
  readonly hrv!: number | null;
  readonly bodyTemperature!: number | null;
  readonly respiratoryRate!: number | null;
  readonly wearableStress!: number | null;
  readonly wearableConnected!: boolean;
  readonly criticalEventTypes!: readonly string[];
  readonly criticalEventMessages!: readonly string[];

  constructor(fields: Partial<PipelineDebugDataFields> = {}) {
    super();
    // Later sources win, so given fields replace the defaults. A key passed explicitly as
    // undefined also replaces its default; leave the key out to keep it.
    Object.assign(this, EMPTY, fields);
  }

  get props(): readonly unknown[] {
    // The keys come from the defaults object, in the order they are written there, which keeps the
    // positions the same for any two records.
    return Object.keys(EMPTY).map((key) => (this as unknown as Record<string, unknown>)[key]);
  }

  /** Only the calibration values: the first state of a run and the state after a resume. */
  static calibrationOnly(pipeline: AlertnessPipelineApi | null): PipelineDebugData {
    // Everything else keeps its default, including earBaseline and earThreshold, which stay null
    // here even when the pipeline is calibrated.
    return new PipelineDebugData(calibrationFields(pipeline));
  }

  /** The details of a frame with a face and a fusion, with the latest wearable sample. */
  static fromResult(
    result: PipelineResult,
    pipeline: AlertnessPipelineApi | null,
    wearable: WearableDataPoint | null,
    wearableConnected: boolean,
  ): PipelineDebugData {
    const results = result.analyzerResults;
    // A result without a feature frame is treated as an empty vector, so avgEar becomes null
    // instead of failing.
    const vector = result.featureFrame?.features ?? [];
    const calibration = pipeline?.calibration ?? null;
    let analyzerScores: Record<string, number> | null = null;
    if (results !== null) {
      analyzerScores = {};
      for (const [id, r] of results) analyzerScores[id] = r.score;
      // Written after the loop on purpose of order: a score stored under the id 'perclos' is
      // replaced by the detail value. With a score of 0.8 and a detail of 0.12 the map holds 0.12;
      // without a detail it holds 0.
      analyzerScores.perclos = detailNumber(results, 'perclos', 'perclos') ?? 0;
    }
    const inference = detailText(results, 'model', 'lastInferenceTime');
    // The calibration fields are spread in first and no later key repeats them. Details are looked
    // up by analyzer id and key, so renaming either in an analyzer leaves the matching field empty
    // here without an error. The fused values are null when the frame has no fusion result, and
    // the processing time is converted to milliseconds.
    return new PipelineDebugData({
      ...calibrationFields(pipeline),
      avgEar: vector.length > 2 ? vector[2] : null,
      perclos: detailNumber(results, 'perclos', 'perclos') ?? result.perclos,
      blinkRate: result.blinkRate,
      totalBlinks: detailCount(results, 'blink', 'totalBlinks'),
      mar: detailNumber(results, 'mar', 'mar'),
      inYawn: detailFlag(results, 'mar', 'inYawn'),
      totalYawns: detailCount(results, 'mar', 'totalYawns'),
      smoothedTilt: detailNumber(results, 'head_pose', 'smoothedTilt'),
      smoothedNod: detailNumber(results, 'head_pose', 'smoothedNod'),
      smoothedTurn: detailNumber(results, 'head_pose', 'smoothedTurn'),
      modelAlertness: detailNumber(results, 'model', 'alertness'),
      modelFatigue: detailNumber(results, 'model', 'fatigue'),
      modelMood: detailNumber(results, 'model', 'mood'),
      lastInferenceTime: inference === null ? null : Instant.tryParse(inference),
      fusedAlertness: result.fusionResult?.alertnessScore ?? null,
      fusionConfidence: result.fusionResult?.confidence ?? null,
      processingTimeMs: Duration.inMilliseconds(result.processingTime),
      frameNumber: result.frameNumber,
      hasFace: result.hasFace,
      analyzerScores,
      currentFps: detailNumber(results, 'blink', 'currentFPS'),
      earBaseline: calibration?.earBaseline ?? null,
      earThreshold: calibration === null ? null : (calibration.earThreshold ?? 0.15),
      trendSlope: detailNumber(results, 'trend', 'shortTermSlope'),
      trendDirection: detailText(results, 'trend', 'direction'),
      deltaFromBaseline: detailNumber(results, 'trend', 'deltaFromBaseline'),
      sessionBaseline: detailNumber(results, 'trend', 'sessionBaseline'),
      heartRate: wearable?.heartRate ?? null,
      bloodOxygen: wearable?.bloodOxygen ?? null,
      hrv: wearable?.hrv ?? null,
      bodyTemperature: wearable?.bodyTemperature ?? null,
      respiratoryRate: wearable?.respiratoryRate ?? null,
      wearableStress: wearable?.stress ?? null,
      wearableConnected,
      criticalEventTypes: result.criticalEvents.map((e) => e.type),
      criticalEventMessages: result.criticalEvents.map((e) => e.message),
    });
  }
}

/**
 * Shared by both factories so that they report calibration alike. Without a pipeline the record
 * reads as not calibrating, not calibrated and at progress 0.
 */
function calibrationFields(pipeline: AlertnessPipelineApi | null): Partial<PipelineDebugDataFields> {
  return {
    isCalibrating: pipeline?.calibrationState === CalibrationState.calibrating,
    isCalibrated: pipeline?.isCalibrated ?? false,
    calibrationProgress: pipeline?.calibrationProgress ?? 0,
  };
}
