/*
 * Upgrades an older database file in numbered steps, from adding single columns to creating whole
 * tables, and ends with the schema repair. `_onUpgrade` picks the steps by the file's old version
 * and awaits them one after another on the same executor, since later steps use tables and columns
 * made by earlier ones. Table and index definitions are shared with the creation of new files, so
 * a step creates a table in its current layout rather than in that of its own version. One step
 * also moves data, copying fixed score columns into JSON maps.
 */
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite';
import { debugLog } from '../../core/utils';
import {
  _createV3Tables,
  _repairCurrentSchema,
  type ColumnDefinition,
  createIndexes,
  createTableSql,
  drowsinessEventsTable,
  ensureColumns,
  Indexes,
  Tables,
  userCalibrationsTable,
  wearableDevicesTable,
  wearableReadingsTable,
} from './db_schema';

/**
 * The steps that bring a file written by an older version (user version 1 to 12) up to 13. Each
 * step runs only for files below its number; every column is added only when missing, so a column
 * that an earlier step (or `_createV3Tables`, which creates the version-13 layout) already made is
 * left alone. All of it runs inside the open's exclusive transaction.
 */
export async function _onUpgrade(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
  // Separate `if`s rather than a chain, so a file enters at its first missing step and runs all
  // that follow. A version-4 file skips this block and the next two and starts at `oldVersion <
  // 5`.
  if (oldVersion < 2) {
    await ensureColumns(db, Tables.trackingSessions, [
      ['latitude', 'REAL'],
      ['longitude', 'REAL'],
      ['flightProgress', 'REAL'],
      ['currentLocation', 'TEXT'],
    ]);
  }
  // Must come before the steps below, which alter `sessions` and `observations`.
  if (oldVersion < 3) await _createV3Tables(db);
  if (oldVersion < 4) {
    await ensureColumns(db, Tables.sessions, real('min_mood', 'max_mood', 'min_sleep_dep', 'max_sleep_dep'));
  }
  // The columns are added first because the migration writes to them. Files already at version 5
  // or later skip the block, so their score maps are not overwritten.
  if (oldVersion < 5) {
    await ensureColumns(db, Tables.observations, [['scores', 'TEXT']]);
    await ensureColumns(db, Tables.sessions, text('avg_scores', 'min_scores', 'max_scores'));
    await _migrateScoresToJson(db);
  }
  if (oldVersion < 6) {
    await ensureColumns(db, Tables.sessions, [['is_ai_feedback', 'INTEGER']]);
    debugLog('📦 [DB Migration] Added is_ai_feedback column to sessions table');
  }
  if (oldVersion < 7) await _upgradeToV7(db);
  if (oldVersion < 8) await _upgradeToV8(db);
  if (oldVersion < 9) await _upgradeToV9(db);
  if (oldVersion < 10) await _upgradeToV10(db);
  if (oldVersion < 11) await _upgradeToV11(db);
  if (oldVersion < 12) await _upgradeToV12(db);
  if (oldVersion < 13) await _upgradeToV13(db);
  await _repairCurrentSchema(db);
}

/**
 * Shorthand for REAL columns without a default. Rows that exist when such a column is added read
 * NULL in it, meaning not measured.
 */
function real(...names: string[]): ColumnDefinition[] {
  return names.map((name) => [name, 'REAL'] as const);
}

function text(...names: string[]): ColumnDefinition[] {
  return names.map((name) => [name, 'TEXT'] as const);
}

/**
 * Existing sessions get 0 in the three counters through their defaults, while `avg_perclos` and
 * `avg_blink_rate` stay NULL.
 */
export async function _upgradeToV7(db: SqlExecutor): Promise<void> {
  debugLog('📦 [DB Migration] Upgrading to v7 (PERCLOS & drowsiness)...');
  await ensureColumns(db, Tables.observations, [
    ['ear_score', 'REAL'],
    ['perclos_score', 'REAL'],
    ['blink_count', 'INTEGER'],
    ['eyes_closed', 'INTEGER'],
    ['fusion_confidence', 'REAL'],
    ['analyzer_results', 'TEXT'],
  ]);
  await ensureColumns(db, Tables.sessions, [
    ['avg_perclos', 'REAL'],
    ['drowsiness_event_count', 'INTEGER DEFAULT 0'],
    ['total_eye_closure_ms', 'INTEGER DEFAULT 0'],
    ['total_blinks', 'INTEGER DEFAULT 0'],
    ['avg_blink_rate', 'REAL'],
  ]);
  await db.execute(createTableSql(drowsinessEventsTable));
  // Follows the CREATE TABLE because an index cannot be made on a table that does not exist yet.
  await createIndexes(db, Indexes.drowsinessSession, Indexes.drowsinessLevel);
  debugLog('✅ [DB Migration] v7 upgrade complete!');
}

export async function _upgradeToV8(db: SqlExecutor): Promise<void> {
  debugLog('📦 [DB Migration] Upgrading to v8 (additional eye tracking)...');
  await ensureColumns(db, Tables.sessions, [
    ...real('avg_ear', 'min_ear', 'max_ear', 'max_perclos'),
    ['total_yawns', 'INTEGER DEFAULT 0'],
  ]);
  debugLog('✅ [DB Migration] v8 upgrade complete!');
}

/** Files that reach version 9 this way have no `idx_calibration_user`; the UNIQUE constraint indexes the column anyway. */
export async function _upgradeToV9(db: SqlExecutor): Promise<void> {
  debugLog('📦 [DB Migration] Upgrading to v9 (user calibrations)...');
  await db.execute(createTableSql(userCalibrationsTable));
  debugLog('✅ [DB Migration] v9 upgrade complete!');
}

export async function _upgradeToV10(db: SqlExecutor): Promise<void> {
  debugLog('📦 [DB Migration] Upgrading to v10 (trend analysis)...');
  // `trend_direction` and `trend_slope` go into both tables: here for the session as a whole,
  // below for each observation.
  await ensureColumns(db, Tables.sessions, [
    ...real('session_baseline_ear', 'session_baseline_alertness', 'peak_alertness', 'alertness_delta'),
    ['total_microsleeps', 'INTEGER DEFAULT 0'],
    ['trend_direction', 'TEXT'],
    ['trend_slope', 'REAL'],
  ]);
  await ensureColumns(db, Tables.observations, [
    ['trend_slope', 'REAL'],
    ['trend_direction', 'TEXT'],
    ['baseline_delta', 'REAL'],
    ['time_window', 'TEXT'],
  ]);
  debugLog('✅ [DB Migration] v10 upgrade complete!');
}

export async function _upgradeToV11(db: SqlExecutor): Promise<void> {
  debugLog('📦 [DB Migration] Upgrading to v11 (yawn count tracking)...');
  // Without a default, so older observations hold NULL, which stays distinct from a counted 0.
  await ensureColumns(db, Tables.observations, [['yawn_count', 'INTEGER']]);
  debugLog('✅ [DB Migration] v11 upgrade complete!');
}

/** Leaves `wearable_metrics`, `wearable_aggregates` and two indexes to the repair that follows every upgrade. */
export async function _upgradeToV12(db: SqlExecutor): Promise<void> {
  debugLog('📦 [DB Migration] Upgrading to v12 (wearable integration)...');
  await db.execute(createTableSql(wearableDevicesTable));
  await db.execute(createTableSql(wearableReadingsTable));
  await createIndexes(
    db,
    Indexes.wearableUser,
    Indexes.readingsSession,
    Indexes.readingsUserTime,
    Indexes.readingsType,
  );
  await ensureColumns(db, Tables.observations, [
    ...real('hrv_score', 'wearable_stress', 'respiratory_rate', 'body_temperature'),
    ['wearable_device_id', 'TEXT'],
    ['wearable_confidence', 'REAL'],
  ]);
  // Has to wait for the `ensureColumns` call above: a version-11 file may lack
  // `wearable_device_id` until then, and CREATE INDEX fails on a missing column.
  await createIndexes(db, Indexes.observationsWearableDevice);
  await ensureColumns(db, Tables.sessions, [
    ...real('avg_hrv', 'min_hrv', 'max_hrv', 'min_spo2', 'avg_body_temp', 'wearable_data_coverage'),
    ['wearable_alerts_count', 'INTEGER DEFAULT 0'],
    ['wearable_device_id', 'TEXT'],
  ]);
  debugLog('✅ [DB Migration] v12 upgrade complete!');
}

/**
 * Has no changes of its own. The repair needs `user_calibrations`, to which it adds
 * `blink_threshold`, so this step depends on version 9 having created that table.
 */
export async function _upgradeToV13(db: SqlExecutor): Promise<void> {
  debugLog('📦 [DB Migration] Upgrading to v13 (schema repair)...');
  await _repairCurrentSchema(db);
  debugLog('✅ [DB Migration] v13 upgrade complete!');
}

/** Score id and source column, in the order the object's members are written. */
type ScoreSources = readonly (readonly [scoreId: string, column: string])[];

/**
 * The score id `fatigue` takes its value from `sleep_dep_score`; the names differ, but the number
 * is copied unchanged. The order here becomes the member order of the JSON text.
 */
const observationScoreSources: ScoreSources = [
  ['alertness', 'alertness_score'],
  ['mood', 'mood_score'],
  ['fatigue', 'sleep_dep_score'],
  ['stress', 'stress_score'],
];

/**
 * For `avg` the sources are `avg_alertness`, `avg_mood` and `avg_sleep_dep`. There is no stress
 * entry because `sessions` has no such column.
 */
const sessionScoreColumns = (prefix: 'avg' | 'min' | 'max'): ScoreSources => [
  ['alertness', `${prefix}_alertness`],
  ['mood', `${prefix}_mood`],
  ['fatigue', `${prefix}_sleep_dep`],
];

/** The non-NULL source columns of a row as a score map; null when every source is NULL. */
function scoreObject(row: SqlRow, sources: ScoreSources): Record<string, number> | null {
  const scores: Record<string, number> = {};
  for (const [scoreId, column] of sources) {
    const value = row[column];
    // Tests for null and undefined rather than truth, so a score of 0 is kept. Undefined covers a
    // source column that the row does not have.
    if (value !== null && value !== undefined) scores[scoreId] = Number(value);
  }
  // Null instead of an empty object lets the callers skip the write, so the column stays NULL
  // rather than holding `{}`.
  return Object.keys(scores).length > 0 ? scores : null;
}

/** Copies the fixed score columns of every observation and session into the JSON score maps. */
export async function _migrateScoresToJson(db: SqlExecutor): Promise<void> {
  debugLog('📦 [DB Migration] Starting scores migration to JSON format...');

  const observations = await db.query(Tables.observations);
  for (const row of observations) {
    const scores = scoreObject(row, observationScoreSources);
    // A row with scores 80, 70 and 20 and a NULL stress score gets
    // `{"alertness":80,"mood":70,"fatigue":20}`. The fixed columns stay as they are.
    if (scores) await db.update(Tables.observations, { scores: JSON.stringify(scores) }, 'id = ?', [row.id]);
  }
  debugLog(`📦 [DB Migration] Migrated ${observations.length} observations`);

  const sessions = await db.query(Tables.sessions);
  for (const row of sessions) {
    // Collects up to three maps so that a session needs a single UPDATE. A prefix whose sources
    // are all NULL adds no key, and its column is left alone.
    const changes: Record<string, SqlValue> = {};
    for (const prefix of ['avg', 'min', 'max'] as const) {
      const scores = scoreObject(row, sessionScoreColumns(prefix));
      if (scores) changes[`${prefix}_scores`] = JSON.stringify(scores);
    }
    // An update without any column would have nothing to set, so a session without scores is
    // passed over.
    if (Object.keys(changes).length > 0) await db.update(Tables.sessions, changes, 'id = ?', [row.id]);
  }
  // Counts the sessions read, including those that were passed over.
  debugLog(`📦 [DB Migration] Migrated ${sessions.length} sessions`);
  debugLog('✅ [DB Migration] Scores migration complete!');
}
