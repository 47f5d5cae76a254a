import { Instant } from '../../../src/core/time';
import { DatabaseHelper } from '../../../src/data/repositories/db_helper';
import { _onCreate, DATABASE_NAME, DATABASE_VERSION, Tables } from '../../../src/data/repositories/db_schema';
import { rowValues } from '../../../src/data/repositories/tables/table_access';
import { MonitoringSession } from '../../../src/data/models/monitoring_session';
import { Observation } from '../../../src/data/models/observation';
import { SessionStatus } from '../../../src/data/models/session_status';
import { joinDatabasePath, openVersionedDatabase, type SqlExecutor } from '../../../src/platform/sqlite';
import { webSqliteEngine } from '../../../src/platform/sqlite/web';
import { registerProbe } from './registry';

// Drives the local database through the shared helper, so the browser tests exercise the real
// worker, OPFS pool and schema.

const start = Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 9, 0, 0));

function observation(sessionId: string, n: number): Observation {
  return new Observation({
    id: `${sessionId}-o${n}`,
    sessionId,
    userId: 'e2e-pilot',
    sequenceNumber: n,
    timestamp: Instant.fromEpochMillis(start.epochMillis + n * 500),
    sessionElapsed: n * 500_000,
    alertnessScore: 0.5 + (n % 5) / 10,
    moodScore: 0.6,
    sleepDeprivationScore: 0.2,
    detectionConfidence: 0.9,
    mediaPipeFeatures: [0.3, 0.31, n],
    aiModelVersion: 'e2e',
    processingTimeMs: 30,
    faceDetected: true,
    earScore: 0.28,
    blinkCount: n,
  });
}

/** Writes `sessions` sessions with `perSession` observations each (one single insert, the rest batched). */
registerProbe('dbWrite', async (sessions: number, perSession: number) => {
  const db = DatabaseHelper.instance;
  for (let s = 0; s < sessions; s++) {
    const id = `e2e-s${s}`;
    await db.insertMonitoringSession(
      new MonitoringSession({
        id,
        userId: 'e2e-pilot',
        departureAirport: 'EDDF',
        arrivalAirport: 'LFPG',
        sessionStartTime: Instant.fromEpochMillis(start.epochMillis + s * 3_600_000),
        createdAt: start,
        updatedAt: start,
        status: s === sessions - 1 ? SessionStatus.active : SessionStatus.completed,
      }),
    );
    await db.insertObservation(observation(id, 0));
    await db.insertObservationsBatch(Array.from({ length: perSession - 1 }, (_, i) => observation(id, i + 1)));
  }
  return { written: sessions * perSession };
});

/** What the database holds for the test pilot. */
registerProbe('dbRead', async () => {
  const db = DatabaseHelper.instance;
  const sessions = await db.getMonitoringSessions('e2e-pilot');
  const result = [];
  for (const s of sessions) {
    const observations = await db.getObservationsForSession(s.id);
    const aggregates = await db.calculateSessionAggregatesGeneric(s.id);
    result.push({
      id: s.id,
      status: s.status,
      observations: observations.length,
      lastSequence: observations.at(-1)?.sequenceNumber ?? null,
      totalCount: aggregates.totalCount,
      maxAlertness: aggregates.maxScores.alertness ?? null,
    });
  }
  const active = await db.getActiveOrPausedSession('e2e-pilot');
  const handle = await db.database;
  return { sessions: result, active: active?.id ?? null, version: await handle.getUserVersion() };
});

/** Opens the database and reports the outcome instead of throwing, for the second-tab test. */
registerProbe('dbOpen', async () => {
  try {
    const handle = await DatabaseHelper.instance.database;
    return { ok: true, version: await handle.getUserVersion() };
  } catch (error) {
    const e = error as Error;
    return { ok: false, name: e.name, message: e.message };
  }
});

/**
 * Leaves a session row whose start time is text, as a damaged or foreign file might hold: no reader
 * of the sessions table can turn it into a session. Gives the row's id.
 */
registerProbe('dbStoreUnreadableSession', async (userId = 'e2e-pilot') => {
  const db = DatabaseHelper.instance;
  const row = new MonitoringSession({
    id: 'e2e-unreadable',
    userId,
    departureAirport: 'EDDF',
    arrivalAirport: 'LFPG',
    sessionStartTime: start,
    createdAt: start,
    updatedAt: start,
    status: SessionStatus.completed,
    totalObservations: 10,
  }).toMap();
  const handle = await db.database;
  await handle.insertOrReplace(Tables.sessions, { ...rowValues(row), start_time: 'the morning flight' });
  return row.id;
});

/** How the open database runs (journal, locking, sync) and which tables it holds. */
registerProbe('dbState', async () => {
  const handle = await DatabaseHelper.instance.database;
  const pragma = async (name: string) => (await handle.rawQuery(`PRAGMA ${name}`))[0]?.[name];
  const tables = await handle.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return {
    journal: await pragma('journal_mode'),
    locking: await pragma('locking_mode'),
    synchronous: await pragma('synchronous'),
    tables: tables.map((t) => t.name),
  };
});

/**
 * Starts creating the app's database file and stops inside that first transaction, after the
 * schema and some 4 MB more through a page cache of 50 pages, so that pages reach the file before
 * any commit: 'fail' throws there, so the open rolls back and reports the error; 'hang' stays there,
 * so the test can reload the page as a tab that dies would.
 */
registerProbe('dbCreateUnfinished', async (ending: 'fail' | 'hang') => {
  const path = joinDatabasePath(await webSqliteEngine.getDatabasesPath(), DATABASE_NAME);
  let reached = () => {};
  const stopped = new Promise<void>((resolve) => (reached = resolve));
  const onCreate = async (txn: SqlExecutor, version: number) => {
    await _onCreate(txn, version);
    await txn.execute('PRAGMA cache_size = 50');
    await txn.execute('CREATE TABLE e2e_filler (b BLOB)');
    await txn.execute(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40) ' +
        'INSERT INTO e2e_filler SELECT randomblob(100000) FROM n',
    );
    reached();
    if (ending === 'fail') throw new Error('e2e: creation failed');
    await new Promise<never>(() => {});
  };
  const opening = openVersionedDatabase(webSqliteEngine, path, { version: DATABASE_VERSION, onCreate });
  if (ending === 'hang') {
    await stopped;
    return 'stopped';
  }
  return opening.then(
    () => 'opened',
    (error: unknown) => (error as Error).message,
  );
});
