import { ScoreCollection, type ScoreValue, SessionScoreAccessor } from '../../core/scoring';
import { Duration, type DurationMicros, type Instant, systemClock } from '../../core/time';
import { FirestorePayloadSanitizer } from '../../core/utils/firestore_payload_sanitizer';
import { type DocumentData, type DocumentSnapshot, GeoPoint, serverTimestamp } from '../../platform/document_store';
import {
  clampOptionalUnitInterval,
  clampUnitInterval,
  isEmptyMap,
  sanitizeOptionalScore,
  sanitizeScore,
  sanitizeScoreMap,
  sanitizedScoreMapOf,
} from './score_rules';
import {
  AlertEvent,
  deserializeAlertEvents,
  deserializePauseEvents,
  PauseEvent,
  serializeAlertEvents,
  serializePauseEvents,
} from './session_events';
import { SessionStatus, sessionStatusDisplayName, sessionStatusFromString } from './session_status';
import {
  boolToInt,
  given,
  isPlainMap,
  millisOf,
  millisOrNull,
  optBool,
  optInt,
  optJsonMap,
  optJsonRealMap,
  optMillisInstant,
  optPlainMap,
  optReal,
  optRealMap,
  optText,
  optTimestamp,
  reqMillisInstant,
  reqText,
  reqTimestamp,
  scorePercentText,
  snapshotData,
  type StoredMap,
  timestampOf,
  timestampOrNull,
} from './value_readers';

type ScoreMap = Readonly<Record<string, number>>;

/** Every field of a session record, in record order. Optional fields are null when absent. */
export interface MonitoringSessionFields {
  id: string;
  userId: string;
  localId: number | null;
  flightNumber: string | null;
  departureAirport: string;
  arrivalAirport: string;
  aircraftType: string | null;
  flightType: string | null;
  sessionStartTime: Instant;
  sessionEndTime: Instant | null;
  onDutyTime: DurationMicros;
  flightTime: DurationMicros;
  monitoringDuration: DurationMicros;
  totalPausedDuration: DurationMicros;
  status: SessionStatus;
  pauseHistory: readonly PauseEvent[];
  alerts: readonly AlertEvent[];
  avgScores: ScoreMap;
  minScores: ScoreMap;
  maxScores: ScoreMap;
  avgAlertnessScore: number;
  avgMoodScore: number;
  avgSleepDepScore: number;
  minAlertnessScore: number | null;
  maxAlertnessScore: number | null;
  minMoodScore: number | null;
  maxMoodScore: number | null;
  minSleepDepScore: number | null;
  maxSleepDepScore: number | null;
  avgHeartRate: number | null;
  avgBloodOxygen: number | null;
  avgRespiratoryRate: number | null;
  avgHrv: number | null;
  minHrv: number | null;
  maxHrv: number | null;
  minSpO2: number | null;
  avgBodyTemp: number | null;
  wearableDataCoverage: number | null;
  wearableAlertsCount: number;
  wearableDeviceId: string | null;
  wearableAggregates: ScoreMap | null;
  departureLatitude: number | null;
  departureLongitude: number | null;
  arrivalLatitude: number | null;
  arrivalLongitude: number | null;
  totalDistanceKm: number | null;
  flightProgress: number | null;
  currentLocation: string | null;
  aiModelVersion: string;
  aiGeneratedFeedback: string | null;
  isAiFeedback: boolean | null;
  totalObservations: number;
  faceDetectedCount: number;
  avgDetectionConfidence: number;
  avgEar: number | null;
  minEar: number | null;
  maxEar: number | null;
  avgPerclos: number | null;
  maxPerclos: number | null;
  totalBlinks: number | null;
  avgBlinkRate: number | null;
  totalYawns: number | null;
  sessionBaselineEar: number | null;
  sessionBaselineAlertness: number | null;
  peakAlertness: number | null;
  alertnessDelta: number | null;
  totalMicrosleeps: number;
  trendDirection: string | null;
  trendSlope: number | null;
  isSynced: boolean;
  lastSyncTime: Instant | null;
  createdAt: Instant;
  updatedAt: Instant;
  metadata: Readonly<Record<string, unknown>> | null;
}

type RequiredKeys =
  'id' | 'userId' | 'departureAirport' | 'arrivalAirport' | 'sessionStartTime' | 'createdAt' | 'updatedAt';

/** What a creator gives; everything else takes its new-record value. null and undefined mean "none given". */
export type MonitoringSessionInit = Pick<MonitoringSessionFields, RequiredKeys> & {
  [K in Exclude<keyof MonitoringSessionFields, RequiredKeys>]?: MonitoringSessionFields[K] | null;
};

/** The fields a copy can never change. */
type FixedKeys = 'id' | 'userId' | 'localId' | 'aircraftType' | 'flightType' | 'sessionStartTime';
const FIXED_KEYS: readonly string[] = ['id', 'userId', 'localId', 'aircraftType', 'flightType', 'sessionStartTime'];

/** A change given as null or left out keeps the current value: a copy never clears a field. */
export type MonitoringSessionChanges = {
  [K in Exclude<keyof MonitoringSessionFields, FixedKeys>]?: MonitoringSessionFields[K] | null;
};

const NEW_RECORD: Omit<MonitoringSessionFields, RequiredKeys> = {
  localId: null,
  flightNumber: null,
  aircraftType: null,
  flightType: null,
  sessionEndTime: null,
  onDutyTime: 0,
  flightTime: 0,
  monitoringDuration: 0,
  totalPausedDuration: 0,
  status: SessionStatus.active,
  pauseHistory: [],
  alerts: [],
  avgScores: {},
  minScores: {},
  maxScores: {},
  avgAlertnessScore: 0,
  avgMoodScore: 0,
  avgSleepDepScore: 0,
  minAlertnessScore: null,
  maxAlertnessScore: null,
  minMoodScore: null,
  maxMoodScore: null,
  minSleepDepScore: null,
  maxSleepDepScore: null,
  avgHeartRate: null,
  avgBloodOxygen: null,
  avgRespiratoryRate: null,
  avgHrv: null,
  minHrv: null,
  maxHrv: null,
  minSpO2: null,
  avgBodyTemp: null,
  wearableDataCoverage: null,
  wearableAlertsCount: 0,
  wearableDeviceId: null,
  wearableAggregates: null,
  departureLatitude: null,
  departureLongitude: null,
  arrivalLatitude: null,
  arrivalLongitude: null,
  totalDistanceKm: null,
  flightProgress: null,
  currentLocation: null,
  aiModelVersion: '1.0.0',
  aiGeneratedFeedback: null,
  isAiFeedback: null,
  totalObservations: 0,
  faceDetectedCount: 0,
  avgDetectionConfidence: 0,
  avgEar: null,
  minEar: null,
  maxEar: null,
  avgPerclos: null,
  maxPerclos: null,
  totalBlinks: null,
  avgBlinkRate: null,
  totalYawns: null,
  sessionBaselineEar: null,
  sessionBaselineAlertness: null,
  peakAlertness: null,
  alertnessDelta: null,
  totalMicrosleeps: 0,
  trendDirection: null,
  trendSlope: null,
  isSynced: false,
  lastSyncTime: null,
  metadata: null,
};

/** The older per-score field of a kind written from the map entry when there is one. */
function mirrored(map: ScoreMap, id: string, field: number | null): number | null {
  return Object.prototype.hasOwnProperty.call(map, id) ? map[id] : sanitizeOptionalScore(id, field);
}

/** Local score-map column: the sanitised JSON object, else (null, empty, damaged) the older columns. */
function parseScoresJson(text: unknown, fallback: Record<string, unknown>): Record<string, number> {
  if (typeof text === 'string' && text !== '') {
    try {
      const scores = sanitizedScoreMapOf(JSON.parse(text));
      if (scores !== null) return scores;
    } catch {
      // A damaged score text reads as if it were absent.
    }
  }
  return fallbackScores(fallback);
}

function parseFirestoreScoresMap(value: unknown, fallback: Record<string, unknown>): Record<string, number> {
  return sanitizedScoreMapOf(value) ?? fallbackScores(fallback);
}

function fallbackScores(fallback: Record<string, unknown>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [id, v] of Object.entries(fallback)) {
    if (typeof v === 'number') out[id] = sanitizeScore(id, v);
  }
  return out;
}

function geoPointOf(latitude: number | null, longitude: number | null): GeoPoint | null {
  return latitude !== null && longitude !== null ? new GeoPoint(latitude, longitude) : null;
}

function readGeoPoint(data: StoredMap, key: string): GeoPoint | null {
  const v = data[key];
  if (v === null || v === undefined) return null;
  if (v instanceof GeoPoint) return v;
  throw new TypeError(`"${key}": expected a geographic point`);
}

function readArray(data: StoredMap, key: string): StoredMap[] {
  const v = data[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}": expected a list`);
  return v.map((item: unknown) => {
    if (!isPlainMap(item)) throw new TypeError(`"${key}": expected a list of maps`);
    return item;
  });
}

function durationMillis(d: DurationMicros): number {
  return Duration.inMilliseconds(d);
}

function readDuration(data: StoredMap, key: string): DurationMicros {
  return Duration.millis(optInt(data, key) ?? 0);
}

/** The record of one monitored flight. Immutable: every change is a `copyWith` copy. */
export class MonitoringSession implements MonitoringSessionFields {
  declare readonly id: string;
  declare readonly userId: string;
  declare readonly localId: number | null;
  declare readonly flightNumber: string | null;
  declare readonly departureAirport: string;
  declare readonly arrivalAirport: string;
  declare readonly aircraftType: string | null;
  declare readonly flightType: string | null;
  declare readonly sessionStartTime: Instant;
  declare readonly sessionEndTime: Instant | null;
  declare readonly onDutyTime: DurationMicros;
  declare readonly flightTime: DurationMicros;
  declare readonly monitoringDuration: DurationMicros;
  declare readonly totalPausedDuration: DurationMicros;
  declare readonly status: SessionStatus;
  declare readonly pauseHistory: readonly PauseEvent[];
  declare readonly alerts: readonly AlertEvent[];
  declare readonly avgScores: ScoreMap;
  declare readonly minScores: ScoreMap;
  declare readonly maxScores: ScoreMap;
  declare readonly avgAlertnessScore: number;
  declare readonly avgMoodScore: number;
  declare readonly avgSleepDepScore: number;
  declare readonly minAlertnessScore: number | null;
  declare readonly maxAlertnessScore: number | null;
  declare readonly minMoodScore: number | null;
  declare readonly maxMoodScore: number | null;
  declare readonly minSleepDepScore: number | null;
  declare readonly maxSleepDepScore: number | null;
  declare readonly avgHeartRate: number | null;
  declare readonly avgBloodOxygen: number | null;
  declare readonly avgRespiratoryRate: number | null;
  declare readonly avgHrv: number | null;
  declare readonly minHrv: number | null;
  declare readonly maxHrv: number | null;
  declare readonly minSpO2: number | null;
  declare readonly avgBodyTemp: number | null;
  declare readonly wearableDataCoverage: number | null;
  declare readonly wearableAlertsCount: number;
  declare readonly wearableDeviceId: string | null;
  declare readonly wearableAggregates: ScoreMap | null;
  declare readonly departureLatitude: number | null;
  declare readonly departureLongitude: number | null;
  declare readonly arrivalLatitude: number | null;
  declare readonly arrivalLongitude: number | null;
  declare readonly totalDistanceKm: number | null;
  declare readonly flightProgress: number | null;
  declare readonly currentLocation: string | null;
  declare readonly aiModelVersion: string;
  declare readonly aiGeneratedFeedback: string | null;
  declare readonly isAiFeedback: boolean | null;
  declare readonly totalObservations: number;
  declare readonly faceDetectedCount: number;
  declare readonly avgDetectionConfidence: number;
  declare readonly avgEar: number | null;
  declare readonly minEar: number | null;
  declare readonly maxEar: number | null;
  declare readonly avgPerclos: number | null;
  declare readonly maxPerclos: number | null;
  declare readonly totalBlinks: number | null;
  declare readonly avgBlinkRate: number | null;
  declare readonly totalYawns: number | null;
  declare readonly sessionBaselineEar: number | null;
  declare readonly sessionBaselineAlertness: number | null;
  declare readonly peakAlertness: number | null;
  declare readonly alertnessDelta: number | null;
  declare readonly totalMicrosleeps: number;
  declare readonly trendDirection: string | null;
  declare readonly trendSlope: number | null;
  declare readonly isSynced: boolean;
  declare readonly lastSyncTime: Instant | null;
  declare readonly createdAt: Instant;
  declare readonly updatedAt: Instant;
  declare readonly metadata: Readonly<Record<string, unknown>> | null;

  constructor(init: MonitoringSessionInit) {
    Object.assign(this, NEW_RECORD, given(init));
    Object.freeze(this);
  }

  /** All fields as a plain object, in record order. */
  get fields(): MonitoringSessionFields {
    const out = {} as Record<string, unknown>;
    for (const key of Object.keys(this)) out[key] = (this as unknown as Record<string, unknown>)[key];
    return out as unknown as MonitoringSessionFields;
  }

  copyWith(changes: MonitoringSessionChanges): MonitoringSession {
    const kept = given(changes) as Record<string, unknown>;
    for (const key of FIXED_KEYS) delete kept[key];
    return new MonitoringSession({ ...this.fields, ...kept } as MonitoringSessionInit);
  }

  // ---- score views ----

  /** The score view over this session (a new accessor on every read). */
  get scores(): SessionScoreAccessor {
    return new SessionScoreAccessor(this);
  }

  get avgScoreCollection(): ScoreCollection {
    return ScoreCollection.fromMap(this.avgScores);
  }

  avgScoreValue(id: string): ScoreValue | null {
    return this.avgScoreCollection.get(id);
  }

  get alertnessStatus(): string {
    const v = this.avgScoreValue('alertness');
    if (v) return v.definition.getStatusLabel(v.value);
    const p = this.avgAlertnessScore * 100;
    if (p >= 70) return 'Good';
    if (p >= 40) return 'Average';
    return 'Low';
  }

  get sleepDepStatus(): string {
    const v = this.avgScoreValue('fatigue');
    if (v) return v.statusLabel;
    const p = this.avgSleepDepScore * 100;
    if (p < 30) return 'Good';
    if (p <= 60) return 'Average';
    return 'Critical';
  }

  // ---- durations ----

  static formatDuration(d: DurationMicros): string {
    const s = Duration.inSeconds(d);
    if (s < 1) return '0s';
    const h = Duration.inHours(d);
    const m = Duration.inMinutes(d);
    const r = m % 60;
    if (h < 1) return m > 0 ? `${r}m` : `${s}s`;
    return `${h}h ${r}m`;
  }

  get formattedFlightTime(): string {
    return MonitoringSession.formatDuration(this.flightTime);
  }

  get formattedOnDutyTime(): string {
    return MonitoringSession.formatDuration(this.onDutyTime);
  }

  get formattedMonitoringDuration(): string {
    return MonitoringSession.formatDuration(this.effectiveMonitoringDuration);
  }

  get totalDuration(): DurationMicros {
    return this.totalDurationAt(systemClock.now());
  }

  totalDurationAt(now: Instant): DurationMicros {
    return (this.sessionEndTime ?? now).difference(this.sessionStartTime);
  }

  get actualMonitoringTime(): DurationMicros {
    return Math.max(0, this.totalDuration - this.totalPausedDuration);
  }

  get effectiveMonitoringDuration(): DurationMicros {
    if (this.monitoringDuration > 0) return this.monitoringDuration;
    if (this.sessionEndTime === null) return 0;
    return this.actualMonitoringTime;
  }

  get routeString(): string {
    return `${this.departureAirport} → ${this.arrivalAirport}`;
  }

  equals(other: unknown): boolean {
    return other instanceof MonitoringSession && other.id === this.id;
  }

  toString(): string {
    return `MonitoringSession(id: ${this.id}, flight: ${this.flightNumber}, route: ${this.routeString}, status: ${sessionStatusDisplayName(this.status)}, alertness: ${scorePercentText(this.avgAlertnessScore)}%)`;
  }

  // ---- local row ----

  toMap(): Record<string, unknown> {
    const avg = sanitizeScoreMap(this.avgScores);
    const min = sanitizeScoreMap(this.minScores);
    const max = sanitizeScoreMap(this.maxScores);
    const json = (m: ScoreMap): string | null => (isEmptyMap(m) ? null : JSON.stringify(m));
    return {
      id: this.id,
      user_id: this.userId,
      local_id: this.localId,
      flight_name: this.flightNumber,
      departure_airport: this.departureAirport,
      arrival_airport: this.arrivalAirport,
      aircraft_type: this.aircraftType,
      flight_type: this.flightType,
      start_time: millisOf(this.sessionStartTime),
      end_time: millisOrNull(this.sessionEndTime),
      on_duty_time_ms: durationMillis(this.onDutyTime),
      flight_time_ms: durationMillis(this.flightTime),
      monitoring_duration_ms: durationMillis(this.monitoringDuration),
      total_paused_duration_ms: durationMillis(this.totalPausedDuration),
      status: this.status,
      pause_history: serializePauseEvents(this.pauseHistory),
      alerts: serializeAlertEvents(this.alerts),
      avg_scores: json(avg),
      min_scores: json(min),
      max_scores: json(max),
      avg_alertness: mirrored(avg, 'alertness', this.avgAlertnessScore),
      avg_mood: mirrored(avg, 'mood', this.avgMoodScore),
      avg_sleep_dep: mirrored(avg, 'fatigue', this.avgSleepDepScore),
      min_alertness: mirrored(min, 'alertness', this.minAlertnessScore),
      max_alertness: mirrored(max, 'alertness', this.maxAlertnessScore),
      min_mood: mirrored(min, 'mood', this.minMoodScore),
      max_mood: mirrored(max, 'mood', this.maxMoodScore),
      min_sleep_dep: mirrored(min, 'fatigue', this.minSleepDepScore),
      max_sleep_dep: mirrored(max, 'fatigue', this.maxSleepDepScore),
      avg_heart_rate: this.avgHeartRate,
      avg_blood_oxygen: this.avgBloodOxygen,
      avg_respiratory_rate: this.avgRespiratoryRate,
      avg_hrv: this.avgHrv,
      min_hrv: this.minHrv,
      max_hrv: this.maxHrv,
      min_spo2: this.minSpO2,
      avg_body_temp: this.avgBodyTemp,
      wearable_data_coverage: clampOptionalUnitInterval(this.wearableDataCoverage),
      wearable_alerts_count: this.wearableAlertsCount,
      wearable_device_id: this.wearableDeviceId,
      wearable_aggregates: this.wearableAggregates === null ? null : JSON.stringify(this.wearableAggregates),
      departure_latitude: this.departureLatitude,
      departure_longitude: this.departureLongitude,
      arrival_latitude: this.arrivalLatitude,
      arrival_longitude: this.arrivalLongitude,
      total_distance_km: this.totalDistanceKm,
      flight_progress: clampOptionalUnitInterval(this.flightProgress),
      current_location: this.currentLocation,
      ai_model_version: this.aiModelVersion,
      ai_generated_feedback: this.aiGeneratedFeedback,
      is_ai_feedback: this.isAiFeedback === null ? null : boolToInt(this.isAiFeedback),
      total_observations: this.totalObservations,
      face_detected_count: this.faceDetectedCount,
      avg_detection_confidence: clampUnitInterval(this.avgDetectionConfidence),
      avg_ear: this.avgEar,
      min_ear: this.minEar,
      max_ear: this.maxEar,
      avg_perclos: clampOptionalUnitInterval(this.avgPerclos),
      max_perclos: clampOptionalUnitInterval(this.maxPerclos),
      total_blinks: this.totalBlinks,
      avg_blink_rate: this.avgBlinkRate,
      total_yawns: this.totalYawns,
      session_baseline_ear: this.sessionBaselineEar,
      session_baseline_alertness: sanitizeOptionalScore('alertness', this.sessionBaselineAlertness),
      peak_alertness: sanitizeOptionalScore('alertness', this.peakAlertness),
      alertness_delta: this.alertnessDelta,
      total_microsleeps: this.totalMicrosleeps,
      trend_direction: this.trendDirection,
      trend_slope: this.trendSlope,
      is_synced: boolToInt(this.isSynced),
      last_sync_time: millisOrNull(this.lastSyncTime),
      created_at: millisOf(this.createdAt),
      updated_at: millisOf(this.updatedAt),
      metadata: this.metadata === null ? null : JSON.stringify(this.metadata),
    };
  }

  /** Fails with a TypeError (or the JSON error) on a damaged row; the score maps never fail the read. */
  static fromMap(row: StoredMap): MonitoringSession {
    const r = row;
    const score = (id: string, key: string): number | null => sanitizeOptionalScore(id, optReal(r, key));
    const isAi = optInt(r, 'is_ai_feedback');
    return new MonitoringSession({
      id: reqText(r, 'id'),
      userId: reqText(r, 'user_id'),
      localId: optInt(r, 'local_id'),
      flightNumber: optText(r, 'flight_name'),
      departureAirport: reqText(r, 'departure_airport'),
      arrivalAirport: reqText(r, 'arrival_airport'),
      aircraftType: optText(r, 'aircraft_type'),
      flightType: optText(r, 'flight_type'),
      sessionStartTime: reqMillisInstant(r, 'start_time'),
      sessionEndTime: optMillisInstant(r, 'end_time'),
      onDutyTime: readDuration(r, 'on_duty_time_ms'),
      flightTime: readDuration(r, 'flight_time_ms'),
      monitoringDuration: readDuration(r, 'monitoring_duration_ms'),
      totalPausedDuration: readDuration(r, 'total_paused_duration_ms'),
      status: sessionStatusFromString(reqText(r, 'status')),
      pauseHistory: deserializePauseEvents(optText(r, 'pause_history')),
      alerts: deserializeAlertEvents(optText(r, 'alerts')),
      avgScores: parseScoresJson(r.avg_scores, {
        alertness: r.avg_alertness,
        mood: r.avg_mood,
        fatigue: r.avg_sleep_dep,
      }),
      minScores: parseScoresJson(r.min_scores, {
        alertness: r.min_alertness,
        mood: r.min_mood,
        fatigue: r.min_sleep_dep,
      }),
      maxScores: parseScoresJson(r.max_scores, {
        alertness: r.max_alertness,
        mood: r.max_mood,
        fatigue: r.max_sleep_dep,
      }),
      avgAlertnessScore: score('alertness', 'avg_alertness') ?? 0,
      avgMoodScore: score('mood', 'avg_mood') ?? 0,
      avgSleepDepScore: score('fatigue', 'avg_sleep_dep') ?? 0,
      minAlertnessScore: score('alertness', 'min_alertness'),
      maxAlertnessScore: score('alertness', 'max_alertness'),
      minMoodScore: score('mood', 'min_mood'),
      maxMoodScore: score('mood', 'max_mood'),
      minSleepDepScore: score('fatigue', 'min_sleep_dep'),
      maxSleepDepScore: score('fatigue', 'max_sleep_dep'),
      avgHeartRate: optReal(r, 'avg_heart_rate'),
      avgBloodOxygen: optReal(r, 'avg_blood_oxygen'),
      avgRespiratoryRate: optReal(r, 'avg_respiratory_rate'),
      avgHrv: optReal(r, 'avg_hrv'),
      minHrv: optReal(r, 'min_hrv'),
      maxHrv: optReal(r, 'max_hrv'),
      minSpO2: optReal(r, 'min_spo2'),
      avgBodyTemp: optReal(r, 'avg_body_temp'),
      wearableDataCoverage: clampOptionalUnitInterval(optReal(r, 'wearable_data_coverage')),
      wearableAlertsCount: optInt(r, 'wearable_alerts_count') ?? 0,
      wearableDeviceId: optText(r, 'wearable_device_id'),
      wearableAggregates: optJsonRealMap(r, 'wearable_aggregates'),
      departureLatitude: optReal(r, 'departure_latitude'),
      departureLongitude: optReal(r, 'departure_longitude'),
      arrivalLatitude: optReal(r, 'arrival_latitude'),
      arrivalLongitude: optReal(r, 'arrival_longitude'),
      totalDistanceKm: optReal(r, 'total_distance_km'),
      flightProgress: clampOptionalUnitInterval(optReal(r, 'flight_progress')),
      currentLocation: optText(r, 'current_location'),
      aiModelVersion: optText(r, 'ai_model_version') ?? '1.0.0',
      aiGeneratedFeedback: optText(r, 'ai_generated_feedback'),
      isAiFeedback: isAi === null ? null : isAi === 1,
      totalObservations: optInt(r, 'total_observations') ?? 0,
      faceDetectedCount: optInt(r, 'face_detected_count') ?? 0,
      avgDetectionConfidence: clampUnitInterval(optReal(r, 'avg_detection_confidence') ?? 0),
      avgEar: optReal(r, 'avg_ear'),
      minEar: optReal(r, 'min_ear'),
      maxEar: optReal(r, 'max_ear'),
      avgPerclos: clampOptionalUnitInterval(optReal(r, 'avg_perclos')),
      maxPerclos: clampOptionalUnitInterval(optReal(r, 'max_perclos')),
      totalBlinks: optInt(r, 'total_blinks'),
      avgBlinkRate: optReal(r, 'avg_blink_rate'),
      totalYawns: optInt(r, 'total_yawns'),
      sessionBaselineEar: optReal(r, 'session_baseline_ear'),
      sessionBaselineAlertness: score('alertness', 'session_baseline_alertness'),
      peakAlertness: score('alertness', 'peak_alertness'),
      alertnessDelta: optReal(r, 'alertness_delta'),
      totalMicrosleeps: optInt(r, 'total_microsleeps') ?? 0,
      trendDirection: optText(r, 'trend_direction'),
      trendSlope: optReal(r, 'trend_slope'),
      isSynced: r.is_synced === 1,
      lastSyncTime: optMillisInstant(r, 'last_sync_time'),
      createdAt: reqMillisInstant(r, 'created_at'),
      updatedAt: reqMillisInstant(r, 'updated_at'),
      metadata: optJsonMap(r, 'metadata'),
    });
  }

  // ---- remote document ----

  /** The document form, already cleaned by the payload sanitizer; "lastSyncTime" is the store's own write time. */
  toFirestore(): DocumentData {
    const avg = sanitizeScoreMap(this.avgScores);
    const min = sanitizeScoreMap(this.minScores);
    const max = sanitizeScoreMap(this.maxScores);
    const map = (m: ScoreMap): ScoreMap | null => (isEmptyMap(m) ? null : m);
    return FirestorePayloadSanitizer.sanitizeMap({
      id: this.id,
      userId: this.userId,
      flightNumber: this.flightNumber,
      departureAirport: this.departureAirport,
      arrivalAirport: this.arrivalAirport,
      aircraftType: this.aircraftType,
      flightType: this.flightType,
      sessionStartTime: timestampOf(this.sessionStartTime),
      sessionEndTime: timestampOrNull(this.sessionEndTime),
      onDutyTimeMs: durationMillis(this.onDutyTime),
      flightTimeMs: durationMillis(this.flightTime),
      monitoringDurationMs: durationMillis(this.monitoringDuration),
      totalPausedDurationMs: durationMillis(this.totalPausedDuration),
      status: this.status,
      pauseHistory: this.pauseHistory.map((p) => p.toFirestore()),
      alerts: this.alerts.map((a) => a.toFirestore()),
      avgScores: map(avg),
      minScores: map(min),
      maxScores: map(max),
      avgAlertnessScore: mirrored(avg, 'alertness', this.avgAlertnessScore),
      avgMoodScore: mirrored(avg, 'mood', this.avgMoodScore),
      avgSleepDepScore: mirrored(avg, 'fatigue', this.avgSleepDepScore),
      minAlertnessScore: mirrored(min, 'alertness', this.minAlertnessScore),
      maxAlertnessScore: mirrored(max, 'alertness', this.maxAlertnessScore),
      minMoodScore: mirrored(min, 'mood', this.minMoodScore),
      maxMoodScore: mirrored(max, 'mood', this.maxMoodScore),
      minSleepDepScore: mirrored(min, 'fatigue', this.minSleepDepScore),
      maxSleepDepScore: mirrored(max, 'fatigue', this.maxSleepDepScore),
      avgHeartRate: this.avgHeartRate,
      avgBloodOxygen: this.avgBloodOxygen,
      avgRespiratoryRate: this.avgRespiratoryRate,
      avgHrv: this.avgHrv,
      minHrv: this.minHrv,
      maxHrv: this.maxHrv,
      minSpO2: this.minSpO2,
      avgBodyTemp: this.avgBodyTemp,
      wearableDataCoverage: clampOptionalUnitInterval(this.wearableDataCoverage),
      wearableAlertsCount: this.wearableAlertsCount,
      wearableDeviceId: this.wearableDeviceId,
      wearableAggregates: this.wearableAggregates,
      departureLocation: geoPointOf(this.departureLatitude, this.departureLongitude),
      arrivalLocation: geoPointOf(this.arrivalLatitude, this.arrivalLongitude),
      totalDistanceKm: this.totalDistanceKm,
      flightProgress: clampOptionalUnitInterval(this.flightProgress),
      currentLocation: this.currentLocation,
      aiModelVersion: this.aiModelVersion,
      aiGeneratedFeedback: this.aiGeneratedFeedback,
      isAiFeedback: this.isAiFeedback,
      totalObservations: this.totalObservations,
      faceDetectedCount: this.faceDetectedCount,
      avgDetectionConfidence: clampUnitInterval(this.avgDetectionConfidence),
      avgEar: this.avgEar,
      minEar: this.minEar,
      maxEar: this.maxEar,
      avgPerclos: clampOptionalUnitInterval(this.avgPerclos),
      maxPerclos: clampOptionalUnitInterval(this.maxPerclos),
      totalBlinks: this.totalBlinks,
      avgBlinkRate: this.avgBlinkRate,
      totalYawns: this.totalYawns,
      sessionBaselineEar: this.sessionBaselineEar,
      sessionBaselineAlertness: sanitizeOptionalScore('alertness', this.sessionBaselineAlertness),
      peakAlertness: sanitizeOptionalScore('alertness', this.peakAlertness),
      alertnessDelta: this.alertnessDelta,
      totalMicrosleeps: this.totalMicrosleeps,
      trendDirection: this.trendDirection,
      trendSlope: this.trendSlope,
      lastSyncTime: serverTimestamp(),
      createdAt: timestampOf(this.createdAt),
      updatedAt: timestampOf(this.updatedAt),
      metadata: this.metadata,
    });
  }

  /** Reads a stored document; a missing document fails. A copy read from the store counts as synced. */
  static fromFirestore(snapshot: Pick<DocumentSnapshot, 'data' | 'id'>): MonitoringSession {
    return MonitoringSession.fromFirestoreData(snapshotData(snapshot, 'Session'));
  }

  static fromFirestoreData(d: StoredMap): MonitoringSession {
    const score = (id: string, key: string): number | null => sanitizeOptionalScore(id, optReal(d, key));
    const departure = readGeoPoint(d, 'departureLocation');
    const arrival = readGeoPoint(d, 'arrivalLocation');
    return new MonitoringSession({
      id: reqText(d, 'id'),
      userId: reqText(d, 'userId'),
      flightNumber: optText(d, 'flightNumber'),
      departureAirport: reqText(d, 'departureAirport'),
      arrivalAirport: reqText(d, 'arrivalAirport'),
      aircraftType: optText(d, 'aircraftType'),
      flightType: optText(d, 'flightType'),
      sessionStartTime: reqTimestamp(d, 'sessionStartTime'),
      sessionEndTime: optTimestamp(d, 'sessionEndTime'),
      onDutyTime: readDuration(d, 'onDutyTimeMs'),
      flightTime: readDuration(d, 'flightTimeMs'),
      monitoringDuration: readDuration(d, 'monitoringDurationMs'),
      totalPausedDuration: readDuration(d, 'totalPausedDurationMs'),
      status: sessionStatusFromString(reqText(d, 'status')),
      pauseHistory: readArray(d, 'pauseHistory').map((m) => PauseEvent.fromFirestore(m)),
      alerts: readArray(d, 'alerts').map((m) => AlertEvent.fromFirestore(m)),
      avgScores: parseFirestoreScoresMap(d.avgScores, {
        alertness: d.avgAlertnessScore,
        mood: d.avgMoodScore,
        fatigue: d.avgSleepDepScore,
      }),
      minScores: parseFirestoreScoresMap(d.minScores, {
        alertness: d.minAlertnessScore,
        mood: d.minMoodScore,
        fatigue: d.minSleepDepScore,
      }),
      maxScores: parseFirestoreScoresMap(d.maxScores, {
        alertness: d.maxAlertnessScore,
        mood: d.maxMoodScore,
        fatigue: d.maxSleepDepScore,
      }),
      avgAlertnessScore: score('alertness', 'avgAlertnessScore') ?? 0,
      avgMoodScore: score('mood', 'avgMoodScore') ?? 0,
      avgSleepDepScore: score('fatigue', 'avgSleepDepScore') ?? 0,
      minAlertnessScore: score('alertness', 'minAlertnessScore'),
      maxAlertnessScore: score('alertness', 'maxAlertnessScore'),
      minMoodScore: score('mood', 'minMoodScore'),
      maxMoodScore: score('mood', 'maxMoodScore'),
      minSleepDepScore: score('fatigue', 'minSleepDepScore'),
      maxSleepDepScore: score('fatigue', 'maxSleepDepScore'),
      avgHeartRate: optReal(d, 'avgHeartRate'),
      avgBloodOxygen: optReal(d, 'avgBloodOxygen'),
      avgRespiratoryRate: optReal(d, 'avgRespiratoryRate'),
      avgHrv: optReal(d, 'avgHrv'),
      minHrv: optReal(d, 'minHrv'),
      maxHrv: optReal(d, 'maxHrv'),
      minSpO2: optReal(d, 'minSpO2'),
      avgBodyTemp: optReal(d, 'avgBodyTemp'),
      wearableDataCoverage: clampOptionalUnitInterval(optReal(d, 'wearableDataCoverage')),
      wearableAlertsCount: optInt(d, 'wearableAlertsCount') ?? 0,
      wearableDeviceId: optText(d, 'wearableDeviceId'),
      wearableAggregates: optRealMap(d, 'wearableAggregates'),
      departureLatitude: departure?.latitude ?? null,
      departureLongitude: departure?.longitude ?? null,
      arrivalLatitude: arrival?.latitude ?? null,
      arrivalLongitude: arrival?.longitude ?? null,
      totalDistanceKm: optReal(d, 'totalDistanceKm'),
      flightProgress: clampOptionalUnitInterval(optReal(d, 'flightProgress')),
      currentLocation: optText(d, 'currentLocation'),
      aiModelVersion: optText(d, 'aiModelVersion') ?? '1.0.0',
      aiGeneratedFeedback: optText(d, 'aiGeneratedFeedback'),
      isAiFeedback: optBool(d, 'isAiFeedback'),
      totalObservations: optInt(d, 'totalObservations') ?? 0,
      faceDetectedCount: optInt(d, 'faceDetectedCount') ?? 0,
      avgDetectionConfidence: clampUnitInterval(optReal(d, 'avgDetectionConfidence') ?? 0),
      avgEar: optReal(d, 'avgEar'),
      minEar: optReal(d, 'minEar'),
      maxEar: optReal(d, 'maxEar'),
      avgPerclos: clampOptionalUnitInterval(optReal(d, 'avgPerclos')),
      maxPerclos: clampOptionalUnitInterval(optReal(d, 'maxPerclos')),
      totalBlinks: optInt(d, 'totalBlinks'),
      avgBlinkRate: optReal(d, 'avgBlinkRate'),
      totalYawns: optInt(d, 'totalYawns'),
      sessionBaselineEar: optReal(d, 'sessionBaselineEar'),
      sessionBaselineAlertness: score('alertness', 'sessionBaselineAlertness'),
      peakAlertness: score('alertness', 'peakAlertness'),
      alertnessDelta: optReal(d, 'alertnessDelta'),
      totalMicrosleeps: optInt(d, 'totalMicrosleeps') ?? 0,
      trendDirection: optText(d, 'trendDirection'),
      trendSlope: optReal(d, 'trendSlope'),
      isSynced: true,
      lastSyncTime: optTimestamp(d, 'lastSyncTime'),
      createdAt: reqTimestamp(d, 'createdAt'),
      updatedAt: reqTimestamp(d, 'updatedAt'),
      metadata: optPlainMap(d, 'metadata'),
    });
  }
}
