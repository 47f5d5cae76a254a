/**
 * Writes database files as older versions of the app left them (user versions 1, 4 and 12), for the
 * upgrade tests: tests/fixtures/db/tracking_v<N>.db. Run with `npx tsx tools/make_old_databases.ts`.
 *
 * Each table starts in the layout of the version that created it and gains, in version order, the
 * columns each later version appended, so column order matches a file that went through the upgrades.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  type ColumnDefinition,
  createIndexSql,
  createTableSql,
  drowsinessEventsTable,
  type IndexDefinition,
  Indexes,
  observationsTable,
  pauseEventsTable,
  sessionsTable,
  type TableDefinition,
  Tables,
  type TableName,
  trackingSessionsTable,
  userCalibrationsTable,
  userFeedbacksTable,
  wearableDevicesTable,
  wearableReadingsTable,
} from '../src/data/repositories/db_schema';
import { MemorySqliteEngine } from '../src/platform/sqlite/fake';
import type { SqlDatabase } from '../src/platform/sqlite';

/** Columns that each version appended to tables that existed before it; 14 stands for "only the repair". */
const appended: Record<number, [TableName, string[]][]> = {
  2: [[Tables.trackingSessions, ['latitude', 'longitude', 'flightProgress', 'currentLocation']]],
  4: [[Tables.sessions, ['min_mood', 'max_mood', 'min_sleep_dep', 'max_sleep_dep']]],
  5: [
    [Tables.observations, ['scores']],
    [Tables.sessions, ['avg_scores', 'min_scores', 'max_scores']],
  ],
  6: [[Tables.sessions, ['is_ai_feedback']]],
  7: [
    [
      Tables.observations,
      ['ear_score', 'perclos_score', 'blink_count', 'eyes_closed', 'fusion_confidence', 'analyzer_results'],
    ],
    [
      Tables.sessions,
      ['avg_perclos', 'drowsiness_event_count', 'total_eye_closure_ms', 'total_blinks', 'avg_blink_rate'],
    ],
  ],
  8: [[Tables.sessions, ['avg_ear', 'min_ear', 'max_ear', 'max_perclos', 'total_yawns']]],
  10: [
    [
      Tables.sessions,
      [
        'session_baseline_ear',
        'session_baseline_alertness',
        'peak_alertness',
        'alertness_delta',
        'total_microsleeps',
        'trend_direction',
        'trend_slope',
      ],
    ],
    [Tables.observations, ['trend_slope', 'trend_direction', 'baseline_delta', 'time_window']],
  ],
  11: [[Tables.observations, ['yawn_count']]],
  12: [
    [
      Tables.observations,
      [
        'hrv_score',
        'wearable_stress',
        'respiratory_rate',
        'body_temperature',
        'wearable_device_id',
        'wearable_confidence',
      ],
    ],
    [
      Tables.sessions,
      [
        'avg_hrv',
        'min_hrv',
        'max_hrv',
        'min_spo2',
        'avg_body_temp',
        'wearable_data_coverage',
        'wearable_alerts_count',
        'wearable_device_id',
      ],
    ],
  ],
  14: [
    [Tables.sessions, ['wearable_aggregates']],
    [Tables.observations, ['wearable_metrics']],
  ],
};

// Files up to version 12 indexed a session's observations by the session alone; opening widens it.
const narrowObsSession: IndexDefinition = { ...Indexes.obsSession, columns: ['session_id'] };

/** Tables, with the version that created them and the indexes that came with them. */
const created: [number, TableDefinition, IndexDefinition[]][] = [
  [1, trackingSessionsTable, []],
  [3, sessionsTable, [Indexes.sessionsUser, Indexes.sessionsStatus, Indexes.sessionsDate]],
  [3, observationsTable, [narrowObsSession, Indexes.obsTimestamp, Indexes.obsCheckpoint]],
  [3, userFeedbacksTable, [Indexes.feedbackSession]],
  [3, pauseEventsTable, [Indexes.pauseSession]],
  [7, drowsinessEventsTable, [Indexes.drowsinessSession, Indexes.drowsinessLevel]],
  [9, userCalibrationsTable, []],
  [12, wearableDevicesTable, [Indexes.wearableUser]],
  [12, wearableReadingsTable, [Indexes.readingsSession, Indexes.readingsUserTime, Indexes.readingsType]],
];

/**
 * Kept apart because it came later than its table: listed beside observations in `created`, which
 * dates from version 3, it would also be built for the version 4 file.
 */
const laterIndexes: [number, IndexDefinition][] = [[12, Indexes.observationsWearableDevice]];

/**
 * Gathers the table's columns from the `appended` entries above `version`. The caller passes the
 * version that created the table, so the result is what its first layout lacked: for sessions,
 * created at 3, that runs from min_mood (4) to wearable_aggregates (14). A table without entries
 * gets an empty set.
 */
function columnsAddedAfter(table: TableName, version: number): Set<string> {
  const names = new Set<string>();
  for (const [v, changes] of Object.entries(appended)) {
    if (Number(v) <= version) continue;
    for (const [t, columns] of changes) if (t === table) columns.forEach((c) => names.add(c));
  }
  return names;
}

/**
 * Reads the column from the current layout, so an added column gets the type it has there. The
 * throw catches a misspelt name in an entry being applied; the column filter in createAtVersion
 * would pass over it silently.
 */
function definitionOf(table: TableDefinition, column: string): ColumnDefinition {
  const found = table.columns.find(([name]) => name === column);
  if (!found) throw new Error(`${table.name}.${column} is not a column of the current layout`);
  return found;
}

/**
 * Replays the layout's history on an empty database: tables in their first layout, then appended
 * columns, then indexes, which may cover an appended column. The target version only decides which
 * of these steps run.
 */
async function createAtVersion(db: SqlDatabase, version: number): Promise<void> {
  // SQLite applies a new page size only while the database is empty, so this precedes the first
  // table.
  await db.execute('PRAGMA page_size = 1024');
  for (const [since, table] of created) {
    if (since > version) continue;
    // Counted from `since`, not `version`: even a version 12 file starts sessions without min_mood
    // and gains it through ALTER TABLE, which puts it after the existing columns.
    const later = columnsAddedAfter(table.name, since);
    const initial = { ...table, columns: table.columns.filter(([name]) => !later.has(name)) };
    await db.execute(createTableSql(initial));
  }
  // JavaScript walks integer keys in ascending order, however they are written, so columns are
  // appended version by version. Entry 14 is above every number in OLD_DATABASE_VERSIONS, so its
  // two columns stay out of those files.
  for (const [v, changes] of Object.entries(appended)) {
    if (Number(v) > version) continue;
    for (const [tableName, columns] of changes) {
      const table = created.find(([, t]) => t.name === tableName)![1];
      const since = created.find(([, t]) => t.name === tableName)![0];
      // The columns of such an entry were left in the first layout by columnsAddedAfter, so adding
      // them here would fail as duplicates.
      if (since >= Number(v)) continue;
      for (const column of columns) {
        const [name, definition] = definitionOf(table, column);
        await db.execute(`ALTER TABLE ${tableName} ADD COLUMN ${name} ${definition}`);
      }
    }
  }
  for (const [since, , indexes] of created)
    if (since <= version) for (const i of indexes) await db.execute(createIndexSql(i));
  for (const [since, i] of laterIndexes) if (since <= version) await db.execute(createIndexSql(i));
  // SQLite starts a new file at user version 0, so without this the image would not tell which
  // layout it has.
  await db.setUserVersion(version);
}

/**
 * Holds only columns that version 1 had; fillRows adds latitude, which came with version 2.
 */
const trackingRow = {
  userId: 'pilot-1',
  flightName: 'NV101',
  arrivalAirport: 'LFPG',
  departurePoint: 'EGLL',
  alertnessScore: 81.5,
  moodScore: 70,
  sleepDepScore: 12,
  heartRate: 64,
  bloodOxygenLevel: 98,
  respiratoryRate: 14,
  onDutyTime: '01:10:00',
  flightTime: '00:55:00',
  monitoringDuration: '00:50:00',
  trackingStatus: 'ended',
  createdOn: '2024-03-01T10:00:00.000',
  updatedOn: '2024-03-01T11:00:00.000',
  isSynced: 0,
};

// A writer of every version stored the frame's 17 features as a JSON list of numbers, one picture
// with a face here (entry 5 is the head nod).
const features = [0.31, 0.29, 0.3, 0.05, -2.5, 4.25, 1.5, 0.12, 0.4, 0.35, 0.6, 0.02, 0.8, 0.75, 0.1, 0.9, 1];

/**
 * Fills none of the columns listed in `appended`, so the same row fits versions 4 and 12. Any id
 * but obs-1 gets sequence number 2 and a time 2000 ms after the first, so a third row would need
 * values of its own.
 */
function observationRow(
  id: string,
  scores: { alertness: number; mood: number; sleepDep: number; stress: number | null },
) {
  return {
    id,
    session_id: 'session-a',
    user_id: 'pilot-1',
    sequence_number: id === 'obs-1' ? 1 : 2,
    timestamp: id === 'obs-1' ? 1_709_287_200_000 : 1_709_287_202_000,
    session_elapsed_ms: id === 'obs-1' ? 0 : 2000,
    alertness_score: scores.alertness,
    mood_score: scores.mood,
    sleep_dep_score: scores.sleepDep,
    stress_score: scores.stress,
    face_detected: 1,
    detection_confidence: 0.9,
    mediapipe_features: JSON.stringify(features),
    ai_model_version: '1.0.0',
    processing_time_ms: 40,
  };
}

/**
 * `scores` is spread last, so a key repeated there would win over the fixed fields. updated_at
 * lies 3,600,000 ms, one hour, after start_time.
 */
function sessionRow(id: string, scores: Record<string, number | null>) {
  return {
    id,
    user_id: 'pilot-1',
    departure_airport: 'EGLL',
    arrival_airport: 'LFPG',
    start_time: 1_709_287_200_000,
    status: 'completed',
    created_at: 1_709_287_200_000,
    updated_at: 1_709_290_800_000,
    ...scores,
  };
}

async function fillRows(db: SqlDatabase, version: number): Promise<void> {
  await db.insertOrReplace(Tables.trackingSessions, version >= 2 ? { ...trackingRow, latitude: 51.47 } : trackingRow);
  if (version < 3) return;
  // Spread first into session-a, so whatever is not overridden there stays null: min_sleep_dep
  // becomes 10 while max_sleep_dep remains null.
  const allNull = {
    avg_alertness: null,
    avg_mood: null,
    avg_sleep_dep: null,
    min_alertness: null,
    max_alertness: null,
    min_mood: null,
    max_mood: null,
    min_sleep_dep: null,
    max_sleep_dep: null,
  };
  // The averages are fixed figures, not computed from the observations below: avg_alertness is 75,
  // while those rows give (80 + 60) / 2 = 70. A stored value can thus be told from a recomputed
  // one.
  await db.insertOrReplace(
    Tables.sessions,
    sessionRow('session-a', {
      ...allNull,
      avg_alertness: 75,
      avg_mood: 65.5,
      avg_sleep_dep: 25,
      min_alertness: 60,
      max_alertness: 90,
      min_mood: 50,
      max_mood: 80,
      min_sleep_dep: 10,
    }),
  );
  await db.insertOrReplace(Tables.sessions, sessionRow('session-empty', allNull));
  await db.insertOrReplace(
    Tables.observations,
    observationRow('obs-1', { alertness: 80, mood: 70, sleepDep: 20, stress: null }),
  );
  await db.insertOrReplace(
    Tables.observations,
    observationRow('obs-2', { alertness: 60, mood: 55, sleepDep: 40, stress: 35 }),
  );
  // duration_seconds has to agree with the two times, which are 60,000 ms apart.
  await db.insertOrReplace(Tables.pauseEvents, {
    id: 'pause-1',
    session_id: 'session-a',
    paused_at: 1_709_288_000_000,
    resumed_at: 1_709_288_060_000,
    duration_seconds: 60,
  });
}

/** The image of a database file as the app at `version` (1 to 12) left it, with a few rows. */
export async function buildOldDatabase(version: number): Promise<Uint8Array> {
  const engine = new MemorySqliteEngine();
  const db = await engine.open('/old.db');
  await createAtVersion(db, version);
  await fillRows(db, version);
  await db.close();
  return (await engine.exportFile('/old.db'))!;
}

/**
 * Version 1 has one table, 4 has five and 12 has all nine of `created`. A number added here gives
 * one more file on the next run.
 */
export const OLD_DATABASE_VERSIONS = [1, 4, 12] as const;

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
export function fixturePath(version: number): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..', 'tests', 'fixtures', 'db', `tracking_v${version}.db`);
}

async function main(): Promise<void> {
  for (const version of OLD_DATABASE_VERSIONS) {
    const bytes = await buildOldDatabase(version);
    const path = fixturePath(version);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    console.log(`${path}: ${bytes.byteLength} bytes`);
  }
}

// True only when the module is started as a script; importing it writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
