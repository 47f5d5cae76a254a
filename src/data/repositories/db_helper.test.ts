import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../core/scoring';
import { Instant } from '../../core/time';
import { FakeClock } from '../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../core/utils';
import { MemorySqliteEngine } from '../../platform/sqlite/fake';
import type { SqliteEngine, SqlValue } from '../../platform/sqlite';
import { UserCalibration } from '../ai/calibration/user_calibration';
import { MonitoringSession, type MonitoringSessionInit } from '../models/monitoring_session';
import { Observation, type ObservationInit } from '../models/observation';
import { PauseEvent } from '../models/session_events';
import { SessionStatus } from '../models/session_status';
import { DatabaseHelper } from './db_helper';
import { TrackingSession, type TrackingSessionInit } from './db_tracking_session';

const t0 = Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 9, 0, 0));
const at = (seconds: number) => Instant.fromEpochMillis(t0.epochMillis + seconds * 1000);

function session(overrides: Partial<MonitoringSessionInit> = {}): MonitoringSession {
  return new MonitoringSession({
    id: 's1',
    userId: 'u1',
    departureAirport: 'EDDF',
    arrivalAirport: 'LFPG',
    sessionStartTime: t0,
    createdAt: t0,
    updatedAt: t0,
    ...overrides,
  });
}

function observation(overrides: Partial<ObservationInit> = {}): Observation {
  return new Observation({
    id: 'o1',
    sessionId: 's1',
    userId: 'u1',
    sequenceNumber: 1,
    timestamp: t0,
    sessionElapsed: 0,
    alertnessScore: 0.8,
    moodScore: 0.6,
    sleepDeprivationScore: 0.2,
    detectionConfidence: 0.9,
    mediaPipeFeatures: [0.3, 0.31],
    aiModelVersion: 'test',
    processingTimeMs: 40,
    faceDetected: true,
    ...overrides,
  });
}

let log: DebugLogCapture;
let clock: FakeClock;
let helper: DatabaseHelper;
beforeEach(() => {
  log = captureDebugLog();
  clock = new FakeClock(t0);
  helper = new DatabaseHelper(new MemorySqliteEngine(), clock);
});
afterEach(() => log.restore());

describe('sessions', () => {
  it('replaces the whole row of an existing id, keeping its observations, and logs the insert', async () => {
    await helper.insertMonitoringSession(session({ flightNumber: 'NV1' }));
    await helper.insertObservation(observation());
    await helper.insertMonitoringSession(session({ status: SessionStatus.paused }));

    const stored = await helper.getMonitoringSessionById('s1');
    expect(stored?.status).toBe(SessionStatus.paused);
    expect(stored?.flightNumber).toBeNull();
    expect(await helper.getObservationCount('s1')).toBe(1);
    expect(log.lines.slice(-4)).toEqual([
      '📝 [DB] Inserting session: s1',
      '📝 [DB] User ID: u1',
      '📝 [DB] Status: paused',
      '✅ [DB] Session inserted successfully: s1',
    ]);
  });

  it('reports 0 rows for an update of a session that is not stored', async () => {
    expect(await helper.updateMonitoringSession(session({ status: SessionStatus.completed }))).toBe(0);
    expect(log.lines).toEqual([
      '📝 [DB] Updating session: s1',
      '📝 [DB] New status: completed',
      '✅ [DB] Session updated, rows affected: 0',
    ]);
    await helper.insertMonitoringSession(session());
    expect(await helper.updateMonitoringSession(session({ status: SessionStatus.completed }))).toBe(1);
    expect((await helper.getMonitoringSessionById('s1'))?.status).toBe(SessionStatus.completed);
  });

  it.each([
    ['insert', (h: DatabaseHelper) => h.insertMonitoringSession(session()), '❌ [DB] FAILED to insert session: '],
    ['update', (h: DatabaseHelper) => h.updateMonitoringSession(session()), '❌ [DB] FAILED to update session: '],
  ])('logs a failed %s with its stack trace and raises the same error', async (_name, write, prefix) => {
    const failure = new Error('disk gone');
    const broken: SqliteEngine = {
      getDatabasesPath: async () => '/databases',
      open: async () => {
        throw failure;
      },
    };
    await expect(write(new DatabaseHelper(broken))).rejects.toBe(failure);
    expect(log.lines).toEqual([`${prefix}Error: disk gone`, `❌ [DB] Stack trace: ${failure.stack}`]);
  });

  it('finds the latest-started active, paused or interrupted session of the user', async () => {
    const rows: [string, SessionStatus, number, string][] = [
      ['old-active', SessionStatus.active, 0, 'u1'],
      ['interrupted', SessionStatus.interrupted, 60, 'u1'],
      ['paused', SessionStatus.paused, 30, 'u1'],
      ['completed', SessionStatus.completed, 300, 'u1'],
      ['cancelled', SessionStatus.cancelled, 400, 'u1'],
      ['other-user', SessionStatus.active, 500, 'u2'],
    ];
    for (const [id, status, start, userId] of rows) {
      await helper.insertMonitoringSession(session({ id, status, userId, sessionStartTime: at(start) }));
    }
    expect((await helper.getActiveOrPausedSession('u1'))?.id).toBe('interrupted');
    expect(await helper.getActiveOrPausedSession('nobody')).toBeNull();
    expect((await helper.getMonitoringSessions('u1')).map((s) => s.id)).toEqual([
      'cancelled',
      'completed',
      'interrupted',
      'paused',
      'old-active',
    ]);
    expect(await helper.getAllMonitoringSessions()).toHaveLength(6);
  });

  it('marks a session synced at the current time; unsynced lists leave it out', async () => {
    await helper.insertMonitoringSession(session());
    await helper.insertMonitoringSession(session({ id: 's2' }));
    clock.set(at(90));
    await helper.markMonitoringSessionSynced('s1');
    await helper.markMonitoringSessionSynced('missing');
    const db = await helper.database;
    expect(await db.rawQuery("SELECT is_synced, last_sync_time FROM sessions WHERE id = 's1'")).toEqual([
      { is_synced: 1, last_sync_time: at(90).epochMillis },
    ]);
    expect((await helper.getUnsyncedMonitoringSessions()).map((s) => s.id)).toEqual(['s2']);
  });
});

describe('observations', () => {
  it('does not open the file for empty batches', async () => {
    let opens = 0;
    const engine = new MemorySqliteEngine();
    const counting = new DatabaseHelper({
      getDatabasesPath: () => engine.getDatabasesPath(),
      open: (path) => {
        opens++;
        return engine.open(path);
      },
    });
    await counting.insertObservationsBatch([]);
    await counting.markObservationsSynced([]);
    await counting.markFeedbacksSynced([]);
    expect(opens).toBe(0);
  });

  it('returns the 100 oldest unsynced observations of any session, and marks them synced', async () => {
    // Timestamps interleave two sessions and arrive out of order.
    const batch = Array.from({ length: 250 }, (_, i) => {
      const n = (i * 97) % 250;
      return observation({ id: `o${n}`, sessionId: n % 2 === 0 ? 's1' : 's2', sequenceNumber: n, timestamp: at(n) });
    });
    await helper.insertObservationsBatch(batch);

    const page = await helper.getUnsyncedObservations(100);
    expect(page.map((o) => o.id)).toEqual(Array.from({ length: 100 }, (_, n) => `o${n}`));
    await helper.markObservationsSynced(page.map((o) => o.id));
    expect((await helper.getUnsyncedObservations(1000)).map((o) => o.sequenceNumber)).toEqual(
      Array.from({ length: 150 }, (_, i) => i + 100),
    );
    expect(await helper.getObservationCount('s1')).toBe(125);
    expect(await helper.getObservationCount('none')).toBe(0);
  });

  it('lists a session in sequence order, and its checkpoints', async () => {
    await helper.insertObservationsBatch([
      observation({ id: 'c', sequenceNumber: 3, isCheckpoint: true }),
      observation({ id: 'a', sequenceNumber: 1 }),
      observation({ id: 'b', sequenceNumber: 2, isCheckpoint: true }),
      observation({ id: 'x', sessionId: 's2', sequenceNumber: 0, isCheckpoint: true }),
    ]);
    expect((await helper.getObservationsForSession('s1')).map((o) => o.id)).toEqual(['a', 'b', 'c']);
    expect((await helper.getCheckpointObservations('s1')).map((o) => o.id)).toEqual(['b', 'c']);
  });
});

describe('aggregates', () => {
  it('gives the empty forms for a session without observations', async () => {
    expect(await helper.calculateSessionAggregatesGeneric('none')).toEqual({
      hasData: false,
      avgScores: {},
      minScores: {},
      maxScores: {},
      totalCount: 0,
      faceCount: 0,
      avgConfidence: 0,
    });
    expect(await helper.calculateEyeTrackingAggregates('none')).toEqual({
      avg_ear: null,
      min_ear: null,
      max_ear: null,
      avg_perclos: null,
      max_perclos: null,
      total_blinks: 0,
      total_yawns: 0,
      observation_count: 0,
      hasData: false,
    });
  });

  it('computes score statistics, with "fatigue" from the sleep-deprivation column', async () => {
    await helper.insertObservationsBatch([
      observation({
        id: 'a',
        alertnessScore: 0.8,
        moodScore: 0.6,
        sleepDeprivationScore: 0.2,
        detectionConfidence: 0.9,
        faceDetected: false,
      }),
      observation({
        id: 'b',
        alertnessScore: 0.4,
        moodScore: 0.5,
        sleepDeprivationScore: 0.6,
        detectionConfidence: 0.7,
        faceDetected: false,
      }),
      observation({ id: 'other', sessionId: 's2', alertnessScore: 0 }),
    ]);
    const result = await helper.calculateSessionAggregatesGeneric('s1');
    expect(Object.keys(result)).toEqual([
      'hasData',
      'avgScores',
      'minScores',
      'maxScores',
      'totalCount',
      'faceCount',
      'avgConfidence',
    ]);
    expect(result.hasData).toBe(true);
    expect(result.avgScores.alertness).toBeCloseTo(0.6);
    expect(result.avgScores.fatigue).toBeCloseTo(0.4);
    expect(result.minScores).toEqual({ alertness: 0.4, mood: 0.5, fatigue: 0.2 });
    expect(result.maxScores).toEqual({ alertness: 0.8, mood: 0.6, fatigue: 0.6 });
    expect(result.totalCount).toBe(2);
    expect(result.faceCount).toBe(0);
    expect(result.avgConfidence).toBeCloseTo(0.8);
  });

  it('takes the largest blink and yawn counts, and has no eye data without EAR values', async () => {
    await helper.insertObservationsBatch([
      observation({ id: 'a', blinkCount: 4, yawnCount: null, perclosScore: 0.1 }),
      observation({ id: 'b', blinkCount: 9, yawnCount: 2, perclosScore: 0.3 }),
      observation({ id: 'c', blinkCount: null, yawnCount: 1 }),
    ]);
    expect(await helper.calculateEyeTrackingAggregates('s1')).toEqual({
      avg_ear: null,
      min_ear: null,
      max_ear: null,
      avg_perclos: expect.closeTo(0.2),
      max_perclos: 0.3,
      total_blinks: 9,
      total_yawns: 2,
      observation_count: 3,
      hasData: false,
    });
    await helper.insertObservation(observation({ id: 'd', earScore: 0.28 }));
    const withEar = await helper.calculateEyeTrackingAggregates('s1');
    expect(withEar).toMatchObject({ avg_ear: 0.28, min_ear: 0.28, max_ear: 0.28, observation_count: 4, hasData: true });
  });
});

describe('completion aggregates', () => {
  /** A seeded session: scores in any order, some frames without a face, EAR or counts, checkpoints between. */
  function seededObservations(count: number, seed: number): Observation[] {
    let x = seed;
    const next = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
    return Array.from({ length: count }, (_, n) =>
      observation({
        id: `r${n}`,
        sequenceNumber: (n * 7919) % count,
        alertnessScore: next(),
        moodScore: next() * 0.3 + 0.1,
        sleepDeprivationScore: next(),
        detectionConfidence: next(),
        faceDetected: next() > 0.1,
        earScore: next() > 0.2 ? next() * 0.4 : null,
        perclosScore: next() > 0.5 ? next() : null,
        blinkCount: next() > 0.3 ? Math.floor(next() * 500) : null,
        yawnCount: next() > 0.3 ? Math.floor(next() * 20) : null,
        isCheckpoint: n % 37 === 0,
      }),
    );
  }

  it('gives both statistics in one statement, to the last digit as the rows themselves give them', async () => {
    await helper.insertObservationsBatch([
      ...seededObservations(3000, 7),
      observation({ id: 'other', sessionId: 's2' }),
    ]);
    const together = await helper.calculateSessionAggregates('s1');
    expect(together).toEqual({
      scores: await helper.calculateSessionAggregatesGeneric('s1'),
      eyes: await helper.calculateEyeTrackingAggregates('s1'),
    });
    // The same statistics read from the table's rows, passing over every index.
    const db = await helper.database;
    const [rows] = await db.rawQuery(
      `SELECT AVG(alertness_score) AS a, AVG(mood_score) AS m, AVG(sleep_dep_score) AS f,
         AVG(detection_confidence) AS c, AVG(ear_score) AS e, AVG(perclos_score) AS p, MIN(ear_score) AS emin,
         MAX(COALESCE(blink_count, 0)) AS b, SUM(CASE WHEN face_detected = 1 THEN 1 ELSE 0 END) AS faces
       FROM observations NOT INDEXED WHERE session_id = ?`,
      ['s1'],
    );
    expect([
      together.scores.avgScores.alertness,
      together.scores.avgScores.mood,
      together.scores.avgScores.fatigue,
      together.scores.avgConfidence,
      together.eyes.avg_ear,
      together.eyes.avg_perclos,
      together.eyes.min_ear,
      together.eyes.total_blinks,
      together.scores.faceCount,
    ]).toEqual([rows.a, rows.m, rows.f, rows.c, rows.e, rows.p, rows.emin, rows.b, rows.faces]);
    expect(together.scores.totalCount).toBe(3000);
  });

  it('gives the empty forms together for a session without observations', async () => {
    expect(await helper.calculateSessionAggregates('none')).toEqual({
      scores: await helper.calculateSessionAggregatesGeneric('none'),
      eyes: await helper.calculateEyeTrackingAggregates('none'),
    });
  });

  it('reads only the session index, never the rows, for every aggregate statement', async () => {
    const statements: string[] = [];
    const engine = new MemorySqliteEngine();
    const recorded: SqliteEngine = {
      getDatabasesPath: () => engine.getDatabasesPath(),
      open: async (path) => {
        const db = await engine.open(path);
        return new Proxy(db, {
          get(target, prop) {
            if (prop !== 'rawQuery') return Reflect.get(target, prop, target) as unknown;
            return (sql: string, args?: readonly SqlValue[]) => {
              statements.push(sql);
              return target.rawQuery(sql, args);
            };
          },
        });
      },
    };
    const recording = new DatabaseHelper(recorded, clock);
    await recording.insertObservation(observation());
    await recording.calculateSessionAggregatesGeneric('s1');
    await recording.calculateEyeTrackingAggregates('s1');
    await recording.calculateSessionAggregates('s1');
    const aggregateStatements = statements.filter((sql) => sql.includes('AVG('));
    expect(aggregateStatements).toHaveLength(3);
    const db = await recording.database;
    for (const sql of aggregateStatements) {
      const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, ['s1']);
      expect(plan.map((step) => step.detail)).toEqual([
        'SEARCH observations USING COVERING INDEX idx_obs_session (session_id=?)',
      ]);
    }
  });

  it("counts a session's synced rows of one owner and its checkpoints from an index alone", async () => {
    const db = await helper.database;
    await helper.insertObservationsBatch([
      observation({ id: 'a', isSynced: true }),
      observation({ id: 'b', isSynced: true, isCheckpoint: true }),
      observation({ id: 'c' }),
      observation({ id: 'd', isSynced: true, userId: 'u2' }),
    ]);
    expect(await helper.getSyncedObservationCount('s1', 'u1')).toBe(2);
    expect(await helper.getCheckpointCount('s1')).toBe(1);
    for (const [sql, args] of [
      [
        'SELECT COUNT(*) as count FROM observations WHERE session_id = ? AND user_id = ? AND is_synced = 1',
        ['s1', 'u1'],
      ],
      ['SELECT COUNT(*) as count FROM observations WHERE session_id = ? AND is_checkpoint = 1', ['s1']],
    ] as const) {
      const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, [...args]);
      expect(plan.map((step) => String(step.detail))).toEqual([expect.stringMatching(/USING COVERING INDEX/)]);
    }
    // A page of an upload walks the index in its order and stops after the page: no sort of the rest.
    const page = await db.rawQuery(
      `EXPLAIN QUERY PLAN SELECT * FROM observations WHERE session_id = ? AND is_synced = 0
       AND (timestamp > ? OR (timestamp = ? AND id > ?)) ORDER BY timestamp ASC, id ASC LIMIT ?`,
      ['s1', 0, 0, '', 1000],
    );
    expect(page.map((step) => String(step.detail))).toEqual([
      'SEARCH observations USING INDEX idx_obs_sync (session_id=? AND is_synced=?)',
    ]);
  });

  it("reads a report's columns from the session index alone, in its order, for any owner or one", async () => {
    scoreRegistry.initializeDefaults();
    const reads: [string, readonly SqlValue[]][] = [];
    const engine = new MemorySqliteEngine();
    const recorded: SqliteEngine = {
      getDatabasesPath: () => engine.getDatabasesPath(),
      open: async (path) => {
        const db = await engine.open(path);
        return new Proxy(db, {
          get(target, prop) {
            if (prop !== 'numberColumns') return Reflect.get(target, prop, target) as unknown;
            return (sql: string, args: readonly SqlValue[] = []) => {
              reads.push([sql, args]);
              return target.numberColumns(sql, args);
            };
          },
        });
      },
    };
    const recording = new DatabaseHelper(recorded, clock);
    await recording.insertObservationsBatch([
      observation({ id: 'a', sequenceNumber: 2, alertnessScore: 0.1 }),
      observation({ id: 'b', sequenceNumber: 1, alertnessScore: 0.2 }),
      observation({ id: 'c', sequenceNumber: 3, alertnessScore: 0.3, userId: 'u2' }),
    ]);
    expect([...(await recording.getObservationSeries('s1')).alertness]).toEqual([0.2, 0.1, 0.3]);
    expect([...(await recording.getObservationSeries('s1', 'u1')).alertness]).toEqual([0.2, 0.1]);
    expect([...(await recording.getObservationSeries('s1', 'u3')).alertness]).toEqual([]);
    const db = await recording.database;
    for (const [sql, args] of reads) {
      const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
      expect(plan.map((step) => step.detail)).toEqual([
        'SEARCH observations USING COVERING INDEX idx_obs_session (session_id=?)',
      ]);
    }
    expect(reads).toHaveLength(3);
  });
});

describe('pause events', () => {
  it('sums closed pauses only, and finds the running pause that started last', async () => {
    expect(await helper.getTotalPausedDuration('s1')).toBe(0);
    const closed = new PauseEvent({ id: 'p1', sessionId: 's1', pausedAt: at(0), resumedAt: at(0) });
    await helper.insertPauseEvent(closed);
    await helper.updatePauseEvent(closed.copyWith({ resumedAt: at(75) }));
    await helper.insertPauseEvent(new PauseEvent({ id: 'p2', sessionId: 's1', pausedAt: at(100) }));
    await helper.insertPauseEvent(new PauseEvent({ id: 'p3', sessionId: 's1', pausedAt: at(200) }));
    expect(await helper.getTotalPausedDuration('s1')).toBe(75_000_000);
    expect((await helper.getActivePauseEvent('s1'))?.id).toBe('p3');
    expect(await helper.getActivePauseEvent('s2')).toBeNull();
  });
});

describe('feedback', () => {
  it('reads a session feedback oldest first and marks rows synced in one batch', async () => {
    const db = await helper.database;
    for (const [id, ts] of [
      ['f2', 20],
      ['f1', 10],
      ['g', 5],
    ] as const) {
      await db.insertOrReplace('user_feedbacks', {
        id,
        session_id: id === 'g' ? 's2' : 's1',
        user_id: 'u1',
        timestamp: at(ts).epochMillis,
        state: 'drowsy',
      });
    }
    expect((await helper.getFeedbacksForSession('s1')).map((f) => f.id)).toEqual(['f1', 'f2']);
    await helper.markFeedbacksSynced(['f1', 'g']);
    expect((await helper.getUnsyncedFeedbacks()).map((f) => f.id)).toEqual(['f2']);
  });
});

describe('calibrations', () => {
  it('keeps one row per user, holding the latest save', async () => {
    expect(await helper.getUserCalibration('u1')).toBeNull();
    await helper.saveUserCalibration(UserCalibration.defaults('u1').toMap());
    await helper.saveUserCalibration(
      UserCalibration.defaults('u1').copyWith({ earBaseline: 0.33, blinkThreshold: 0.2 }).toMap(),
    );
    const db = await helper.database;
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM user_calibrations')).toEqual([{ n: 1 }]);
    const row = await helper.getUserCalibration('u1');
    expect(row).toMatchObject({ odoo_user_id: 'u1', ear_baseline: 0.33, blink_threshold: 0.2 });
    expect(UserCalibration.fromMap(row!).earBaseline).toBe(0.33);
  });

  it('refuses a map key that is not a plain column name instead of writing it into SQL', async () => {
    await expect(helper.saveUserCalibration({ odoo_user_id: 'u1', 'x") VALUES (1); --': 1 })).rejects.toThrow(
      /Invalid SQL identifier/,
    );
  });
});

describe('tracking sessions', () => {
  const tracking = (overrides: Partial<TrackingSessionInit> = {}) =>
    new TrackingSession({
      userId: 'u1',
      flightName: 'NV1',
      arrivalAirport: 'LFPG',
      departurePoint: 'EDDF',
      alertnessScore: 80,
      moodScore: 70,
      sleepDepScore: 20,
      heartRate: 60,
      bloodOxygenLevel: 98,
      respiratoryRate: 14,
      onDutyTime: '00:10:00',
      flightTime: '00:05:00',
      monitoringDuration: '00:05:00',
      trackingStatus: 'live',
      createdOn: t0,
      updatedOn: t0,
      isSynced: false,
      ...overrides,
    });

  it('assigns ids, replaces by id and updates without clearing unset optional fields', async () => {
    const id = await helper.insertSession(tracking({ latitude: 50.1, currentLocation: 'over Reims' }));
    expect(await helper.insertSession(tracking({ flightName: 'NV2', createdOn: at(10) }))).toBe(id + 1);
    expect(await helper.insertSession(tracking({ id, latitude: 50.1, currentLocation: 'over Reims' }))).toBe(id);

    expect(await helper.updateSession(tracking({ id, trackingStatus: 'ended', updatedOn: at(60) }))).toBe(1);
    expect(await helper.updateSession(tracking())).toBe(0);
    const [newest, first] = await helper.getSessions('u1');
    expect(newest.flightName).toBe('NV2');
    expect(first).toMatchObject({ id, trackingStatus: 'ended', latitude: 50.1, currentLocation: 'over Reims' });
    expect(first.updatedOn.equals(at(60))).toBe(true);
    expect((await helper.getSessionsOrderedByRecent('u1')).map((s) => s.id)).toEqual([id, id + 1]);
    expect(await helper.getSessions('nobody')).toEqual([]);
  });

  it('reads a NULL sync flag as false and lists only rows stored as 0 as unsynced', async () => {
    const a = await helper.insertSession(tracking());
    const b = await helper.insertSession(tracking());
    const db = await helper.database;
    await db.update('tracking_sessions', { isSynced: null }, 'id = ?', [b]);
    expect((await helper.getSessions('u1')).every((s) => !s.isSynced)).toBe(true);
    expect((await helper.getUnsyncedSessions()).map((s) => s.id)).toEqual([a]);
    await helper.markAsSynced(a);
    expect(await helper.getUnsyncedSessions()).toEqual([]);
  });

  it('leaves a row whose required value is unreadable out of the list, and keeps it as stored', async () => {
    const id = await helper.insertSession(tracking());
    const good = await helper.insertSession(tracking());
    const db = await helper.database;
    await db.update('tracking_sessions', { createdOn: 'not a date' }, 'id = ?', [id]);
    expect((await helper.getSessions('u1')).map((s) => s.id)).toEqual([good]);
    expect((await db.query('tracking_sessions', { where: 'id = ?', whereArgs: [id] }))[0].createdOn).toBe('not a date');
  });
});
