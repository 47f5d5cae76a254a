/*
 * Runs the database helper against an in-memory SQLite engine and checks what callers can observe:
 * returned models, affected row counts, stored columns and log lines. Most tests write through the
 * helper's typed methods and read back through them. Where those methods cannot produce or show a
 * state, such as a NULL flag or a raw column, the test takes the open handle from the helper and
 * uses SQL directly. Times are offsets in seconds from one fixed start, so the expected orders and
 * durations can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FakeClock } from '../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../core/utils';
import { MemorySqliteEngine } from '../../platform/sqlite/fake';
import type { SqliteEngine } from '../../platform/sqlite';
import { UserCalibration } from '../ai/calibration/user_calibration';
import { PauseEvent } from '../models/session_events';
import { SessionStatus } from '../models/session_status';
import { DatabaseHelper } from './db_helper';
import { TrackingSession, type TrackingSessionInit } from './db_tracking_session';
import { at, observation, session, t0 } from '../../../tests/support/data/repositories/db_helper_test_support';

let log: DebugLogCapture;
let clock: FakeClock;
let helper: DatabaseHelper;
// A new engine for each test means no rows carry over, and the clock stands at t0 until a test
// moves it.
beforeEach(() => {
  log = captureDebugLog();
  clock = new FakeClock(t0);
  helper = new DatabaseHelper(new MemorySqliteEngine(), clock);
});
// Runs after a failed test too, so the log capture does not leak into the next one.
afterEach(() => log.restore());

describe('sessions', () => {
  it('replaces the whole row of an existing id, keeping its observations, and logs the insert', async () => {
    await helper.insertMonitoringSession(session({ flightNumber: 'NV1' }));
    await helper.insertObservation(observation());
    // This second insert has the same id but no flight number. The null expected below shows that
    // the old row is replaced, not merged.
    await helper.insertMonitoringSession(session({ status: SessionStatus.paused }));

    const stored = await helper.getMonitoringSessionById('s1');
    expect(stored?.status).toBe(SessionStatus.paused);
    expect(stored?.flightNumber).toBeNull();
    // The observation survives because foreign keys are off; with enforcement on, replacing the
    // session row would cascade to it.
    expect(await helper.getObservationCount('s1')).toBe(1);
    // The last four lines belong to the second insert; the first insert logged its own before
    // them.
    expect(log.lines.slice(-4)).toEqual([
      '📝 [DB] Inserting session: s1',
      '📝 [DB] User ID: u1',
      '📝 [DB] Status: paused',
      '✅ [DB] Session inserted successfully: s1',
    ]);
  });

  it('reports 0 rows for an update of a session that is not stored', async () => {
    expect(await helper.updateMonitoringSession(session({ status: SessionStatus.completed }))).toBe(0);
    // The whole log is compared, so this also pins that opening the database adds no lines. An
    // update that matches no row is still logged as done, with the count 0.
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
    // One shared error object, so that toBe can check identity: wrapping or copying the error on
    // the way out would fail the test.
    const failure = new Error('disk gone');
    // The path lookup succeeds and the open fails, so the error arises before any statement can
    // run.
    const broken: SqliteEngine = {
      getDatabasesPath: async () => '/databases',
      open: async () => {
        throw failure;
      },
    };
    await expect(write(new DatabaseHelper(broken))).rejects.toBe(failure);
    // Just these two lines are expected, so the usual progress lines must not appear before the
    // database is open.
    expect(log.lines).toEqual([`${prefix}Error: disk gone`, `❌ [DB] Stack trace: ${failure.stack}`]);
  });

  it('finds the latest-started active, paused or interrupted session of the user', async () => {
    // Each row holds id, status, start offset in seconds and user. The latest starts belong to
    // finished sessions and to another user, so a query that forgot either filter would pick the
    // wrong row.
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
    // Of the three candidates, started at 0, 60 and 30, the one at 60 wins. Status has no
    // priority: interrupted beats active here because it started later.
    expect((await helper.getActiveOrPausedSession('u1'))?.id).toBe('interrupted');
    expect(await helper.getActiveOrPausedSession('nobody')).toBeNull();
    // The full list ignores status and runs by start time downwards: 400, 300, 60, 30, 0.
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
    // Moved away from t0 so that the stored sync time can only match if it is taken from the clock
    // at marking.
    clock.set(at(90));
    await helper.markMonitoringSessionSynced('s1');
    // Marking an unknown id must neither fail nor create a row.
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
    // Wraps the memory engine to count opens. The helper opens its file on first use, so a count
    // of 0 proves that no call asked for the handle.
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
      // 97 and 250 share no factor, so this visits each number from 0 to 249 once, in scattered
      // order: 0, 97, 194, 41 and so on. Even numbers go to s1 and odd ones to s2, 125 each.
      const n = (i * 97) % 250;
      return observation({ id: `o${n}`, sessionId: n % 2 === 0 ? 's1' : 's2', sequenceNumber: n, timestamp: at(n) });
    });
    await helper.insertObservationsBatch(batch);

    const page = await helper.getUnsyncedObservations(100);
    // Ids o0 to o99 alternate between the two sessions, so the limit applies across sessions and
    // the order comes from the timestamps, not from insertion.
    expect(page.map((o) => o.id)).toEqual(Array.from({ length: 100 }, (_, n) => `o${n}`));
    await helper.markObservationsSynced(page.map((o) => o.id));
    // The limit exceeds what is left: 250 less the 100 marked leaves numbers 100 to 249.
    expect((await helper.getUnsyncedObservations(1000)).map((o) => o.sequenceNumber)).toEqual(
      Array.from({ length: 150 }, (_, i) => i + 100),
    );
    // The count still includes the 50 rows of s1 that were just marked synced.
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
    // Inserted as 3, 1, 2 and read back as 1, 2, 3. The row of s2 has the lowest number and is a
    // checkpoint, so it would come first in both lists if the session filter were missing.
    expect((await helper.getObservationsForSession('s1')).map((o) => o.id)).toEqual(['a', 'b', 'c']);
    expect((await helper.getCheckpointObservations('s1')).map((o) => o.id)).toEqual(['b', 'c']);
  });
});

describe('pause events', () => {
  it('sums closed pauses only, and finds the running pause that started last', async () => {
    expect(await helper.getTotalPausedDuration('s1')).toBe(0);
    // Stored first as a closed pause of zero length, so the 75 seconds expected below can only
    // come from the update.
    const closed = new PauseEvent({ id: 'p1', sessionId: 's1', pausedAt: at(0), resumedAt: at(0) });
    await helper.insertPauseEvent(closed);
    await helper.updatePauseEvent(closed.copyWith({ resumedAt: at(75) }));
    await helper.insertPauseEvent(new PauseEvent({ id: 'p2', sessionId: 's1', pausedAt: at(100) }));
    await helper.insertPauseEvent(new PauseEvent({ id: 'p3', sessionId: 's1', pausedAt: at(200) }));
    // Microseconds: 75 s for p1, while the running p2 and p3 add nothing.
    expect(await helper.getTotalPausedDuration('s1')).toBe(75_000_000);
    expect((await helper.getActivePauseEvent('s1'))?.id).toBe('p3');
    expect(await helper.getActivePauseEvent('s2')).toBeNull();
  });
});

describe('feedback', () => {
  it('reads a session feedback oldest first and marks rows synced in one batch', async () => {
    // The helper has no method that writes feedback, so the rows go in through the raw handle.
    const db = await helper.database;
    // Inserted latest first, so the ascending order expected below cannot come from insertion
    // order.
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
    // One batch covers rows of two sessions, which leaves f2 as the only unsynced row.
    await helper.markFeedbacksSynced(['f1', 'g']);
    expect((await helper.getUnsyncedFeedbacks()).map((f) => f.id)).toEqual(['f2']);
  });
});

describe('calibrations', () => {
  it('keeps one row per user, holding the latest save', async () => {
    expect(await helper.getUserCalibration('u1')).toBeNull();
    await helper.saveUserCalibration(UserCalibration.defaults('u1').toMap());
    // The map carries no row id, so the replacement works through the unique user id column.
    await helper.saveUserCalibration(
      UserCalibration.defaults('u1').copyWith({ earBaseline: 0.33, blinkThreshold: 0.2 }).toMap(),
    );
    const db = await helper.database;
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM user_calibrations')).toEqual([{ n: 1 }]);
    const row = await helper.getUserCalibration('u1');
    // Compares a subset, since the stored row also holds columns not named here.
    expect(row).toMatchObject({ odoo_user_id: 'u1', ear_baseline: 0.33, blink_threshold: 0.2 });
    expect(UserCalibration.fromMap(row!).earBaseline).toBe(0.33);
  });

  it('refuses a map key that is not a plain column name instead of writing it into SQL', async () => {
    // Column names cannot be bound as parameters, so map keys end up in the statement text and
    // have to be checked first.
    await expect(helper.saveUserCalibration({ odoo_user_id: 'u1', 'x") VALUES (1); --': 1 })).rejects.toThrow(
      /Invalid SQL identifier/,
    );
  });
});

describe('tracking sessions', () => {
  // Builds a complete record without an id, so inserting it makes the table assign one. Overrides
  // are spread last and win over the defaults.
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
    // Replacing by id returns the same id. The optional fields are passed again because a replace
    // writes the whole row.
    expect(await helper.insertSession(tracking({ id, latitude: 50.1, currentLocation: 'over Reims' }))).toBe(id);

    // Neither the latitude nor the location is passed here, yet both are expected below: an update
    // leaves unset optional columns as stored.
    expect(await helper.updateSession(tracking({ id, trackingStatus: 'ended', updatedOn: at(60) }))).toBe(1);
    // Without an id there is no row to match, so the count is 0.
    expect(await helper.updateSession(tracking())).toBe(0);
    // Ordered by creation time, so NV2, created at 10, precedes the first record, created at t0.
    const [newest, first] = await helper.getSessions('u1');
    expect(newest.flightName).toBe('NV2');
    expect(first).toMatchObject({ id, trackingStatus: 'ended', latitude: 50.1, currentLocation: 'over Reims' });
    expect(first.updatedOn.equals(at(60))).toBe(true);
    // Ordered by update time the two swap: the first record was updated at 60, while NV2 still has
    // t0.
    expect((await helper.getSessionsOrderedByRecent('u1')).map((s) => s.id)).toEqual([id, id + 1]);
    expect(await helper.getSessions('nobody')).toEqual([]);
  });

  it('reads a NULL sync flag as false and lists only rows stored as 0 as unsynced', async () => {
    const a = await helper.insertSession(tracking());
    const b = await helper.insertSession(tracking());
    const db = await helper.database;
    // Written through the raw handle because the typed record holds a plain boolean.
    await db.update('tracking_sessions', { isSynced: null }, 'id = ?', [b]);
    expect((await helper.getSessions('u1')).every((s) => !s.isSynced)).toBe(true);
    // Row b reads as not synced in the model but is missing here: the query matches a stored 0,
    // and NULL does not equal 0 in SQL.
    expect((await helper.getUnsyncedSessions()).map((s) => s.id)).toEqual([a]);
    await helper.markAsSynced(a);
    expect(await helper.getUnsyncedSessions()).toEqual([]);
  });

  it('leaves a row whose required value is unreadable out of the list, and keeps it as stored', async () => {
    const id = await helper.insertSession(tracking());
    const good = await helper.insertSession(tracking());
    const db = await helper.database;
    // Spoils one required column directly, leaving the rest of the row intact.
    await db.update('tracking_sessions', { createdOn: 'not a date' }, 'id = ?', [id]);
    expect((await helper.getSessions('u1')).map((s) => s.id)).toEqual([good]);
    // Reads the raw column to show that skipping the row neither deleted nor rewrote it.
    expect((await db.query('tracking_sessions', { where: 'id = ?', whereArgs: [id] }))[0].createdOn).toBe('not a date');
  });
});
