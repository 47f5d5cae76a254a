import { ScoreCollection, ScoreValue } from '../../core/scoring';
import { Duration, type DurationMicros, type Instant } from '../../core/time';
import { FirestorePayloadSanitizer } from '../../core/utils/firestore_payload_sanitizer';
import type { DocumentData, DocumentSnapshot } from '../../platform/document_store';
import {
  clampOptionalUnitInterval,
  clampUnitInterval,
  isEmptyMap,
  sanitizeScore,
  sanitizeScoreMap,
  sanitizedScoreMapOf,
} from './score_rules';
import {
  boolToInt,
  given,
  millisOf,
  optBool,
  optInt,
  optJsonMap,
  optJsonRealMap,
  optPlainMap,
  optReal,
  optRealMap,
  optText,
  realList,
  reqBool,
  reqInt,
  reqMillisInstant,
  reqReal,
  reqText,
  reqTimestamp,
  scorePercentText,
  snapshotData,
  type StoredMap,
  timestampOf,
} from './value_readers';

type ScoreMap = Readonly<Record<string, number>>;

/** Every field of an observation, in record order; optional fields are null when absent. */
export interface ObservationFields {
  id: string;
  sessionId: string;
  userId: string;
  sequenceNumber: number;
  timestamp: Instant;
  sessionElapsed: DurationMicros;
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  locationName: string | null;
  scores: ScoreMap;
  alertnessScore: number;
  moodScore: number;
  sleepDeprivationScore: number;
  stressScore: number | null;
  fatigueScore: number | null;
  faceDetected: boolean;
  detectionConfidence: number;
  mediaPipeFeatures: readonly number[];
  featureBreakdown: ScoreMap | null;
  aiModelVersion: string;
  processingTimeMs: number;
  isCheckpoint: boolean;
  heartRate: number | null;
  bloodOxygen: number | null;
  skinTemperature: number | null;
  hrvScore: number | null;
  wearableStress: number | null;
  respiratoryRate: number | null;
  bodyTemperature: number | null;
  wearableDeviceId: string | null;
  wearableConfidence: number | null;
  wearableMetrics: ScoreMap | null;
  isSynced: boolean;
  metadata: Readonly<Record<string, unknown>> | null;
  earScore: number | null;
  perclosScore: number | null;
  blinkCount: number | null;
  yawnCount: number | null;
  fusionConfidence: number | null;
  analyzerResults: Readonly<Record<string, unknown>> | null;
}

type RequiredKeys =
  | 'id'
  | 'sessionId'
  | 'userId'
  | 'sequenceNumber'
  | 'timestamp'
  | 'sessionElapsed'
  | 'alertnessScore'
  | 'moodScore'
  | 'sleepDeprivationScore'
  | 'detectionConfidence'
  | 'mediaPipeFeatures'
  | 'aiModelVersion'
  | 'processingTimeMs';

export type ObservationInit = Pick<ObservationFields, RequiredKeys> & {
  [K in Exclude<keyof ObservationFields, RequiredKeys>]?: ObservationFields[K] | null;
};

/** The eight values the repository's clean-up may replace; null or absent keeps the current value. */
export interface ObservationChanges {
  scores?: ScoreMap | null;
  alertnessScore?: number | null;
  moodScore?: number | null;
  sleepDeprivationScore?: number | null;
  detectionConfidence?: number | null;
  perclosScore?: number | null;
  fusionConfidence?: number | null;
  wearableConfidence?: number | null;
}

const DEFAULTS: Omit<ObservationFields, RequiredKeys> = {
  latitude: null,
  longitude: null,
  altitude: null,
  speed: null,
  heading: null,
  locationName: null,
  scores: {},
  stressScore: null,
  fatigueScore: null,
  faceDetected: true,
  featureBreakdown: null,
  isCheckpoint: false,
  heartRate: null,
  bloodOxygen: null,
  skinTemperature: null,
  hrvScore: null,
  wearableStress: null,
  respiratoryRate: null,
  bodyTemperature: null,
  wearableDeviceId: null,
  wearableConfidence: null,
  wearableMetrics: null,
  isSynced: false,
  metadata: null,
  earScore: null,
  perclosScore: null,
  blinkCount: null,
  yawnCount: null,
  fusionConfidence: null,
  analyzerResults: null,
};

/** Row score map: any failure (null, bad JSON, a non-number) reads as an empty map. */
function parseRowScores(text: unknown): Record<string, number> {
  if (typeof text !== 'string') return {};
  try {
    return sanitizedScoreMapOf(JSON.parse(text)) ?? {};
  } catch {
    return {};
  }
}

/** One stored reading of a session: scores, detection figures, features and wearable values of a frame. */
export class Observation implements ObservationFields {
  declare readonly id: string;
  declare readonly sessionId: string;
  declare readonly userId: string;
  declare readonly sequenceNumber: number;
  declare readonly timestamp: Instant;
  declare readonly sessionElapsed: DurationMicros;
  declare readonly latitude: number | null;
  declare readonly longitude: number | null;
  declare readonly altitude: number | null;
  declare readonly speed: number | null;
  declare readonly heading: number | null;
  declare readonly locationName: string | null;
  declare readonly scores: ScoreMap;
  declare readonly alertnessScore: number;
  declare readonly moodScore: number;
  declare readonly sleepDeprivationScore: number;
  declare readonly stressScore: number | null;
  declare readonly fatigueScore: number | null;
  declare readonly faceDetected: boolean;
  declare readonly detectionConfidence: number;
  declare readonly mediaPipeFeatures: readonly number[];
  declare readonly featureBreakdown: ScoreMap | null;
  declare readonly aiModelVersion: string;
  declare readonly processingTimeMs: number;
  declare readonly isCheckpoint: boolean;
  declare readonly heartRate: number | null;
  declare readonly bloodOxygen: number | null;
  declare readonly skinTemperature: number | null;
  declare readonly hrvScore: number | null;
  declare readonly wearableStress: number | null;
  declare readonly respiratoryRate: number | null;
  declare readonly bodyTemperature: number | null;
  declare readonly wearableDeviceId: string | null;
  declare readonly wearableConfidence: number | null;
  declare readonly wearableMetrics: ScoreMap | null;
  declare readonly isSynced: boolean;
  declare readonly metadata: Readonly<Record<string, unknown>> | null;
  declare readonly earScore: number | null;
  declare readonly perclosScore: number | null;
  declare readonly blinkCount: number | null;
  declare readonly yawnCount: number | null;
  declare readonly fusionConfidence: number | null;
  declare readonly analyzerResults: Readonly<Record<string, unknown>> | null;

  constructor(init: ObservationInit) {
    Object.assign(this, DEFAULTS, given(init));
    Object.freeze(this);
  }

  get fields(): ObservationFields {
    return { ...this } as ObservationFields;
  }

  copyWith(changes: ObservationChanges): Observation {
    return new Observation({ ...this.fields, ...given(changes) } as ObservationInit);
  }

  /** The score map, or the three fixed scores when the map is empty. */
  get effectiveScores(): Record<string, number> {
    if (!isEmptyMap(this.scores)) return { ...this.scores };
    return { alertness: this.alertnessScore, mood: this.moodScore, fatigue: this.sleepDeprivationScore };
  }

  get scoreCollection(): ScoreCollection {
    return ScoreCollection.fromMap(this.effectiveScores, { timestamp: this.timestamp });
  }

  get alertnessValue(): ScoreValue {
    return this.scoreCollection.get('alertness') ?? ScoreValue.fromId('alertness', this.alertnessScore);
  }

  get fatigueValue(): ScoreValue {
    return this.scoreCollection.get('fatigue') ?? ScoreValue.fromId('fatigue', this.sleepDeprivationScore);
  }

  toString(): string {
    return `Observation(id: ${this.id}, seq: ${this.sequenceNumber}, alertness: ${scorePercentText(this.alertnessScore)}%, checkpoint: ${this.isCheckpoint})`;
  }

  // ---- local row ----

  toMap(): Record<string, unknown> {
    const json = (v: unknown): string | null => (v === null ? null : JSON.stringify(v));
    return {
      id: this.id,
      session_id: this.sessionId,
      user_id: this.userId,
      sequence_number: this.sequenceNumber,
      timestamp: millisOf(this.timestamp),
      session_elapsed_ms: Duration.inMilliseconds(this.sessionElapsed),
      latitude: this.latitude,
      longitude: this.longitude,
      altitude: this.altitude,
      speed: this.speed,
      heading: this.heading,
      location_name: this.locationName,
      alertness_score: sanitizeScore('alertness', this.alertnessScore),
      mood_score: sanitizeScore('mood', this.moodScore),
      sleep_dep_score: sanitizeScore('fatigue', this.sleepDeprivationScore),
      stress_score: this.stressScore,
      fatigue_score: this.fatigueScore,
      scores: JSON.stringify(sanitizeScoreMap(this.effectiveScores)),
      face_detected: boolToInt(this.faceDetected),
      detection_confidence: clampUnitInterval(this.detectionConfidence),
      mediapipe_features: JSON.stringify(this.mediaPipeFeatures),
      feature_breakdown: json(this.featureBreakdown),
      ai_model_version: this.aiModelVersion,
      processing_time_ms: this.processingTimeMs,
      is_checkpoint: boolToInt(this.isCheckpoint),
      heart_rate: this.heartRate,
      blood_oxygen: this.bloodOxygen,
      skin_temperature: this.skinTemperature,
      hrv_score: this.hrvScore,
      wearable_stress: this.wearableStress,
      respiratory_rate: this.respiratoryRate,
      body_temperature: this.bodyTemperature,
      wearable_device_id: this.wearableDeviceId,
      wearable_confidence: clampOptionalUnitInterval(this.wearableConfidence),
      wearable_metrics: json(this.wearableMetrics),
      is_synced: boolToInt(this.isSynced),
      metadata: json(this.metadata),
      ear_score: this.earScore,
      perclos_score: clampOptionalUnitInterval(this.perclosScore),
      blink_count: this.blinkCount,
      yawn_count: this.yawnCount,
      fusion_confidence: clampOptionalUnitInterval(this.fusionConfidence),
      analyzer_results: json(this.analyzerResults),
    };
  }

  /** Only the `scores` column forgives damage; any other bad column fails the read. */
  static fromMap(r: StoredMap): Observation {
    return new Observation({
      id: reqText(r, 'id'),
      sessionId: reqText(r, 'session_id'),
      userId: reqText(r, 'user_id'),
      sequenceNumber: reqInt(r, 'sequence_number'),
      timestamp: reqMillisInstant(r, 'timestamp'),
      sessionElapsed: Duration.millis(reqInt(r, 'session_elapsed_ms')),
      latitude: optReal(r, 'latitude'),
      longitude: optReal(r, 'longitude'),
      altitude: optReal(r, 'altitude'),
      speed: optReal(r, 'speed'),
      heading: optReal(r, 'heading'),
      locationName: optText(r, 'location_name'),
      scores: parseRowScores(r.scores),
      alertnessScore: sanitizeScore('alertness', reqReal(r, 'alertness_score')),
      moodScore: sanitizeScore('mood', reqReal(r, 'mood_score')),
      sleepDeprivationScore: sanitizeScore('fatigue', reqReal(r, 'sleep_dep_score')),
      stressScore: optReal(r, 'stress_score'),
      fatigueScore: optReal(r, 'fatigue_score'),
      faceDetected: r.face_detected === 1,
      detectionConfidence: clampUnitInterval(reqReal(r, 'detection_confidence')),
      mediaPipeFeatures: realList(JSON.parse(reqText(r, 'mediapipe_features')), 'mediapipe_features', true),
      featureBreakdown: optJsonRealMap(r, 'feature_breakdown'),
      aiModelVersion: reqText(r, 'ai_model_version'),
      processingTimeMs: reqInt(r, 'processing_time_ms'),
      isCheckpoint: r.is_checkpoint === 1,
      heartRate: optReal(r, 'heart_rate'),
      bloodOxygen: optReal(r, 'blood_oxygen'),
      skinTemperature: optReal(r, 'skin_temperature'),
      hrvScore: optReal(r, 'hrv_score'),
      wearableStress: optReal(r, 'wearable_stress'),
      respiratoryRate: optReal(r, 'respiratory_rate'),
      bodyTemperature: optReal(r, 'body_temperature'),
      wearableDeviceId: optText(r, 'wearable_device_id'),
      wearableConfidence: clampOptionalUnitInterval(optReal(r, 'wearable_confidence')),
      wearableMetrics: optJsonRealMap(r, 'wearable_metrics'),
      isSynced: r.is_synced === 1,
      metadata: optJsonMap(r, 'metadata'),
      earScore: optReal(r, 'ear_score'),
      perclosScore: clampOptionalUnitInterval(optReal(r, 'perclos_score')),
      blinkCount: optInt(r, 'blink_count'),
      yawnCount: optInt(r, 'yawn_count'),
      fusionConfidence: clampOptionalUnitInterval(optReal(r, 'fusion_confidence')),
      analyzerResults: optJsonMap(r, 'analyzer_results'),
    });
  }

  // ---- remote document ----

  toFirestore(): DocumentData {
    return FirestorePayloadSanitizer.sanitizeMap({
      id: this.id,
      sessionId: this.sessionId,
      userId: this.userId,
      sequenceNumber: this.sequenceNumber,
      timestamp: timestampOf(this.timestamp),
      sessionElapsedMs: Duration.inMilliseconds(this.sessionElapsed),
      latitude: this.latitude,
      longitude: this.longitude,
      altitude: this.altitude,
      speed: this.speed,
      heading: this.heading,
      locationName: this.locationName,
      alertnessScore: sanitizeScore('alertness', this.alertnessScore),
      moodScore: sanitizeScore('mood', this.moodScore),
      sleepDeprivationScore: sanitizeScore('fatigue', this.sleepDeprivationScore),
      stressScore: this.stressScore,
      fatigueScore: this.fatigueScore,
      scores: sanitizeScoreMap(this.effectiveScores),
      faceDetected: this.faceDetected,
      detectionConfidence: clampUnitInterval(this.detectionConfidence),
      mediaPipeFeatures: this.mediaPipeFeatures,
      featureBreakdown: this.featureBreakdown,
      aiModelVersion: this.aiModelVersion,
      processingTimeMs: this.processingTimeMs,
      isCheckpoint: this.isCheckpoint,
      heartRate: this.heartRate,
      bloodOxygen: this.bloodOxygen,
      skinTemperature: this.skinTemperature,
      hrvScore: this.hrvScore,
      wearableStress: this.wearableStress,
      respiratoryRate: this.respiratoryRate,
      bodyTemperature: this.bodyTemperature,
      wearableDeviceId: this.wearableDeviceId,
      wearableConfidence: clampOptionalUnitInterval(this.wearableConfidence),
      wearableMetrics: this.wearableMetrics,
      metadata: this.metadata,
      earScore: this.earScore,
      perclosScore: clampOptionalUnitInterval(this.perclosScore),
      blinkCount: this.blinkCount,
      yawnCount: this.yawnCount,
      fusionConfidence: clampOptionalUnitInterval(this.fusionConfidence),
      analyzerResults: this.analyzerResults,
    });
  }

  /** A copy read from the store counts as uploaded. */
  static fromFirestore(snapshot: Pick<DocumentSnapshot, 'data' | 'id'>): Observation {
    return Observation.fromFirestoreData(snapshotData(snapshot, 'Observation'));
  }

  static fromFirestoreData(d: StoredMap): Observation {
    const scores = d.scores === null || d.scores === undefined ? {} : sanitizeScoreMap(optRealMap(d, 'scores') ?? {});
    return new Observation({
      id: reqText(d, 'id'),
      sessionId: reqText(d, 'sessionId'),
      userId: reqText(d, 'userId'),
      sequenceNumber: reqInt(d, 'sequenceNumber'),
      timestamp: reqTimestamp(d, 'timestamp'),
      sessionElapsed: Duration.millis(reqInt(d, 'sessionElapsedMs')),
      latitude: optReal(d, 'latitude'),
      longitude: optReal(d, 'longitude'),
      altitude: optReal(d, 'altitude'),
      speed: optReal(d, 'speed'),
      heading: optReal(d, 'heading'),
      locationName: optText(d, 'locationName'),
      scores,
      alertnessScore: sanitizeScore('alertness', reqReal(d, 'alertnessScore')),
      moodScore: sanitizeScore('mood', reqReal(d, 'moodScore')),
      sleepDeprivationScore: sanitizeScore('fatigue', reqReal(d, 'sleepDeprivationScore')),
      stressScore: optReal(d, 'stressScore'),
      fatigueScore: optReal(d, 'fatigueScore'),
      faceDetected: reqBool(d, 'faceDetected'),
      detectionConfidence: clampUnitInterval(reqReal(d, 'detectionConfidence')),
      mediaPipeFeatures: realList(d.mediaPipeFeatures, 'mediaPipeFeatures'),
      featureBreakdown: optRealMap(d, 'featureBreakdown'),
      aiModelVersion: reqText(d, 'aiModelVersion'),
      processingTimeMs: reqInt(d, 'processingTimeMs'),
      isCheckpoint: optBool(d, 'isCheckpoint') ?? false,
      heartRate: optReal(d, 'heartRate'),
      bloodOxygen: optReal(d, 'bloodOxygen'),
      skinTemperature: optReal(d, 'skinTemperature'),
      hrvScore: optReal(d, 'hrvScore'),
      wearableStress: optReal(d, 'wearableStress'),
      respiratoryRate: optReal(d, 'respiratoryRate'),
      bodyTemperature: optReal(d, 'bodyTemperature'),
      wearableDeviceId: optText(d, 'wearableDeviceId'),
      wearableConfidence: clampOptionalUnitInterval(optReal(d, 'wearableConfidence')),
      wearableMetrics: optRealMap(d, 'wearableMetrics'),
      isSynced: true,
      metadata: optPlainMap(d, 'metadata'),
      earScore: optReal(d, 'earScore'),
      perclosScore: clampOptionalUnitInterval(optReal(d, 'perclosScore')),
      blinkCount: optInt(d, 'blinkCount'),
      yawnCount: optInt(d, 'yawnCount'),
      fusionConfidence: clampOptionalUnitInterval(optReal(d, 'fusionConfidence')),
      analyzerResults: optPlainMap(d, 'analyzerResults'),
    });
  }
}
