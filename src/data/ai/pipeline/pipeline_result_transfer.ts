/*
 * Flattens a PipelineResult into plain data and builds an equal one again on the other side. This
 * is needed because a message to a worker keeps an object's data but not its class, so methods and
 * getters such as alertnessScore would be lost. Going out, instants become numbers and the
 * analyzer map becomes a list; coming back, each part is passed through its own constructor.
 * Analyzer results travel once and the fusion refers to them by id. Calibration takes a separate
 * path, as the map that UserCalibration itself writes and reads.
 */
import { Instant } from '../../../core/time';
import { AlertEvent } from '../alerts/alert_event';
import type { AlertCategory } from '../alerts/alert_category';
import type { AlertLevel } from '../analyzers/alert_level';
import { AnalyzerResult, type ScoreSemantics } from '../analyzers/analyzer_result';
import type { CalibrationState } from '../calibration/calibration_state';
import { UserCalibration, type UserCalibrationMap } from '../calibration/user_calibration';
import { FeatureFrame } from '../extraction/feature_frame';
import { CriticalEvent, type CriticalEventType } from '../fusion/critical_event';
import type { FatigueState } from '../fusion/fatigue_state';
import { FusionResult } from '../fusion/fusion_result';
import { StabilizedResult } from '../fusion/stabilized_result';
import { PipelineResult } from './pipeline_result';

// The plain-data form of a frame's result, for handing it between a pipeline that runs elsewhere (a
// worker) and its caller. Times travel as epoch microseconds. The frame travels without its landmarks
// and face crop: 468 points and 150 KB a frame that no caller across the boundary reads.

interface AnalyzerResultTransfer {
  analyzerId: string;
  timestamp: number;
  score: number;
  confidence: number;
  semantics: ScoreSemantics;
  alertLevel: AlertLevel;
  alertMessage: string | null;
  /**
   * Already reduced by plainValue, so a time in here arrives as text and is not turned back into
   * an Instant.
   */
  debugData: Record<string, unknown> | null;
  hasData: boolean;
}

export interface PipelineResultTransfer {
  frameNumber: number;
  timestamp: number;
  /**
   * Microseconds, passed as they are: a duration is already a number, unlike an instant.
   */
  processingTime: number;
  hasFace: boolean;
  featureFrame: {
    timestamp: number;
    frameNumber: number;
    /**
     * Derived readings such as avgEAR are not listed in this form; the rebuilt FeatureFrame gives
     * them again.
     */
    features: number[];
    detectionConfidence: number;
    hasFace: boolean;
    heartRate: number | null;
    bloodOxygen: number | null;
    hrv: number | null;
    bodyTemperature: number | null;
    respiratoryRate: number | null;
    wearableStress: number | null;
  } | null;
  /**
   * The map's keys are not sent: the reader takes each key from analyzerId, so a result must be
   * stored under its own id. Null means the result had no map, which differs from an empty list.
   */
  analyzerResults: AnalyzerResultTransfer[] | null;
  fusionResult: {
    alertnessScore: number;
    fatigueScore: number;
    moodScore: number | null;
    alertLevel: AlertLevel;
    alertMessage: string | null;
    confidence: number;
    timestamp: number;
    /** Ids of `analyzerResults` the fusion saw; its map is rebuilt from those results. */
    analyzerIds: string[];
  } | null;
  alert: {
    id: string;
    timestamp: number;
    level: AlertLevel;
    sourceAnalyzerId: string | null;
    message: string;
    category: AlertCategory;
    isAcknowledged: boolean;
  } | null;
  perclos: number;
  blinkRate: number;
  error: string | null;
  isReady: boolean;
  stabilizedResult: {
    alertness: number;
    fatigue: number;
    state: FatigueState;
    confidence: number;
    isWarmingUp: boolean;
    isCoasting: boolean;
  } | null;
  /**
   * Never null, as PipelineResult replaces a missing list with an empty one.
   */
  criticalEvents: { type: CriticalEventType; message: string }[];
}

/** What a caller reads of a pipeline's calibration between frames. */
export interface CalibrationTransfer {
  calibrationState: CalibrationState;
  isCalibrated: boolean;
  calibrationProgress: number;
  /**
   * In the form of UserCalibration.toMap. Replies over the channel leave it out when it has not
   * changed, and the caller then keeps the map it holds.
   */
  calibration: UserCalibrationMap;
}

/** Debug values keep numbers, texts, flags and plain lists and maps; a time becomes its local ISO text. */
function plainValue(value: unknown): unknown {
  // Must come before the object case below, which would otherwise copy an Instant field by field
  // instead of writing it as text.
  if (value instanceof Instant) return value.toLocalIso();
  if (Array.isArray(value)) return value.map(plainValue);
  // The null check is needed because typeof null is also 'object'. Entries are copied recursively,
  // so { a: [1, { b: null }] } comes out as an equal but separate structure.
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = plainValue(v);
    return out;
  }
  // Numbers, texts, flags, null and undefined pass unchanged.
  return value;
}

/**
 * Fields are picked by name, so a new field of AnalyzerResult crosses only once it is added to the
 * transfer type and here. The way back spreads the whole entry and needs no such change.
 */
function analyzerToTransfer(r: AnalyzerResult): AnalyzerResultTransfer {
  return {
    analyzerId: r.analyzerId,
    timestamp: r.timestamp.epochMicros,
    score: r.score,
    confidence: r.confidence,
    semantics: r.semantics,
    alertLevel: r.alertLevel,
    alertMessage: r.alertMessage,
    debugData: r.debugData === null ? null : (plainValue(r.debugData) as Record<string, unknown>),
    hasData: r.hasData,
  };
}

/**
 * Reads the result without changing it; the lists and the maps behind them are copied, so the
 * transfer does not share them with the result. A part that is null stays null.
 */
export function pipelineResultToTransfer(result: PipelineResult): PipelineResultTransfer {
  const frame = result.featureFrame;
  const fusion = result.fusionResult;
  const alert = result.alert;
  const stable = result.stabilizedResult;
  // The fusion's map holds the same verdicts as the result's; analyzers missing from the result's
  // map (none today) travel with the fusion's list.
  const analyzers = new Map<string, AnalyzerResult>(result.analyzerResults ?? []);
  // The result's own entry wins when both maps have an id. With a and b in the result and b and c
  // in the fusion, the list is a, b, c, and b is the result's.
  for (const [id, r] of fusion?.allResults ?? []) if (!analyzers.has(id)) analyzers.set(id, r);
  return {
    frameNumber: result.frameNumber,
    timestamp: result.timestamp.epochMicros,
    processingTime: result.processingTime,
    hasFace: result.hasFace,
    featureFrame:
      frame === null
        ? null
        : {
            timestamp: frame.timestamp.epochMicros,
            frameNumber: frame.frameNumber,
            features: [...frame.features],
            detectionConfidence: frame.detectionConfidence,
            hasFace: frame.hasFace,
            heartRate: frame.heartRate,
            bloodOxygen: frame.bloodOxygen,
            hrv: frame.hrv,
            bodyTemperature: frame.bodyTemperature,
            respiratoryRate: frame.respiratoryRate,
            wearableStress: frame.wearableStress,
          },
    analyzerResults: result.analyzerResults === null ? null : [...analyzers.values()].map(analyzerToTransfer),
    fusionResult:
      fusion === null
        ? null
        : {
            alertnessScore: fusion.alertnessScore,
            fatigueScore: fusion.fatigueScore,
            moodScore: fusion.moodScore,
            alertLevel: fusion.alertLevel,
            alertMessage: fusion.alertMessage,
            confidence: fusion.confidence,
            timestamp: fusion.timestamp.epochMicros,
            analyzerIds: [...fusion.allResults.keys()],
          },
    alert:
      alert === null
        ? null
        : {
            id: alert.id,
            timestamp: alert.timestamp.epochMicros,
            level: alert.level,
            sourceAnalyzerId: alert.sourceAnalyzerId,
            message: alert.message,
            category: alert.category,
            isAcknowledged: alert.isAcknowledged,
          },
    perclos: result.perclos,
    blinkRate: result.blinkRate,
    error: result.error,
    isReady: result.isReady,
    stabilizedResult:
      stable === null
        ? null
        : {
            alertness: stable.alertness,
            fatigue: stable.fatigue,
            state: stable.state,
            confidence: stable.confidence,
            isWarmingUp: stable.isWarmingUp,
            isCoasting: stable.isCoasting,
          },
    criticalEvents: result.criticalEvents.map((e) => ({ type: e.type, message: e.message })),
  };
}

/**
 * Counterpart of epochMicros, used for each time on the way back.
 */
const at = (micros: number): Instant => Instant.fromEpochMicros(micros);

/**
 * Must stay in step with pipelineResultToTransfer. The rebuilt frame has no landmarks and no face
 * image, whatever the original frame held.
 */
export function pipelineResultFromTransfer(t: PipelineResultTransfer): PipelineResult {
  const all = new Map<string, AnalyzerResult>();
  for (const r of t.analyzerResults ?? []) {
    // The timestamp has to follow the spread, so that the Instant replaces the number of the same
    // name.
    all.set(r.analyzerId, new AnalyzerResult({ ...r, timestamp: at(r.timestamp) }));
  }
  const f = t.featureFrame;
  const fusion = t.fusionResult;
  const fusionMap = new Map<string, AnalyzerResult>();
  // The fusion's map points at the same AnalyzerResult objects as the result's map, in the order
  // of the ids. An id without an entry in the list is skipped, so no undefined gets into the map.
  for (const id of fusion?.analyzerIds ?? []) {
    const r = all.get(id);
    if (r !== undefined) fusionMap.set(id, r);
  }
  const s = t.stabilizedResult;
  const a = t.alert;
  // The analyzer map is handed on only when a list was sent; otherwise null is restored, not an
  // empty map.
  return new PipelineResult({
    frameNumber: t.frameNumber,
    timestamp: at(t.timestamp),
    processingTime: t.processingTime,
    hasFace: t.hasFace,
    featureFrame:
      f === null ? null : new FeatureFrame({ ...f, timestamp: at(f.timestamp), landmarks: [], faceImage: null }),
    analyzerResults: t.analyzerResults === null ? null : all,
    fusionResult:
      fusion === null ? null : new FusionResult({ ...fusion, timestamp: at(fusion.timestamp), allResults: fusionMap }),
    alert:
      a === null
        ? null
        : new AlertEvent(a.id, at(a.timestamp), a.level, a.sourceAnalyzerId, a.message, a.category, a.isAcknowledged),
    perclos: t.perclos,
    blinkRate: t.blinkRate,
    error: t.error,
    isReady: t.isReady,
    stabilizedResult:
      s === null
        ? null
        : new StabilizedResult(s.alertness, s.fatigue, s.state, s.confidence, s.isWarmingUp, s.isCoasting),
    criticalEvents: t.criticalEvents.map((e) => new CriticalEvent(e.type, e.message)),
  });
}

/**
 * Needs only the map: the state, the flag and the progress beside it are plain values that a
 * caller reads directly.
 */
export function calibrationFromTransfer(t: CalibrationTransfer): UserCalibration {
  return UserCalibration.fromMap(t.calibration);
}
