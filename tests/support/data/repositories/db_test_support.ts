/*
 * Gives database tests a `DatabaseHelper` over an in-memory engine and the means to check the
 * schema it produces. A test can start from nothing or from the bytes of an older database file,
 * then read back table columns and schema object names and compare them with the expected lists
 * kept here. Wrapping an engine before a helper is built on it also collects the SQL passed to
 * `execute` and `batch`, in call order, in an array the caller owns.
 */
import { readFile } from 'node:fs/promises';

import { MemorySqliteEngine } from '../../../../src/platform/sqlite/fake';
import type { SqlDatabase, SqlExecutor, SqliteEngine, SqlStatement, SqlValue } from '../../../../src/platform/sqlite';
import { DatabaseHelper } from '../../../../src/data/repositories/db_helper';

// Shared by the database tests: a helper over memory, optionally seeded with an old database file.

export const DB_PATH = '/databases/tracking.db';

/**
 * Without `fixtureVersion` the engine starts with no imported file. The engine is returned next to
 * the helper so a test can reach the same storage directly, for instance to build a second helper
 * over it.
 */
export async function helperOverMemory(
  fixtureVersion?: number,
): Promise<{ helper: DatabaseHelper; engine: MemorySqliteEngine }> {
  const engine = new MemorySqliteEngine();
  if (fixtureVersion !== undefined) {
    const bytes = await readFile(
      new URL(`../../../../tests/fixtures/db/tracking_v${fixtureVersion}.db`, import.meta.url),
    );
    // The import is awaited before the helper exists, so the helper cannot open the database ahead
    // of the old file.
    await engine.importFile(DB_PATH, new Uint8Array(bytes));
  }
  return { helper: new DatabaseHelper(engine), engine };
}

export async function columnNames(db: SqlExecutor, table: string): Promise<string[]> {
  return (await db.tableInfo(table)).map((c) => c.name);
}

/**
 * SQLite's own objects, such as `sqlite_autoindex_...` entries, are left out by the name filter.
 * Sorting by name makes the result independent of creation order, so it can be compared with a
 * fixed list.
 */
export async function schemaObjects(db: SqlExecutor, type: 'table' | 'index'): Promise<string[]> {
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [type],
  );
  return rows.map((r) => String(r.name));
}

/**
 * Trimming comes first because splitting text with leading or trailing white space would add empty
 * strings. Line breaks count as separators, so a list may run over several lines: `' a\n  b '`
 * gives `['a', 'b']`.
 */
const words = (text: string): string[] => text.trim().split(/\s+/);

/** The version-13 layout of every table, column by column, as a new file has it. */
export const CURRENT_LAYOUT: Record<string, string[]> = {
  tracking_sessions: words(`id userId flightName arrivalAirport departurePoint alertnessScore moodScore sleepDepScore
    heartRate bloodOxygenLevel respiratoryRate onDutyTime flightTime monitoringDuration trackingStatus createdOn
    updatedOn isSynced latitude longitude flightProgress currentLocation`),
  sessions: words(`id user_id local_id flight_name departure_airport arrival_airport aircraft_type flight_type
    start_time end_time on_duty_time_ms flight_time_ms monitoring_duration_ms total_paused_duration_ms status
    pause_history alerts avg_alertness avg_mood avg_sleep_dep min_alertness max_alertness min_mood max_mood
    min_sleep_dep max_sleep_dep avg_scores min_scores max_scores avg_heart_rate avg_blood_oxygen
    avg_respiratory_rate avg_hrv min_hrv max_hrv min_spo2 avg_body_temp wearable_data_coverage
    wearable_alerts_count wearable_device_id wearable_aggregates departure_latitude departure_longitude
    arrival_latitude arrival_longitude total_distance_km flight_progress current_location ai_model_version
    ai_generated_feedback is_ai_feedback total_observations face_detected_count avg_detection_confidence
    is_synced last_sync_time created_at updated_at metadata avg_perclos drowsiness_event_count
    total_eye_closure_ms total_blinks avg_blink_rate avg_ear min_ear max_ear max_perclos total_yawns
    session_baseline_ear session_baseline_alertness peak_alertness alertness_delta total_microsleeps
    trend_direction trend_slope`),
  observations: words(`id session_id user_id sequence_number timestamp session_elapsed_ms latitude longitude
    altitude speed heading location_name alertness_score mood_score sleep_dep_score stress_score fatigue_score
    scores face_detected detection_confidence mediapipe_features feature_breakdown ai_model_version
    processing_time_ms is_checkpoint heart_rate blood_oxygen skin_temperature hrv_score wearable_stress
    respiratory_rate body_temperature wearable_device_id wearable_confidence wearable_metrics is_synced metadata
    ear_score perclos_score blink_count yawn_count eyes_closed fusion_confidence analyzer_results trend_slope
    trend_direction baseline_delta time_window`),
  user_feedbacks: words('id session_id user_id timestamp state notes latitude longitude location_name is_synced'),
  pause_events: words('id session_id paused_at resumed_at duration_seconds reason'),
  drowsiness_events: words(`id session_id observation_id timestamp event_type analyzer_id alert_level
    perclos_value ear_value message duration_ms was_acknowledged acknowledged_at`),
  user_calibrations: words(`id odoo_user_id ear_baseline ear_min_observed ear_threshold neutral_tilt neutral_nod
    neutral_turn calibrated_at frame_count is_calibrated calibration_quality blink_threshold`),
  wearable_devices: words(`id user_id device_name device_type device_identifier platform supported_metrics
    is_primary is_enabled last_connected_at created_at updated_at metadata`),
  wearable_readings: words('id session_id user_id device_id timestamp metric_type value unit confidence is_synced'),
};

/**
 * Kept in the order `schemaObjects` returns names, so a new index has to go in its sorted place.
 * An underscore sorts before lower-case letters, which puts `idx_obs_timestamp` ahead of
 * `idx_observations_wearable_device`.
 */
export const ALL_INDEXES = words(`idx_calibration_user idx_drowsiness_level idx_drowsiness_session
  idx_feedback_session idx_obs_checkpoint idx_obs_session idx_obs_sync idx_obs_timestamp idx_observations_wearable_device
  idx_pause_session idx_readings_session idx_readings_sync idx_readings_type idx_readings_user_time
  idx_sessions_date idx_sessions_status idx_sessions_user idx_wearable_primary idx_wearable_user`);

/** Wraps an engine so that every `execute` (on the handle and inside transactions) is recorded. */
export function recordingEngine(engine: SqliteEngine, executed: string[]): SqliteEngine {
  // Works for a database handle and for a transaction's executor alike, since both offer the
  // `SqlExecutor` methods; the proxy leaves the target itself unchanged.
  const wrap = <T extends SqlExecutor>(target: T): T =>
    new Proxy(target, {
      get(t, prop) {
        // The real object is passed as the receiver, so a getter runs against it and not against
        // the proxy.
        const value: unknown = Reflect.get(t, prop, t);
        if (typeof value !== 'function') return value;
        // The SQL is noted before the call, so a statement that then fails is still in the list.
        // Arguments are not recorded.
        if (prop === 'execute') {
          return (sql: string, args?: readonly SqlValue[]) => {
            executed.push(sql);
            return t.execute(sql, args);
          };
        }
        // Adds one entry per statement, in batch order. The batch then runs on the unwrapped
        // target, so an `execute` it makes on itself is not recorded a second time.
        if (prop === 'batch') {
          return (statements: readonly SqlStatement[]) => {
            executed.push(...statements.map((s) => s.sql));
            return t.batch(statements);
          };
        }
        // The executor handed to the action is a different object from the handle, so it needs its
        // own wrapper or its statements would be missed. Entries stay in the list even when the
        // transaction fails.
        if (prop === 'transaction') {
          return <R>(action: (txn: SqlExecutor) => Promise<R>) =>
            (t as unknown as SqlDatabase).transaction((txn) => action(wrap(txn)));
        }
        // Other methods, `rawQuery` among them, pass through unrecorded. Binding to the target
        // keeps `this` off the proxy, which objects with private fields need.
        return (value as (...a: unknown[]) => unknown).bind(t);
      },
    });
  // Handles from repeated `open` calls append to the same `executed` array, so a test that reopens
  // the database sees one continuous list unless it empties the array.
  return {
    getDatabasesPath: () => engine.getDatabasesPath(),
    open: async (path) => wrap(await engine.open(path)),
  };
}
