/*
 * Runs the session repository against an in-memory database and document store, from a session's
 * creation through upload, merged reads and score migration to the refusal of malformed ids.
 * `setup` builds one device with its own database and clock; handing it the store of another
 * device makes a second device that shares only the remote side. Tests seed remote copies through
 * `store.inner`, past the gate, and provoke failures through `failWrite` and `failReads`. Time on
 * a device moves only when a test advances its clock, so expected times and durations can be
 * exact.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { scoreRegistry } from '../../core/scoring';
import { Duration } from '../../core/time';
import { flushMicrotasks } from '../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../core/utils';
import { MonitoringSession, type MonitoringSessionInit } from '../models/monitoring_session';
import { StoreTimestamp } from '../../platform/document_store';
import { PauseEvent } from '../models/session_events';
import { SessionStatus } from '../models/session_status';
import { ObservationRepository } from './observation_repository';
import { MalformedIdError } from './repository_support';
import {
  GatedDocumentStore,
  repositoryFixture,
  T0,
} from '../../../tests/support/data/repositories/repository_test_support';
import { mergeSessionCopies, type SessionListEntry, SessionRepository } from './session_repository';

// The registry is shared by the whole file, so one filling before the first test is enough.
beforeAll(() => scoreRegistry.initializeDefaults());

let log: DebugLogCapture;
// Each test gets a fresh capture, so lines logged by one cannot satisfy an assertion in another.
// The restore below runs after a failed test too, which keeps captures from stacking up.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

const t0 = T0;

/**
 * The default is evaluated on each call, so two plain calls share nothing. Pass an existing store
 * to act as another device of the same user.
 */
async function setup(store = new GatedDocumentStore()) {
  const fixture = await repositoryFixture(store);
  return {
    ...fixture,
    sessions: new SessionRepository(fixture.deps),
    observations: new ObservationRepository(fixture.deps),
  };
}

/**
 * Derives the other values from `seq` and `alertness` so that the aggregates can be predicted:
 * observation 3 has a perclos of about 0.3 and an ear score of 0.28, and an alertness of 0.6 goes
 * with a sleep deprivation score of 0.4. Only the first observation is a checkpoint.
 */
function record(obs: ObservationRepository, sessionId: string, seq: number, alertness: number, blinks: number) {
  return obs.createObservation({
    sessionId,
    userId: 'u1',
    sequenceNumber: seq,
    sessionElapsed: Duration.seconds(seq),
    alertnessScore: alertness,
    moodScore: 0.5,
    sleepDeprivationScore: 1 - alertness,
    detectionConfidence: 0.9,
    mediaPipeFeatures: [0.3],
    aiModelVersion: 'test',
    processingTimeMs: 10,
    isCheckpoint: seq === 1,
    earScore: 0.25 + seq / 100,
    perclosScore: 0.1 * seq,
    blinkCount: blinks,
    yawnCount: 0,
  });
}

/**
 * Start, creation and update all fall on `t0`. Two copies built without an `updatedAt` therefore
 * tie, and a test that needs a newer copy has to set that time itself.
 */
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

describe('session lifecycle, upload and merged read (real in-memory database)', () => {
  it('creates, records, pauses, completes, uploads, and reads back on an empty second device', async () => {
    const a = await setup();
    const s = await a.sessions.createSession({
      userId: 'u1',
      departureAirport: 'EDDF',
      arrivalAirport: 'LFPG',
      flightNumber: 'LH1',
    });
    expect(s).toMatchObject({ status: SessionStatus.active, isSynced: false, aiModelVersion: '1.0.0' });
    // The clock has not moved since the setup, so all three times must be exactly the starting
    // instant.
    expect(s.createdAt.equals(t0) && s.updatedAt.equals(t0) && s.sessionStartTime.equals(t0)).toBe(true);

    await record(a.observations, s.id, 1, 0.9, 2);
    a.clock.advance(Duration.seconds(20));
    await a.sessions.createPauseEvent(s.id, 'break');
    // The half second is deliberate: the paused total below is 30 s, so a pause counts in whole
    // seconds.
    a.clock.advance(Duration.seconds(30.5));
    await a.sessions.resumePauseEvent(s.id, a.clock.now());
    await record(a.observations, s.id, 2, 0.6, 4);
    // An alertness of 1.3 lies outside the score range. The average and the maximum asserted below
    // both take it as 1.
    await record(a.observations, s.id, 3, 1.3, 6);
    // 2 min 20.5 s after the start, 30 s of it paused: 1 min 50.5 s monitored, one whole minute.
    const end = t0.plus(Duration.seconds(140.5));
    // The end is passed in while the device clock stands at 50.5 s, so the times asserted below
    // can only come from this argument.
    const done = await a.sessions.completeSession(s.id, end);

    expect(done.status).toBe(SessionStatus.completed);
    expect(done.sessionEndTime!.equals(end)).toBe(true);
    expect(done.updatedAt.equals(end)).toBe(true);
    expect(done.totalPausedDuration).toBe(Duration.seconds(30));
    // 140.5 s elapsed less the 30 s counted as paused.
    expect(done.monitoringDuration).toBe(Duration.seconds(110.5));
    expect(done.totalObservations).toBe(3);
    expect(done.faceDetectedCount).toBe(3);
    // The third value enters as 1, so the average is 2.5 / 3, about 0.83, and not 2.8 / 3.
    expect(done.avgScores.alertness).toBeCloseTo((0.9 + 0.6 + 1) / 3);
    expect(done.maxScores.alertness).toBe(1);
    expect(done.minAlertnessScore).toBe(0.6);
    // The observations carry 2, 4 and 6 blinks. The total is 6 and not their sum of 12, so the
    // counts are treated as running totals.
    expect(done.totalBlinks).toBe(6);
    // 6 blinks over one whole minute. Dividing by the exact 110.5 s would give about 3.3.
    expect(done.avgBlinkRate).toBe(6);
    expect(done.maxPerclos).toBeCloseTo(0.3);
    expect(done.isSynced).toBe(false);
    // Compares the returned session with a fresh read, so a value that was computed but not stored
    // would show up here.
    expect((await a.sessions.getSessionById(s.id))!.toMap()).toEqual(done.toMap());

    expect(await a.sessions.syncAllSessions()).toBe(1);
    expect(await a.observations.syncSessionObservations(s.id, 'u1')).toBe(3);
    expect((await a.sessions.getSessionById(s.id))!.isSynced).toBe(true);
    // Uploaded observations must lose their unsynced state, or the next sync would send them
    // again.
    expect(await a.observations.getUnsyncedObservations(10)).toEqual([]);

    // Shares the remote store but starts with an empty database, so whatever this device returns
    // came through the upload.
    const b = await setup(a.store);
    const merged = await b.sessions.getSessionsForUserMerged('u1');
    expect(merged.map((m) => m.id)).toEqual([s.id]);
    expect(merged[0].isSynced).toBe(true);
    expect(merged[0].status).toBe(SessionStatus.completed);
    expect(merged[0].avgScores).toEqual(done.avgScores);
    expect(merged[0].sessionEndTime!.equals(end)).toBe(true);
    // The merged read also has to leave a local row behind, already marked as synced so that it is
    // not uploaded again.
    const storedB = await b.sessions.getSessionById(s.id);
    expect(storedB!.isSynced).toBe(true);
    expect(storedB!.totalBlinks).toBe(6);

    const obs = await b.observations.getObservationsForSessionMerged('u1', s.id);
    expect(obs.map((o) => o.sequenceNumber)).toEqual([1, 2, 3]);
    expect(obs.every((o) => o.isSynced)).toBe(true);
    // Reads the local rows alone this time, to show that the merged read above stored them.
    expect((await b.observations.getObservationsForSession(s.id)).map((o) => o.isSynced)).toEqual([true, true, true]);
  });

  // The rate divides by whole minutes. 59 s holds none, so the rate is null instead of a division
  // by zero; 179 s holds two, so 10 blinks give 5.
  it.each([
    [Duration.seconds(59), null],
    [Duration.seconds(179), 5],
  ])('blink rate after %i µs of monitoring with 10 blinks is %s', async (elapsed, rate) => {
    const a = await setup();
    const s = await a.sessions.createSession({ userId: 'u1', departureAirport: 'A', arrivalAirport: 'B' });
    await record(a.observations, s.id, 1, 0.8, 10);
    const done = await a.sessions.completeSession(s.id, t0.plus(elapsed));
    expect(done.avgBlinkRate).toBe(rate);
  });

  it('status changes set the end time only when the session ends; missing sessions fail', async () => {
    const a = await setup();
    const s = await a.sessions.createSession({ userId: 'u1', departureAirport: 'A', arrivalAirport: 'B' });
    a.clock.advance(Duration.seconds(3));
    const paused = await a.sessions.updateSessionStatus(s.id, SessionStatus.paused);
    // A pause does not end the session, so the end time stays empty until the cancellation below.
    expect(paused.sessionEndTime).toBeNull();
    const cancelled = await a.sessions.updateSessionStatus(s.id, SessionStatus.cancelled);
    expect(cancelled.sessionEndTime!.equals(cancelled.updatedAt)).toBe(true);
    await expect(a.sessions.updateSessionStatus('nope', SessionStatus.active)).rejects.toThrow(
      'Session not found: nope',
    );
    // Unlike a status change, marking an unknown session as interrupted resolves quietly.
    await a.sessions.markSessionInterrupted('nope');
    // The session is already cancelled, and the interruption must not overwrite that final status.
    await a.sessions.markSessionInterrupted(s.id);
    expect((await a.sessions.getSessionById(s.id))!.status).toBe(SessionStatus.cancelled);
  });

  // The first pause opens at 0 s and the second at 10 s; the resume at 17 s closes only the
  // second. That adds 7 s, and the first, still open, adds nothing instead of 17 s.
  it('two pauses: resume closes the newer, the older keeps counting 0', async () => {
    const a = await setup();
    const s = await a.sessions.createSession({ userId: 'u1', departureAirport: 'A', arrivalAirport: 'B' });
    await a.sessions.createPauseEvent(s.id);
    a.clock.advance(Duration.seconds(10));
    const second = await a.sessions.createPauseEvent(s.id);
    a.clock.advance(Duration.seconds(7));
    await a.sessions.resumePauseEvent(s.id, a.clock.now());
    expect(await a.sessions.getTotalPausedDuration(s.id)).toBe(Duration.seconds(7));
    expect((await a.sessions.getActivePauseEvent(s.id))!.id).not.toBe(second.id);
    // The session is active again after the resume although the older pause is still open.
    expect((await a.sessions.getSessionById(s.id))!.status).toBe(SessionStatus.active);
  });

  it('completing without observations or with a paused total beyond the elapsed time', async () => {
    const a = await setup();
    const s = await a.sessions.createSession({ userId: 'u1', departureAirport: 'A', arrivalAirport: 'B' });
    // Puts a minimum on the row before completion, to see whether a completion without
    // observations wipes it.
    await a.helper.updateMonitoringSession(s.copyWith({ minMoodScore: 0.3 }));
    // Inserted straight into the database with its end already set: a five-minute pause in a
    // session that lasts one minute.
    await a.helper.insertPauseEvent(
      new PauseEvent({ id: 'p', sessionId: s.id, pausedAt: t0, resumedAt: t0.plus(Duration.minutes(5)) }),
    );
    const done = await a.sessions.completeSession(s.id, t0.plus(Duration.minutes(1)));
    // 1 minute elapsed less 5 paused would be negative, so the duration stops at 0.
    expect(done.monitoringDuration).toBe(0);
    expect(done.avgScores).toEqual({});
    // With no observations the average and the count are 0 and the ear average is null, while the
    // earlier mood minimum of 0.3 survives.
    expect([done.avgAlertnessScore, done.totalObservations, done.minMoodScore, done.avgEar]).toEqual([0, 0, 0.3, null]);
  });
});

describe('upload of sessions', () => {
  it('skips a failing session, reports it and counts the rest', async () => {
    const a = await setup();
    for (const id of ['s1', 's2', 's3'])
      await a.helper.insertMonitoringSession(session({ id, aiGeneratedFeedback: 'x' }));
    // The leading slash ties the refusal to the document named `s2`, so the uploads before and
    // after it still go through.
    a.store.failWrite = (path) => path.endsWith('/s2');
    expect(await a.sessions.syncAllSessions()).toBe(2);
    // The refused session keeps its unsynced state, so a later sync can pick it up again.
    expect((await a.sessions.getUnsyncedSessions()).map((s) => s.id)).toEqual(['s2']);
    // The report says that feedback exists but carries neither its text nor the session id; the id
    // appears in the debug log line below.
    expect(a.captured).toEqual([
      {
        event: 'session_sync_failed',
        userId: 'u1',
        context: { status: 'active', observationCount: 0, hasAiFeedback: true },
      },
    ]);
    expect(log.lines).toContain('Failed to sync session s2: DocumentStoreError: write refused');
  });

  it('writes with merge, so a remote field the payload lacks stays', async () => {
    const a = await setup();
    // Seeded at the path the upload will write to. A set without merge would replace the document
    // and drop `extra`.
    await a.store.inner.doc('users/u1/sessions/s1').set({ extra: 'kept' });
    await a.sessions.syncSessionToFirestore(session());
    expect((await a.store.inner.doc('users/u1/sessions/s1').get()).data()).toMatchObject({ extra: 'kept', id: 's1' });
  });
});

describe('merged reads', () => {
  it('returns the local list, unwritten, when the remote store is empty, fails or does not answer in 4 s', async () => {
    // With 'no' the reads succeed but find nothing, because neither session was uploaded. The
    // three modes must lead to the same local answer.
    for (const mode of ['no', 'fail', 'hang'] as const) {
      const a = await setup();
      await a.helper.insertMonitoringSession(session({ id: 'old', sessionStartTime: t0 }));
      await a.helper.insertMonitoringSession(session({ id: 'new', sessionStartTime: t0.plus(Duration.seconds(5)) }));
      a.store.failReads = mode;
      // Not awaited yet: in the 'hang' mode the read cannot finish until the clock below has
      // moved.
      const pending = a.sessions.getSessionsForUserMerged('u1');
      // Lets the pending work run up to the point where it waits. If the clock moved first, a
      // timeout set afterwards would count from the later time and might not fire.
      await flushMicrotasks();
      await a.clock.advanceAsync(Duration.seconds(4));
      // The rows were inserted oldest first, so this order comes from sorting by start time.
      expect((await pending).map((s) => s.id)).toEqual(['new', 'old']);
    }
  });

  it('adds a remote-only session in start order, stored as synced', async () => {
    const a = await setup();
    await a.helper.insertMonitoringSession(session({ id: 'old' }));
    // Starts one microsecond after `old`, which is enough to come before it in the newest-first
    // list.
    await a.store.inner
      .doc('users/u1/sessions/mid')
      .set(session({ id: 'mid', sessionStartTime: t0.plus(1) }).toFirestore());
    const merged = await a.sessions.getSessionsForUserMerged('u1');
    expect(merged.map((s) => s.id)).toEqual(['mid', 'old']);
    expect((await a.sessions.getSessionById('mid'))!.isSynced).toBe(true);
    // Both sessions are still active, so the completed list has to be empty.
    expect(await a.sessions.getCompletedSessionsMerged('u1')).toEqual([]);
  });

  it('writes back, in one batch, only the merged copies that change a stored row', async () => {
    const a = await setup();
    await a.helper.insertMonitoringSession(session({ id: 'both' }));
    await a.helper.insertMonitoringSession(session({ id: 'later', sessionStartTime: t0.plus(Duration.seconds(2)) }));
    // The remote copies are built from the same values as the local rows, so neither copy has
    // anything new to offer.
    for (const s of [session({ id: 'both' }), session({ id: 'later', sessionStartTime: t0.plus(Duration.seconds(2)) })])
      await a.store.inner.doc(`users/u1/sessions/${s.id}`).set(s.toFirestore());
    // This read runs before the spies are installed, so any rows it settles do not count as writes
    // below.
    const first = await a.sessions.getSessionsForUserMerged('u1');
    const db = await a.helper.database;
    const written: string[][] = [];
    // Bound before the spy replaces the method; calling `db.batch` inside the mock would call the
    // mock again.
    const realBatch = db.batch.bind(db);
    const single = vi.spyOn(db, 'insertOrReplace');
    // Records the first argument of each statement, which is the session id, as one inner list per
    // batch. It then runs the real batch, so the database still changes as usual.
    vi.spyOn(db, 'batch').mockImplementation((statements) => {
      written.push(statements.map((st) => String(st.args![0])));
      return realBatch(statements);
    });

    expect((await a.sessions.getSessionsForUserMerged('u1')).map((s) => s.toMap())).toEqual(
      first.map((s) => s.toMap()),
    );
    // A second read with nothing changed remotely returns the same rows and must not write at all.
    expect(written).toEqual([]);

    // The update time is 9 s later than the local row's, so the remote copy is the newer one and
    // its location wins.
    await a.store.inner.doc('users/u1/sessions/later').set(
      session({
        id: 'later',
        sessionStartTime: t0.plus(Duration.seconds(2)),
        updatedAt: t0.plus(Duration.seconds(9)),
        currentLocation: 'EGLL',
      }).toFirestore(),
    );
    await a.store.inner
      .doc('users/u1/sessions/new')
      .set(session({ id: 'new', sessionStartTime: t0.plus(Duration.seconds(1)) }).toFirestore());
    const merged = await a.sessions.getSessionsForUserMerged('u1');
    expect(merged.map((s) => s.id)).toEqual(['later', 'new', 'both']);
    // One inner list means one batch. `both` is missing from it because its merge left the stored
    // row as it was.
    expect(written).toEqual([['later', 'new']]);
    // Rules out a row-by-row write beside the batch.
    expect(single).not.toHaveBeenCalled();
    expect((await a.sessions.getSessionById('later'))!.currentLocation).toBe('EGLL');
    expect((await a.sessions.getSessionById('new'))!.isSynced).toBe(true);
  });

  it("never returns or rewrites another user's local session", async () => {
    const a = await setup();
    await a.helper.insertMonitoringSession(session({ id: 'theirs', userId: 'u2', aiGeneratedFeedback: 'private' }));
    // The row exists locally but belongs to `u2`, and `u1` has no remote copy, so the answer is
    // null as if the id were unknown.
    expect(await a.sessions.getSessionByIdMerged('u1', 'theirs')).toBeNull();
    // Now `u1` has a remote session under the same id, which must be answered without mixing in
    // the local row of `u2`.
    await a.store.inner.doc('users/u1/sessions/theirs').set(session({ id: 'theirs', userId: 'u1' }).toFirestore());
    const mine = await a.sessions.getSessionByIdMerged('u1', 'theirs');
    expect(mine!.userId).toBe('u1');
    // The other user's feedback text must not reach this copy, as a field-by-field merge would
    // have carried it over.
    expect(mine!.aiGeneratedFeedback).toBeNull();
    // The remote copy of `u1` is returned but not stored, because storing it under this id would
    // replace the row of `u2`.
    expect((await a.sessions.getSessionById('theirs'))!.userId).toBe('u2');
  });

  it('a merged read by id stores the merge only when it changes the local row', async () => {
    const a = await setup();
    await a.sessions.syncSessionToFirestore(session({ id: 's1' }));
    // Stores exactly what a fetch returns, so the local row already equals the result of a merge.
    await a.helper.insertMonitoringSession((await a.sessions.fetchSessionFromFirestore('u1', 's1'))!);
    // Installed after the seeding insert, so that insert is not counted.
    const writes = vi.spyOn(a.helper, 'insertMonitoringSession');
    expect((await a.sessions.getSessionByIdMerged('u1', 's1'))!.id).toBe('s1');
    expect(writes).not.toHaveBeenCalled();
    // Changes two fields and keeps the rest of the document through `merge`. The later
    // `updatedAt`, by 1000 µs, makes the remote copy the newer one.
    await a.store.inner
      .doc('users/u1/sessions/s1')
      .set(
        { aiGeneratedFeedback: 'From the other phone.', updatedAt: StoreTimestamp.fromInstant(t0.plus(1000)) },
        { merge: true },
      );
    expect((await a.sessions.getSessionByIdMerged('u1', 's1'))!.aiGeneratedFeedback).toBe('From the other phone.');
    // One write in total: the unchanged read added none and the changed one exactly one.
    expect(writes).toHaveBeenCalledTimes(1);
    expect((await a.sessions.getSessionById('s1'))!.aiGeneratedFeedback).toBe('From the other phone.');
  });

  it('a single merged read stores the remote copy when there is no local one, and nothing when neither exists', async () => {
    const a = await setup();
    expect(await a.sessions.getSessionByIdMerged('u1', 's1')).toBeNull();
    await a.store.inner.doc('users/u1/sessions/s1').set(session().toFirestore());
    expect((await a.sessions.getSessionByIdMerged('u1', 's1'))!.isSynced).toBe(true);
    // The read above also stored the remote copy, so a purely local read now finds it.
    expect((await a.sessions.getSessionById('s1'))!.isSynced).toBe(true);
  });
});

describe('the completed list, first as its entries', () => {
  // `more` is spread last, so a case can replace the defaults, such as the owner or the update
  // time.
  const done = (id: string, seconds: number, more: Partial<MonitoringSessionInit> = {}) =>
    session({ id, status: SessionStatus.completed, sessionStartTime: t0.plus(Duration.seconds(seconds)), ...more });
  // Writes past the gate and always under `u1`, whoever owns the local row with that id.
  const remoteOf = (a: Awaited<ReturnType<typeof setup>>, s: MonitoringSession) =>
    a.store.inner.doc(`users/u1/sessions/${s.id}`).set(s.toFirestore());
  // A title and a step that changes the device after its local rows have been inserted.
  type Case = [string, (a: Awaited<ReturnType<typeof setup>>) => Promise<void>];
  const cases: Case[] = [
    ['local rows alone', async () => {}],
    ['a remote store that fails', async (a) => void (a.store.failReads = 'fail')],
    [
      'a newer remote copy, a remote-only flight and one completed only remotely',
      async (a) => {
        // The later update time makes 0.4 replace the local alertness of 0.8, so the first list
        // has to show the merged score and not the local one.
        await remoteOf(a, done('b', 2, { updatedAt: t0.plus(Duration.seconds(9)), avgScores: { alertness: 0.4 } }));
        await remoteOf(a, done('remote', 3));
        // The local row is still active; only the remote copy makes this session belong in the
        // completed list.
        await remoteOf(a, done('active', 4, { updatedAt: t0.plus(Duration.seconds(9)) }));
      },
    ],
    [
      'a remote copy of a row with a damaged column the list does not read, and of a row of another user',
      async (a) => {
        await remoteOf(a, done('damaged', 5));
        // The local row with this id belongs to `u2`, so this user's list may only be built from
        // the remote copy.
        await remoteOf(a, done('theirs', 6));
        const db = await a.helper.database;
        // Written with raw SQL, because the model could not produce a column that does not parse.
        await db.execute('UPDATE sessions SET pause_history = ? WHERE id = ?', ['not json {', 'damaged']);
      },
    ],
  ];

  it.each(cases)('with %s: the same sessions in the same order as the merged list, then in full', async (_, given) => {
    // Builds the same starting state twice. A merged read can write rows back, so running both
    // reads on one device would let the first affect the second.
    const seeded = async () => {
      const a = await setup();
      for (const s of [
        done('a', 1),
        done('b', 2, { avgScores: { alertness: 0.8 }, totalObservations: 12 }),
        session({ id: 'active', sessionStartTime: t0.plus(Duration.seconds(4)) }),
        done('same-start', 1),
        done('damaged', 5),
        done('theirs', 6, { userId: 'u2' }),
      ])
        await a.helper.insertMonitoringSession(s);
      // Has to follow the inserts: the damaged-column case updates a row that must already exist.
      // `a` and `same-start` share a start time, so the comparison covers the order of ties too.
      await given(a);
      return a;
    };
    // The expected result is the full merged list cut down to completed sessions, so the two ways
    // of reading are held to the same contents and order.
    const expected = (await (await seeded()).sessions.getSessionsForUserMerged('u1')).filter(
      (s) => s.status === SessionStatus.completed,
    );
    const a = await seeded();
    const lists: (readonly SessionListEntry[])[] = [];
    const full = await a.sessions.getCompletedSessionsMerged('u1', (first) => lists.push(first));
    // The store stamps each copy with the wall clock's time of its write.
    const row = (s: MonitoringSession) => ({ ...s.toMap(), last_sync_time: null });
    expect(full.map(row)).toEqual(expected.map(row));
    // The early list is handed out exactly once, in the failing case as well.
    expect(lists).toHaveLength(1);
    const [first] = lists;
    // The values a list entry has in common with a full session. They must agree, so that entries
    // do not change or move when the full list arrives.
    const shown = (s: SessionListEntry) => [s.id, s.sessionStartTime.epochMicros, s.avgScores, s.totalObservations];
    expect(first.map(shown)).toEqual(full.map(shown));
    // Those without a remote copy were listed before any was read in full.
    const remote = new Set((await a.sessions.fetchSessionsFromFirestore('u1').catch(() => [])).map((r) => r.id));
    for (const entry of first) expect(entry instanceof MonitoringSession).toBe(remote.has(entry.id));
  });
});

describe('merging two copies', () => {
  // The overrides come after the sync flag, so a test may still set the flag itself.
  const local = (o: Partial<MonitoringSessionInit>) => session({ isSynced: false, ...o });
  const remote = (o: Partial<MonitoringSessionInit>) => session({ isSynced: true, ...o });

  it('equal updatedAt keeps the local copy as the newer one', () => {
    const m = mergeSessionCopies(local({ currentLocation: 'local' }), remote({ currentLocation: 'remote' }));
    expect(m.currentLocation).toBe('local');
    // One copy is unsynced, so the result is too, even though the remote copy was synced.
    expect(m.isSynced).toBe(false);
  });

  // The status comes from the older copy here while the update time still comes from the newer
  // one.
  it('completed wins over a newer active copy', () => {
    const m = mergeSessionCopies(
      local({ status: SessionStatus.completed }),
      remote({ status: SessionStatus.active, updatedAt: t0.plus(1) }),
    );
    expect(m.status).toBe(SessionStatus.completed);
    expect(m.updatedAt.equals(t0.plus(1))).toBe(true);
  });

  // One whole list is taken: the three local pauses stay, and the newer copy's `x` and `y` are not
  // added to them.
  it('the longer pause list wins whatever the update times', () => {
    const p = (id: string) => new PauseEvent({ id, sessionId: 's1', pausedAt: t0 });
    const m = mergeSessionCopies(
      local({ pauseHistory: [p('a'), p('b'), p('c')] }),
      remote({ pauseHistory: [p('x'), p('y')], updatedAt: t0.plus(9) }),
    );
    expect(m.pauseHistory.map((x) => x.id)).toEqual(['a', 'b', 'c']);
  });

  it("score maps merge in the older copy's key order, extended by the newer", () => {
    const m = mergeSessionCopies(
      local({ avgScores: { alertness: 0.6, mood: 0.7 }, updatedAt: t0.plus(2), totalObservations: 3 }),
      remote({ avgScores: { alertness: 0.5, fatigue: 0.3 }, minScores: { mood: 0.1 } }),
    );
    // Compared as entries because `toEqual` on objects ignores key order. `alertness` and
    // `fatigue` come from the older copy's order and `mood` is appended; alertness takes the newer
    // 0.6.
    expect(Object.entries(m.avgScores)).toEqual([
      ['alertness', 0.6],
      ['fatigue', 0.3],
      ['mood', 0.7],
    ]);
    // The single columns were not set on either copy; they are filled from the merged maps.
    expect(m.avgAlertnessScore).toBe(0.6);
    expect(m.minScores).toEqual({ mood: 0.1 });
    expect(m.minMoodScore).toBe(0.1);
  });

  // Each row holds a title, the newer copy's fields, the older copy's and the expected value.
  // Blank text and null fall back to the older copy, counts take the larger value, and metadata
  // keeps the newer `b`.
  it.each([
    ['wearableDeviceId', { wearableDeviceId: '   ' }, { wearableDeviceId: 'watch' }, 'watch'],
    ['totalBlinks', { totalBlinks: 3 }, { totalBlinks: 9 }, 9],
    ['totalDistanceKm one present', { totalDistanceKm: null }, { totalDistanceKm: 400 }, 400],
    ['totalObservations', { totalObservations: 2 }, { totalObservations: 5 }, 5],
    ['totalPausedDuration', { totalPausedDuration: 5 }, { totalPausedDuration: 9 }, 9],
    ['sessionEndTime newer else older', { sessionEndTime: null }, { sessionEndTime: t0.plus(3) }, t0.plus(3)],
    ['createdAt earlier', { createdAt: t0.plus(5) }, { createdAt: t0 }, t0],
    ['metadata layered', { metadata: { a: 1, b: 1 } }, { metadata: { b: 2, c: 2 } }, { b: 1, c: 2, a: 1 }],
  ])('%s', (field, newerFields, olderFields, expected) => {
    // The local copy is 10 µs later in each row, so the second column plays the newer copy.
    const m = mergeSessionCopies(
      local({ ...newerFields, updatedAt: t0.plus(10) } as Partial<MonitoringSessionInit>),
      remote(olderFields as Partial<MonitoringSessionInit>),
    );
    // Some titles add words after the field name, so the part before the first space is the key.
    const key = field.split(' ')[0] as keyof MonitoringSession;
    expect(m[key]).toEqual(expected);
  });
});

describe('score migration', () => {
  // The row reader already fills an absent score map from the older columns, so only rows whose
  // older average columns are empty too reach the migration with an empty map.
  it('fills the maps of sessions read without any, once, leaving sync flag and update time alone', async () => {
    const a = await setup();
    await a.helper.insertMonitoringSession(
      session({ id: 'old', totalObservations: 4, isSynced: true, updatedAt: t0.plus(Duration.seconds(1)) }),
    );
    // Without observations there is nothing to derive scores from, so the migration has to pass
    // this row over.
    await a.helper.insertMonitoringSession(session({ id: 'none', totalObservations: 0 }));
    const db = await a.helper.database;
    // Has no condition, so both rows change. The empty averages leave the score map empty on
    // reading, and 1.4 puts a maximum outside the score range.
    await db.execute('UPDATE sessions SET avg_alertness = NULL, avg_mood = NULL, avg_sleep_dep = NULL, max_mood = 1.4');
    // Confirms the starting point: if the reader had filled the map, the migration would have
    // nothing to do.
    expect((await a.sessions.getSessionById('old'))!.avgScores).toEqual({});
    expect(await a.sessions.migrateExistingSessionScores()).toBe(1);
    const old = (await a.sessions.getSessionById('old'))!;
    // The emptied averages come out as 0 for the three scores.
    expect(old.avgScores).toEqual({ alertness: 0, mood: 0, fatigue: 0 });
    // 1.4 is limited to 1, and scores without a maximum get no key instead of a 0.
    expect(old.maxScores).toEqual({ mood: 1 });
    expect(old.isSynced).toBe(true);
    // A moved update time would let this copy win merges against a remote one that is really
    // newer.
    expect(old.updatedAt.equals(t0.plus(Duration.seconds(1)))).toBe(true);
    expect((await a.sessions.getSessionById('none'))!.avgScores).toEqual({});
    // The maps are now filled, so a second run finds no row to migrate.
    expect(await a.sessions.migrateExistingSessionScores()).toBe(0);
  });
});

describe('ids that are not well-formed text', () => {
  it('refuses two user ids that differ only in a lone surrogate, so neither reads the other’s sessions', async () => {
    const a = await setup();
    const args = { departureAirport: 'EDDF', arrivalAirport: 'LFPG' };
    // Stored as UTF-8, both ids would become "a\uFFFD": one row, and one user's query answering for the other.
    await expect(a.sessions.createSession({ ...args, userId: 'a\uD800' })).rejects.toBeInstanceOf(MalformedIdError);
    // Ends in a different lone surrogate than the id above. Both must be refused before they can
    // fall together in storage.
    await expect(a.sessions.getSessionsForUser('a\uDBFF')).rejects.toBeInstanceOf(MalformedIdError);
    await expect(a.sessions.getSessionsForUserMerged('a\uDBFF')).rejects.toBeInstanceOf(MalformedIdError);
    // The replacement character itself is well-formed and accepted. Finding nothing under it also
    // shows that the refused creation stored no row for it.
    expect(await a.sessions.getSessionsForUser('a\uFFFD')).toEqual([]);
    // A complete surrogate pair is valid text, so the check has to refuse lone halves only.
    const pilot = await a.sessions.createSession({ ...args, userId: 'pilot-\uD83D\uDE80' });
    expect((await a.sessions.getSessionsForUser('pilot-\uD83D\uDE80')).map((s) => s.id)).toEqual([pilot.id]);
  });

  // Covers both halves of a pair standing alone, in ids passed directly and in ids inside a
  // record.
  it.each<[string, (repo: SessionRepository) => Promise<unknown>]>([
    ['a session id in a read', (repo) => repo.getSessionById('s\uDC00')],
    ['a session id in a status change', (repo) => repo.updateSessionStatus('s\uD800', SessionStatus.paused)],
    ['a session id in a pause', (repo) => repo.createPauseEvent('s\uD800')],
    ['a record with such an id', (repo) => repo.updateSession(session({ id: 's\uD800' }))],
    ['a record with such a user id', (repo) => repo.syncSessionToFirestore(session({ userId: 'u\uDFFF' }))],
    ['a user id in a merged read by id', (repo) => repo.getSessionByIdMerged('u\uD800', 's1')],
  ])('refuses %s', async (_name, call) => {
    const a = await setup();
    await expect(call(a.sessions)).rejects.toBeInstanceOf(MalformedIdError);
    // The refusal has to come before any remote write, so the store must still hold no document.
    expect(a.store.inner.paths).toEqual([]);
  });
});
