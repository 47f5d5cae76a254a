import { Instant } from '../core/time';
import { DatabaseHelper } from '../data/repositories/db_helper';
import { Tables } from '../data/repositories/db_schema';
import { rowValues } from '../data/repositories/tables/table_access';
import { MonitoringSession } from '../data/models/monitoring_session';
import { Observation } from '../data/models/observation';
import { SessionStatus } from '../data/models/session_status';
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
registerProbe('dbStoreUnreadableSession', async () => {
  const db = DatabaseHelper.instance;
  const row = new MonitoringSession({
    id: 'e2e-unreadable',
    userId: 'e2e-pilot',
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
