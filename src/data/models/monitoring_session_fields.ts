/*
 * Describes how each field of a session record is kept in two stored forms, a local row and a
 * store document, and derives the record's types from that one description. A codec pairs two
 * forms, the row's first and the document's second, and a form pairs a reader with an optional
 * writer. Readers get the whole stored map and a name; writers get the field's value and the whole
 * record, which lets one field be written from another. The helpers build codecs for fields that
 * depend on each other or need checks of their own, and the table at the end ties each field to
 * its column, key, codec and new-record value.
 */
import type { Instant } from '../../core/time';
import { GeoPoint, serverTimestamp } from '../../platform/document_store';
import {
  codec,
  durationMsOrDefault,
  form,
  intOrDefault,
  jsonMap,
  jsonRealMap,
  optionalFlag,
  optionalInt,
  optionalReal,
  optionalScore,
  optionalText,
  optionalTime,
  optionalUnit,
  rowFlag,
  type ScoreMap,
  text,
  textOrDefault,
  time,
  unitOrDefault,
} from './field_codecs';
import { isEmptyMap, sanitizeOptionalScore, sanitizeScore, sanitizeScoreMap, sanitizedScoreMapOf } from './score_rules';
import {
  AlertEvent,
  deserializeAlertEvents,
  deserializePauseEvents,
  PauseEvent,
  serializeAlertEvents,
  serializePauseEvents,
} from './session_events';
import { SessionStatus, sessionStatusFromString } from './session_status';
import { defaulted, type FieldCodec, type FieldsOf, type GivenNamesOf, required } from './stored_fields';
import { isPlainMap, optReal, optText, reqText, type StoredMap } from './value_readers';

/**
 * These names are also the record's field names: `mirror` looks up `record[scores]` with them, so
 * renaming a score map field in the table means renaming it here too.
 */
type Scores = 'avgScores' | 'minScores' | 'maxScores';
/**
 * The id "fatigue" belongs to the fields named SleepDep: an entry `fatigue` in `avgScores` and the
 * field `avgSleepDepScore` carry the same score.
 */
type ScoreId = 'alertness' | 'mood' | 'fatigue';

/** The older per-score fields beside each score map: its row columns and document keys. */
const olderScoreFields: Record<Scores, Record<ScoreId, readonly [column: string, key: string]>> = {
  avgScores: {
    alertness: ['avg_alertness', 'avgAlertnessScore'],
    mood: ['avg_mood', 'avgMoodScore'],
    fatigue: ['avg_sleep_dep', 'avgSleepDepScore'],
  },
  minScores: {
    alertness: ['min_alertness', 'minAlertnessScore'],
    mood: ['min_mood', 'minMoodScore'],
    fatigue: ['min_sleep_dep', 'minSleepDepScore'],
  },
  maxScores: {
    alertness: ['max_alertness', 'maxAlertnessScore'],
    mood: ['max_mood', 'maxMoodScore'],
    fatigue: ['max_sleep_dep', 'maxSleepDepScore'],
  },
};

/**
 * Builds a score map from the three older fields; `at` picks the name to look up, 0 for the row
 * column and 1 for the document key. A row with a number in `avg_alertness` but null in `avg_mood`
 * and `avg_sleep_dep` gives a map with `alertness` alone.
 */
function fallbackScores(stored: StoredMap, scores: Scores, at: 0 | 1): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [id, names] of Object.entries(olderScoreFields[scores])) {
    const v = stored[names[at]];
    // A value that is null, missing or text is passed over and leaves its id out, so this step
    // does not fail a read. NaN is a number to `typeof` and does reach `sanitizeScore`.
    if (typeof v === 'number') out[id] = sanitizeScore(id, v);
  }
  // With no usable older field this is an empty map, not null, so both readers of `scoreMap` end
  // with a map.
  return out;
}

/**
 * A score map: JSON text in the row, a map in the document, an empty map written as null. A stored
 * map that is not a map of numbers (null, empty text, damaged JSON) reads as the older fields.
 */
function scoreMap(scores: Scores): FieldCodec<ScoreMap> {
  const rowRead = (row: StoredMap, column: string): ScoreMap => {
    // Inside this reader the local `text` hides the imported codec of the same name.
    const text = row[column];
    if (typeof text === 'string' && text !== '') {
      try {
        const parsed = sanitizedScoreMapOf(JSON.parse(text));
        // A map that parsed is returned whole and is not topped up from the older columns: if it
        // holds only `mood`, the result has no `alertness`, whatever `avg_alertness` says.
        if (parsed !== null) return parsed;
      } catch {
        // A damaged score text reads as if it were absent.
      }
    }
    // Reached in three ways: the column holds no text, the text is not JSON, or the JSON is not a
    // usable score map.
    return fallbackScores(row, scores, 0);
  };
  // The store already holds a map, so there is nothing to parse. As in the row, the older keys
  // replace the map as a whole and are not merged into it entry by entry.
  const docRead = (doc: StoredMap, key: string): ScoreMap =>
    sanitizedScoreMapOf(doc[key]) ?? fallbackScores(doc, scores, 1);
  // The record's constructor keeps scores as given, so values are cleaned again on the way out and
  // not only when read.
  const clean = (m: ScoreMap) => sanitizeScoreMap(m);
  // Writing an empty map as null sends the next read to the older fields. For `avgScores` those
  // fields start at 0 and are written as numbers, so a record saved with an empty average map
  // reads back with entries for all three ids. The minimum and maximum fields start at null, so
  // their maps can stay empty.
  return codec(
    form(rowRead, (m) => (isEmptyMap(m) ? null : JSON.stringify(clean(m)))),
    form(docRead, (m) => (isEmptyMap(m) ? null : clean(m))),
  );
}

/** An older per-score field, written from its map's entry when there is one and else from its own value. */
function mirror<V extends number | null>(scores: Scores, id: ScoreId): FieldCodec<V> {
  // The map entry wins over the field's own value. With `avgScores` {alertness: 0.9} and
  // `avgAlertnessScore` 0.5, `avg_alertness` is written as 0.9; with no such entry it is 0.5. A
  // copy that changes only the older field therefore stores the old number as long as the map has
  // an entry for that id.
  const write = (value: V, record: Readonly<Record<string, unknown>>) => {
    // Cleaning the map first keeps this number equal to the one `scoreMap` writes for the same
    // entry.
    const map = sanitizeScoreMap(record[scores] as ScoreMap);
    // The test is for the entry's presence, not its value, so a score of 0 in the map still wins.
    // A map that holds only other ids leaves this field with its own value.
    return Object.prototype.hasOwnProperty.call(map, id) ? map[id] : sanitizeOptionalScore(id, value);
  };
  // The cast hides that an absent average can read as null even where V is plain number. The
  // record's constructor then puts in the new-record value, 0, so the new-record value in the
  // table must stay for these fields.
  const read = (stored: StoredMap, name: string) => sanitizeOptionalScore(id, optReal(stored, name)) as V | null;
  // One reader and one writer serve both forms, because only the name passed in differs.
  return codec(form(read, write), form(read, write));
}

/**
 * An absent point is null, while a value of another type fails the whole read with the key in the
 * message, so a damaged location is not mistaken for an unknown one.
 */
function readGeoPoint(doc: StoredMap, key: string): GeoPoint | null {
  const v = doc[key];
  if (v === null || v === undefined) return null;
  if (v instanceof GeoPoint) return v;
  throw new TypeError(`"${key}": expected a geographic point`);
}

/**
 * One coordinate: its own column in the row; in the document both coordinates of a place make one
 * geographic point, written only when both are known.
 */
function coordinate(place: 'departure' | 'arrival', part: 'latitude' | 'longitude'): FieldCodec<number | null> {
  // The field's own value is ignored, since a point needs its partner too. Both fields of a place
  // share one document key and build equal points here, so it does not matter which of them is
  // written last. The names are put together from `place` and must match the table's field names.
  const write = (_v: number | null, record: Readonly<Record<string, unknown>>) => {
    const latitude = record[`${place}Latitude`] as number | null;
    const longitude = record[`${place}Longitude`] as number | null;
    // The comparison is with null because 0 is a real coordinate on the equator or the prime
    // meridian. With latitude 50 and longitude null the document gets no point, and the 50 is kept
    // only in the row.
    return latitude !== null && longitude !== null ? new GeoPoint(latitude, longitude) : null;
  };
  // On reading, each field takes its own part of the shared point; without a point both become
  // null.
  return codec(
    optionalReal.row,
    form((doc, key) => readGeoPoint(doc, key)?.[part] ?? null, write),
  );
}

/**
 * A missing or null list reads as empty, but a value that is not a list, or a single item that is
 * not a map, fails the whole read. This is stricter than the score maps, which fall back instead.
 */
function readMaps(doc: StoredMap, key: string): StoredMap[] {
  const v = doc[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}": expected a list`);
  return v.map((item: unknown) => {
    if (!isPlainMap(item)) throw new TypeError(`"${key}": expected a list of maps`);
    return item;
  });
}

/** Pauses and alerts: JSON text in the row, a list of maps in the document. */
const pauses = codec<readonly PauseEvent[]>(
  form(
    (row, column) => deserializePauseEvents(optText(row, column)),
    (list) => serializePauseEvents(list),
  ),
  form(
    (doc, key) => readMaps(doc, key).map((m) => PauseEvent.fromFirestore(m)),
    (list) => list.map((p) => p.toFirestore()),
  ),
);
/**
 * Built like `pauses`, with the alert's own converters. In the document, `readMaps` checks the
 * shape of the list before each event reads its map; in the row, the parsing is left to
 * `deserializeAlertEvents`.
 */
const alerts = codec<readonly AlertEvent[]>(
  form(
    (row, column) => deserializeAlertEvents(optText(row, column)),
    (list) => serializeAlertEvents(list),
  ),
  form(
    (doc, key) => readMaps(doc, key).map((m) => AlertEvent.fromFirestore(m)),
    (list) => list.map((a) => a.toFirestore()),
  ),
);

/**
 * Neither form passes a writer, so what gets stored is left to the default of `form`.
 */
const status = codec<SessionStatus>(
  form((row, column) => sessionStatusFromString(reqText(row, column))),
  form((doc, key) => sessionStatusFromString(reqText(doc, key))),
);

/** The row keeps the local sync time; the document's is the store's own write time. */
const syncTime = codec<Instant | null>(
  optionalTime.row,
  form(optionalTime.doc.read, () => serverTimestamp()),
);

/** The row's flag; the document holds none (a copy read from the store counts as synced). */
const syncFlag = codec<boolean>(
  rowFlag,
  form<boolean>(() => null),
);

/**
 * Shared by `sessionBaselineAlertness` and `peakAlertness`. Unlike the mirrored scores, these two
 * have no entry in a score map and are written from their own values.
 */
const alertness = optionalScore('alertness');

/**
 * Every field of the session record in row order, which is also the document's key order. The row
 * and document forms, the new-record values and the record's field types all come from this table.
 */
export const sessionFields = [
  required('id', 'id', 'id', text),
  required('userId', 'user_id', 'userId', text),
  defaulted('localId', 'local_id', null, optionalInt, null),
  defaulted('flightNumber', 'flight_name', 'flightNumber', optionalText, null),
  required('departureAirport', 'departure_airport', 'departureAirport', text),
  required('arrivalAirport', 'arrival_airport', 'arrivalAirport', text),
  defaulted('aircraftType', 'aircraft_type', 'aircraftType', optionalText, null),
  defaulted('flightType', 'flight_type', 'flightType', optionalText, null),
  required('sessionStartTime', 'start_time', 'sessionStartTime', time),
  defaulted('sessionEndTime', 'end_time', 'sessionEndTime', optionalTime, null),
  defaulted('onDutyTime', 'on_duty_time_ms', 'onDutyTimeMs', durationMsOrDefault, 0),
  defaulted('flightTime', 'flight_time_ms', 'flightTimeMs', durationMsOrDefault, 0),
  defaulted('monitoringDuration', 'monitoring_duration_ms', 'monitoringDurationMs', durationMsOrDefault, 0),
  defaulted('totalPausedDuration', 'total_paused_duration_ms', 'totalPausedDurationMs', durationMsOrDefault, 0),
  defaulted('status', 'status', 'status', status, SessionStatus.active),
  defaulted('pauseHistory', 'pause_history', 'pauseHistory', pauses, []),
  defaulted('alerts', 'alerts', 'alerts', alerts, []),
  defaulted('avgScores', 'avg_scores', 'avgScores', scoreMap('avgScores'), {}),
  defaulted('minScores', 'min_scores', 'minScores', scoreMap('minScores'), {}),
  defaulted('maxScores', 'max_scores', 'maxScores', scoreMap('maxScores'), {}),
  defaulted('avgAlertnessScore', 'avg_alertness', 'avgAlertnessScore', mirror<number>('avgScores', 'alertness'), 0),
  defaulted('avgMoodScore', 'avg_mood', 'avgMoodScore', mirror<number>('avgScores', 'mood'), 0),
  defaulted('avgSleepDepScore', 'avg_sleep_dep', 'avgSleepDepScore', mirror<number>('avgScores', 'fatigue'), 0),
  defaulted('minAlertnessScore', 'min_alertness', 'minAlertnessScore', mirror('minScores', 'alertness'), null),
  defaulted('maxAlertnessScore', 'max_alertness', 'maxAlertnessScore', mirror('maxScores', 'alertness'), null),
  defaulted('minMoodScore', 'min_mood', 'minMoodScore', mirror('minScores', 'mood'), null),
  defaulted('maxMoodScore', 'max_mood', 'maxMoodScore', mirror('maxScores', 'mood'), null),
  defaulted('minSleepDepScore', 'min_sleep_dep', 'minSleepDepScore', mirror('minScores', 'fatigue'), null),
  defaulted('maxSleepDepScore', 'max_sleep_dep', 'maxSleepDepScore', mirror('maxScores', 'fatigue'), null),
  defaulted('avgHeartRate', 'avg_heart_rate', 'avgHeartRate', optionalReal, null),
  defaulted('avgBloodOxygen', 'avg_blood_oxygen', 'avgBloodOxygen', optionalReal, null),
  defaulted('avgRespiratoryRate', 'avg_respiratory_rate', 'avgRespiratoryRate', optionalReal, null),
  defaulted('avgHrv', 'avg_hrv', 'avgHrv', optionalReal, null),
  defaulted('minHrv', 'min_hrv', 'minHrv', optionalReal, null),
  defaulted('maxHrv', 'max_hrv', 'maxHrv', optionalReal, null),
  defaulted('minSpO2', 'min_spo2', 'minSpO2', optionalReal, null),
  defaulted('avgBodyTemp', 'avg_body_temp', 'avgBodyTemp', optionalReal, null),
  defaulted('wearableDataCoverage', 'wearable_data_coverage', 'wearableDataCoverage', optionalUnit, null),
  defaulted('wearableAlertsCount', 'wearable_alerts_count', 'wearableAlertsCount', intOrDefault, 0),
  defaulted('wearableDeviceId', 'wearable_device_id', 'wearableDeviceId', optionalText, null),
  defaulted('wearableAggregates', 'wearable_aggregates', 'wearableAggregates', jsonRealMap, null),
  defaulted('departureLatitude', 'departure_latitude', 'departureLocation', coordinate('departure', 'latitude'), null),
  defaulted(
    'departureLongitude',
    'departure_longitude',
    'departureLocation',
    coordinate('departure', 'longitude'),
    null,
  ),
  defaulted('arrivalLatitude', 'arrival_latitude', 'arrivalLocation', coordinate('arrival', 'latitude'), null),
  defaulted('arrivalLongitude', 'arrival_longitude', 'arrivalLocation', coordinate('arrival', 'longitude'), null),
  defaulted('totalDistanceKm', 'total_distance_km', 'totalDistanceKm', optionalReal, null),
  defaulted('flightProgress', 'flight_progress', 'flightProgress', optionalUnit, null),
  defaulted('currentLocation', 'current_location', 'currentLocation', optionalText, null),
  defaulted('aiModelVersion', 'ai_model_version', 'aiModelVersion', textOrDefault, '1.0.0'),
  defaulted('aiGeneratedFeedback', 'ai_generated_feedback', 'aiGeneratedFeedback', optionalText, null),
  defaulted('isAiFeedback', 'is_ai_feedback', 'isAiFeedback', optionalFlag, null),
  defaulted('totalObservations', 'total_observations', 'totalObservations', intOrDefault, 0),
  defaulted('faceDetectedCount', 'face_detected_count', 'faceDetectedCount', intOrDefault, 0),
  defaulted('avgDetectionConfidence', 'avg_detection_confidence', 'avgDetectionConfidence', unitOrDefault, 0),
  defaulted('avgEar', 'avg_ear', 'avgEar', optionalReal, null),
  defaulted('minEar', 'min_ear', 'minEar', optionalReal, null),
  defaulted('maxEar', 'max_ear', 'maxEar', optionalReal, null),
  defaulted('avgPerclos', 'avg_perclos', 'avgPerclos', optionalUnit, null),
  defaulted('maxPerclos', 'max_perclos', 'maxPerclos', optionalUnit, null),
  defaulted('totalBlinks', 'total_blinks', 'totalBlinks', optionalInt, null),
  defaulted('avgBlinkRate', 'avg_blink_rate', 'avgBlinkRate', optionalReal, null),
  defaulted('totalYawns', 'total_yawns', 'totalYawns', optionalInt, null),
  defaulted('sessionBaselineEar', 'session_baseline_ear', 'sessionBaselineEar', optionalReal, null),
  defaulted('sessionBaselineAlertness', 'session_baseline_alertness', 'sessionBaselineAlertness', alertness, null),
  defaulted('peakAlertness', 'peak_alertness', 'peakAlertness', alertness, null),
  defaulted('alertnessDelta', 'alertness_delta', 'alertnessDelta', optionalReal, null),
  defaulted('totalMicrosleeps', 'total_microsleeps', 'totalMicrosleeps', intOrDefault, 0),
  defaulted('trendDirection', 'trend_direction', 'trendDirection', optionalText, null),
  defaulted('trendSlope', 'trend_slope', 'trendSlope', optionalReal, null),
  defaulted('isSynced', 'is_synced', null, syncFlag, false),
  defaulted('lastSyncTime', 'last_sync_time', 'lastSyncTime', syncTime, null),
  required('createdAt', 'created_at', 'createdAt', time),
  required('updatedAt', 'updated_at', 'updatedAt', time),
  defaulted('metadata', 'metadata', 'metadata', jsonMap, null),
] as const;

/** Every field of a session record. Optional fields are null when absent. */
export type MonitoringSessionFields = FieldsOf<typeof sessionFields>;

/** The fields a creator must give. */
export type SessionRequiredKeys = GivenNamesOf<typeof sessionFields>;
