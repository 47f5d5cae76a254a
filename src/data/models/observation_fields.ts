import {
  codec,
  form,
  flag,
  int,
  jsonMap,
  jsonRealMap,
  optionalInt,
  optionalReal,
  optionalText,
  optionalUnit,
  requiredDocFlag,
  rowFlag,
  score,
  type ScoreMap,
  text,
  time,
  unit,
  durationMs,
} from './field_codecs';
import { sanitizeScoreMap, sanitizedScoreMapOf, isEmptyMap } from './score_rules';
import { defaulted, type FieldCodec, type FieldsOf, type GivenNamesOf, required } from './stored_fields';
import { optRealMap, realList, reqText, type StoredMap } from './value_readers';

/** The score map, or the three fixed scores when the map is empty. */
export function effectiveScoresOf(fields: {
  readonly scores: ScoreMap;
  readonly alertnessScore: number;
  readonly moodScore: number;
  readonly sleepDeprivationScore: number;
}): Record<string, number> {
  if (!isEmptyMap(fields.scores)) return { ...fields.scores };
  return { alertness: fields.alertnessScore, mood: fields.moodScore, fatigue: fields.sleepDeprivationScore };
}

/**
 * The score map, written as the effective scores (the map, or the three fixed scores when it is
 * empty). In the row any damage (null, bad JSON, a non-number) reads as an empty map.
 */
const scores = codec<ScoreMap>(
  form(
    (row, column) => {
      const text = row[column];
      if (typeof text !== 'string') return {};
      try {
        return sanitizedScoreMapOf(JSON.parse(text)) ?? {};
      } catch {
        return {};
      }
    },
    (_v, record) =>
      JSON.stringify(sanitizeScoreMap(effectiveScoresOf(record as Parameters<typeof effectiveScoresOf>[0]))),
  ),
  form(
    (doc, key) => (doc[key] === null || doc[key] === undefined ? {} : sanitizeScoreMap(optRealMap(doc, key) ?? {})),
    (_v, record) => sanitizeScoreMap(effectiveScoresOf(record as Parameters<typeof effectiveScoresOf>[0])),
  ),
);

/** The feature vector: JSON text in the row (a non-finite value, written as null, reads as NaN), a list in the document. */
const features: FieldCodec<readonly number[]> = codec(
  form(
    (row: StoredMap, column: string) => realList(JSON.parse(reqText(row, column)), column, true),
    (v) => JSON.stringify(v),
  ),
  form((doc: StoredMap, key: string) => realList(doc[key], key)),
);

/** The row's flag; the document holds none (a copy read from the store counts as uploaded). */
const syncFlag = codec<boolean>(
  rowFlag,
  form<boolean>(() => null),
);

/**
 * Every field of an observation in row order, which is also the document's key order. The row and
 * document forms, the new-record values and the record's field types all come from this table.
 */
export const observationFields = [
  required('id', 'id', 'id', text),
  required('sessionId', 'session_id', 'sessionId', text),
  required('userId', 'user_id', 'userId', text),
  required('sequenceNumber', 'sequence_number', 'sequenceNumber', int),
  required('timestamp', 'timestamp', 'timestamp', time),
  required('sessionElapsed', 'session_elapsed_ms', 'sessionElapsedMs', durationMs),
  defaulted('latitude', 'latitude', 'latitude', optionalReal, null),
  defaulted('longitude', 'longitude', 'longitude', optionalReal, null),
  defaulted('altitude', 'altitude', 'altitude', optionalReal, null),
  defaulted('speed', 'speed', 'speed', optionalReal, null),
  defaulted('heading', 'heading', 'heading', optionalReal, null),
  defaulted('locationName', 'location_name', 'locationName', optionalText, null),
  required('alertnessScore', 'alertness_score', 'alertnessScore', score('alertness')),
  required('moodScore', 'mood_score', 'moodScore', score('mood')),
  required('sleepDeprivationScore', 'sleep_dep_score', 'sleepDeprivationScore', score('fatigue')),
  defaulted('stressScore', 'stress_score', 'stressScore', optionalReal, null),
  defaulted('fatigueScore', 'fatigue_score', 'fatigueScore', optionalReal, null),
  defaulted('scores', 'scores', 'scores', scores, {}),
  defaulted('faceDetected', 'face_detected', 'faceDetected', codec(rowFlag, requiredDocFlag), true),
  required('detectionConfidence', 'detection_confidence', 'detectionConfidence', unit),
  required('mediaPipeFeatures', 'mediapipe_features', 'mediaPipeFeatures', features),
  defaulted('featureBreakdown', 'feature_breakdown', 'featureBreakdown', jsonRealMap, null),
  required('aiModelVersion', 'ai_model_version', 'aiModelVersion', text),
  required('processingTimeMs', 'processing_time_ms', 'processingTimeMs', int),
  defaulted('isCheckpoint', 'is_checkpoint', 'isCheckpoint', flag, false),
  defaulted('heartRate', 'heart_rate', 'heartRate', optionalReal, null),
  defaulted('bloodOxygen', 'blood_oxygen', 'bloodOxygen', optionalReal, null),
  defaulted('skinTemperature', 'skin_temperature', 'skinTemperature', optionalReal, null),
  defaulted('hrvScore', 'hrv_score', 'hrvScore', optionalReal, null),
  defaulted('wearableStress', 'wearable_stress', 'wearableStress', optionalReal, null),
  defaulted('respiratoryRate', 'respiratory_rate', 'respiratoryRate', optionalReal, null),
  defaulted('bodyTemperature', 'body_temperature', 'bodyTemperature', optionalReal, null),
  defaulted('wearableDeviceId', 'wearable_device_id', 'wearableDeviceId', optionalText, null),
  defaulted('wearableConfidence', 'wearable_confidence', 'wearableConfidence', optionalUnit, null),
  defaulted('wearableMetrics', 'wearable_metrics', 'wearableMetrics', jsonRealMap, null),
  defaulted('isSynced', 'is_synced', null, syncFlag, false),
  defaulted('metadata', 'metadata', 'metadata', jsonMap, null),
  defaulted('earScore', 'ear_score', 'earScore', optionalReal, null),
  defaulted('perclosScore', 'perclos_score', 'perclosScore', optionalUnit, null),
  defaulted('blinkCount', 'blink_count', 'blinkCount', optionalInt, null),
  defaulted('yawnCount', 'yawn_count', 'yawnCount', optionalInt, null),
  defaulted('fusionConfidence', 'fusion_confidence', 'fusionConfidence', optionalUnit, null),
  defaulted('analyzerResults', 'analyzer_results', 'analyzerResults', jsonMap, null),
] as const;

/** Every field of an observation; optional fields are null when absent. */
export type ObservationFields = FieldsOf<typeof observationFields>;

/** The fields a creator must give. */
export type ObservationRequiredKeys = GivenNamesOf<typeof observationFields>;
