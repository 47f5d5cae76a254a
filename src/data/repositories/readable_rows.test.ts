import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../core/scoring';
import { SyncService, SyncStatus } from '../../services/sync/sync_service';
import { Duration } from '../../core/time';
import { captureDebugLog, type DebugLogCapture } from '../../core/utils';
import { MemoryPreferences } from '../../platform/preferences/fake';
import { MonitoringSessionService } from '../../services/monitoring_session_service';
import { ConnectivityKind } from '../../platform/connectivity';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import type { DocumentValue } from '../../platform/document_store';
import type { SqlValue } from '../../platform/sqlite';
import { MonitoringSession } from '../models/monitoring_session';
import { SessionStatus } from '../models/session_status';
import { FeedbackRepository } from './feedback_repository';
import { ObservationRepository } from './observation_repository';
import {
  GatedDocumentStore,
  repositoryFixture,
} from '../../../tests/support/data/repositories/repository_test_support';
import { SessionRepository } from './session_repository';
import { UnsyncedRows } from './unsynced_rows';

beforeAll(() => scoreRegistry.initializeDefaults());

let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

const GOOD_SESSIONS = 3;
const OBSERVATIONS_EACH = 10;

/** Three completed sessions of u1, ten observations and one feedback each, none uploaded yet. */
async function world() {
  const fixture = await repositoryFixture(new GatedDocumentStore());
  const sessions = new SessionRepository(fixture.deps);
  const observations = new ObservationRepository(fixture.deps);
  const feedbacks = new FeedbackRepository(fixture.deps);
  const db = await fixture.helper.database;
  const good: MonitoringSession[] = [];
  const observe = (sessionId: string, seq: number) =>
    observations.createObservation({
      sessionId,
      userId: 'u1',
      sequenceNumber: seq,
      sessionElapsed: Duration.seconds(seq),
      alertnessScore: 0.5 + seq / 100,
      moodScore: 0.5,
      sleepDeprivationScore: 0.3,
      detectionConfidence: 0.9,
      mediaPipeFeatures: [0.3, 0.2],
      aiModelVersion: 'test',
      processingTimeMs: 10,
      isCheckpoint: seq === 1,
      earScore: 0.3,
      blinkCount: seq,
    });
  const feedback = (id: string, sessionId: string) =>
    db.execute(
      'INSERT INTO user_feedbacks (id, session_id, user_id, timestamp, state, is_synced) VALUES (?, ?, ?, ?, ?, 0)',
      [id, sessionId, 'u1', fixture.clock.now().epochMillis, 'alert'],
    );
  for (let i = 0; i < GOOD_SESSIONS; i++) {
    const s = await sessions.createSession({ userId: 'u1', departureAirport: 'EDDF', arrivalAirport: 'LFPG' });
    for (let seq = 1; seq <= OBSERVATIONS_EACH; seq++) {
      fixture.clock.advance(Duration.seconds(1));
      await observe(s.id, seq);
    }
    await feedback(`f${i}`, s.id);
    good.push(await sessions.completeSession(s.id, fixture.clock.now()));
    fixture.clock.advance(Duration.minutes(5));
  }
  const sync = new SyncService({
    sessionRepository: sessions,
    observationRepository: observations,
    feedbackRepository: feedbacks,
    connectivity: new FakeConnectivity([ConnectivityKind.wifi]),
    unsyncedRows: new UnsyncedRows(fixture.helper),
    clock: fixture.clock,
    scheduler: fixture.clock,
  });
  await sync.initialize();
  const rowOf = async (table: string, id: string) =>
    (await db.rawQuery(`SELECT * FROM ${table} WHERE id = ?`, [id]))[0] ?? null;
  const remoteSessions = () => remoteSessionsRef().orderBy('sessionStartTime');
  const remoteObservations = async () => {
    let n = 0;
    for (const s of good) {
      n += (await remoteSessionsRef().doc(s.id).collection('observations').orderBy('timestamp')).length;
    }
    return n;
  };
  const remoteSessionsRef = () => fixture.store.inner.collection('users').doc('u1').collection('sessions');
  return {
    ...fixture,
    db,
    sessions,
    observations,
    feedbacks,
    sync,
    good,
    observe,
    feedback,
    rowOf,
    remoteSessions,
    remoteObservations,
  };
}

type World = Awaited<ReturnType<typeof world>>;
type Table = 'sessions' | 'observations' | 'user_feedbacks';

/** Stores one more row of `table`, written whole by the app, and gives its id. */
async function addRow(w: World, table: Table): Promise<string> {
  switch (table) {
    case 'sessions':
      return (await w.sessions.createSession({ userId: 'u1', departureAirport: 'KJFK', arrivalAirport: 'EGLL' })).id;
    case 'observations':
      return (await w.observe(w.good[0].id, OBSERVATIONS_EACH + 1)).id;
    case 'user_feedbacks':
      await w.feedback('f-bad', w.good[1].id);
      return 'f-bad';
  }
}

/** The list read each table's unreadable row must not break, as the sync and the screens make it. */
function listRead(w: World, table: Table): Promise<unknown[]> {
  switch (table) {
    case 'sessions':
      return w.sessions.getUnsyncedSessions();
    case 'observations':
      return w.observations.getObservationsForSession(w.good[0].id);
    case 'user_feedbacks':
      return w.feedbacks.getUnsyncedFeedbacks();
  }
}

const notJson = 'not json {';
const cases: [Table, string, SqlValue][] = [
  ['sessions', 'start_time', 'yesterday'],
  ['sessions', 'start_time', 1e300],
  ['sessions', 'start_time', 2n ** 62n],
  ['sessions', 'avg_alertness', 'high'],
  ['sessions', 'pause_history', notJson],
  ['sessions', 'alerts', '{"__proto__": {"polluted": true}}'],
  ['sessions', 'total_observations', 1e300],
  ['sessions', 'user_id', new Uint8Array([117, 49])],
  ['sessions', 'created_at', 'today'],
  ['sessions', 'monitoring_duration_ms', 'long'],
  ['sessions', 'id', new Uint8Array([7])],
  ['observations', 'mediapipe_features', notJson],
  ['observations', 'mediapipe_features', '["a"]'],
  ['observations', 'alertness_score', 'high'],
  ['observations', 'blink_count', 'many'],
  ['observations', 'sequence_number', 1e300],
  ['observations', 'timestamp', 'now'],
  ['observations', 'session_elapsed_ms', 'a while'],
  ['observations', 'detection_confidence', new Uint8Array([1])],
  ['observations', 'user_id', new Uint8Array([42])],
  ['user_feedbacks', 'timestamp', 'noon'],
  ['user_feedbacks', 'user_id', new Uint8Array([3])],
];

describe('one unreadable value beside three good sessions and their 30 observations', () => {
  it.each(cases)(
    '%s.%s = %s: the good rows are listed and uploaded, the bad one stays as stored',
    async (table, column, value) => {
      const w = await world();
      const protoBefore = Object.getOwnPropertyNames(Object.prototype);
      const id = await addRow(w, table);
      // The key of the row, as stored once the damage is done (an id column damaged is the row's id).
      const key: SqlValue = column === 'id' ? value : id;
      await w.db.execute(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [value, id]);
      const stored = (await w.db.rawQuery(`SELECT * FROM ${table} WHERE id = ?`, [key]))[0];
      expect(stored[column]).toEqual(value);

      // A list read leaves the row out and says so once, with its table and id.
      log.lines.length = 0;
      const listed = await listRead(w, table);
      const skipped = log.lines.filter((l) => l.startsWith('Skipped unreadable row'));
      expect(skipped).toHaveLength(1);
      expect(skipped[0]).toContain(`of ${table}:`);
      if (column !== 'id') expect(skipped[0]).toContain(`row ${id} `);
      expect(listed).toHaveLength(table === 'observations' ? OBSERVATIONS_EACH : GOOD_SESSIONS);

      // What the Reports list reads.
      const goodIds = w.good.map((s) => s.id).sort();
      expect((await w.sessions.getCompletedSessionsMerged('u1')).map((s) => s.id).sort()).toEqual(goodIds);
      if (table === 'sessions' && column !== 'id') await expect(w.sessions.getSessionById(id)).rejects.toThrow();

      // The report of the session holding the bad observation still draws from the rest.
      const series = await w.observations.getObservationSeries(w.good[0].id);
      expect(series.length).toBe(OBSERVATIONS_EACH + (table === 'observations' ? 1 : 0));
      const present = (values: Float64Array) => [...values].filter((v) => !Number.isNaN(v)).length;
      const missing = (name: string) => (table === 'observations' && column === name ? 1 : 0);
      expect(present(series.alertness)).toBe(series.length - missing('alertness_score'));
      expect(present(series.blinkCount)).toBe(series.length - missing('blink_count'));

      // The sync sends every good row, leaves the bad one, and does not call that a success.
      const result = await w.sync.syncNow();
      expect(result.status).toBe(SyncStatus.failed);
      const kind = { sessions: 'sessions', observations: 'observations', user_feedbacks: 'feedbacks' }[table];
      expect(result.error).toBe(
        `1 left unsynced (${['sessions', 'observations', 'feedbacks'].map((k) => `${k}: ${k === kind ? 1 : 0}`).join(', ')})`,
      );
      expect([result.sessions, result.observations, result.feedbacks]).toEqual([
        GOOD_SESSIONS,
        GOOD_SESSIONS * OBSERVATIONS_EACH,
        GOOD_SESSIONS,
      ]);
      expect((await w.remoteSessions()).map((d) => d.id).sort()).toEqual(goodIds);
      expect(await w.remoteObservations()).toBe(GOOD_SESSIONS * OBSERVATIONS_EACH);

      // After the merged reads of the uploaded copies too, the bad row is as it was, and still unsynced.
      await w.sessions.getCompletedSessionsMerged('u1');
      await w.observations.getObservationsForSessionMerged('u1', w.good[0].id);
      await w.observations.getObservationSeriesMerged('u1', w.good[0].id);
      expect((await w.db.rawQuery(`SELECT * FROM ${table} WHERE id = ?`, [key]))[0]).toEqual(stored);
      expect(stored.is_synced).toBe(0);
      expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(protoBefore);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  it('uploads a session whose observations come after an unreadable one, page after page', async () => {
    const w = await world();
    const bad = await addRow(w, 'observations');
    // Stored first by time, so every page of the session's upload starts at it.
    await w.db.execute('UPDATE observations SET timestamp = ? WHERE id = ?', [0, bad]);
    await w.db.execute('UPDATE observations SET mediapipe_features = ? WHERE id = ?', [notJson, bad]);
    expect(await w.observations.syncSessionObservations(w.good[0].id, 'u1')).toBe(OBSERVATIONS_EACH);
    expect((await w.rowOf('observations', bad))!.is_synced).toBe(0);
  });
});

describe('the sync behind many unreadable rows', () => {
  it('sends the observations of uploaded sessions that wait behind more unreadable ones than a page holds', async () => {
    const w = await world();
    await w.db.execute('UPDATE sessions SET is_synced = 1');
    const bad: string[] = [];
    for (let i = 0; i < 150; i++) bad.push((await w.observe(w.good[1].id, 100 + i)).id);
    // The oldest rows of all, so every page of the oldest unsynced ones starts with them.
    await w.db.execute(
      `UPDATE observations SET timestamp = 0, mediapipe_features = ? WHERE id IN (${bad.map(() => '?').join(', ')})`,
      [notJson, ...bad],
    );
    const result = await w.sync.syncNow();
    expect([result.status, result.sessions, result.observations]).toEqual([
      SyncStatus.failed,
      0,
      GOOD_SESSIONS * OBSERVATIONS_EACH,
    ]);
    expect(result.error).toBe('150 left unsynced (sessions: 0, observations: 150, feedbacks: 0)');
    expect(await w.remoteObservations()).toBe(GOOD_SESSIONS * OBSERVATIONS_EACH);
  });
});

describe('the end-of-session upload beside unreadable rows', () => {
  it('sends the session and every readable observation and feedback of it, and leaves the others unsynced', async () => {
    const w = await world();
    const session = w.good[0];
    const observation = await addRow(w, 'observations');
    await w.db.execute('UPDATE observations SET mediapipe_features = ? WHERE id = ?', [notJson, observation]);
    await w.feedback('f-bad', session.id);
    await w.db.execute('UPDATE user_feedbacks SET timestamp = ? WHERE id = ?', ['noon', 'f-bad']);
    const service = new MonitoringSessionService({
      sessions: w.sessions,
      observations: w.observations,
      feedbacks: w.feedbacks,
      preferences: new MemoryPreferences(),
      clock: w.clock,
      scheduler: w.clock,
      diagnostics: w.deps.diagnostics,
    });
    expect(await service.syncCompletedSessionSnapshot(session)).toEqual({
      sessions: 1,
      observations: OBSERVATIONS_EACH,
      feedbacks: 1,
    });
    expect((await w.rowOf('observations', observation))!.is_synced).toBe(0);
    expect((await w.rowOf('user_feedbacks', 'f-bad'))!.is_synced).toBe(0);
  });
});

describe('merged reads beside one unreadable remote document', () => {
  const remoteSessions = (w: World) => w.store.inner.collection('users').doc('u1').collection('sessions');

  it.each<[string, DocumentValue]>([
    ['sessionStartTime', 'yesterday'],
    ['sessionStartTime', NaN],
    ['totalObservations', 1e308],
    ['status', 3],
  ])('a remote session whose %s is %s is left out, and every good one is listed', async (field, value) => {
    const w = await world();
    for (const id of ['r1', 'r2', 'r-bad']) {
      const doc = new MonitoringSession({ ...w.good[0].fields, id }).toFirestore();
      await remoteSessions(w)
        .doc(id)
        .set(id === 'r-bad' ? { ...doc, [field]: value } : doc);
    }
    log.lines.length = 0;
    const listed = (await w.sessions.getCompletedSessionsMerged('u1')).map((s) => s.id).sort();
    expect(listed).toEqual([...w.good.map((s) => s.id), 'r1', 'r2'].sort());
    expect(log.lines.filter((l) => l.startsWith('Skipped unreadable row r-bad of users/u1/sessions:'))).toHaveLength(1);
    expect(await w.rowOf('sessions', 'r1')).not.toBeNull();
    expect(await w.rowOf('sessions', 'r-bad')).toBeNull();
  });

  it('shows a good remote copy of a local row it cannot read, and leaves that row as it is', async () => {
    const w = await world();
    const id = await addRow(w, 'sessions');
    const local = await w.sessions.getSessionById(id);
    await remoteSessions(w)
      .doc(id)
      .set(local!.copyWith({ status: SessionStatus.completed }).toFirestore());
    await w.db.execute('UPDATE sessions SET pause_history = ? WHERE id = ?', [notJson, id]);
    const stored = await w.rowOf('sessions', id);
    expect((await w.sessions.getCompletedSessionsMerged('u1')).map((s) => s.id)).toContain(id);
    expect(await w.rowOf('sessions', id)).toEqual(stored);
  });

  it('a remote observation that cannot be read is left out of the merge; the rest are listed and stored', async () => {
    const w = await world();
    const session = w.good[0];
    const local = await w.observations.getObservationsForSession(session.id);
    const remote = remoteSessions(w).doc(session.id).collection('observations');
    for (const o of local) await remote.doc(o.id).set(o.toFirestore());
    const extra = (await w.observe(session.id, OBSERVATIONS_EACH + 1)).toFirestore();
    await remote.doc('o-bad').set({ ...extra, id: 'o-bad', timestamp: 'now' });
    log.lines.length = 0;
    const merged = await w.observations.getObservationsForSessionMerged('u1', session.id);
    expect(merged).toHaveLength(OBSERVATIONS_EACH + 1);
    expect(merged.map((o) => o.id)).not.toContain('o-bad');
    const skipped = log.lines.filter((l) => l.startsWith('Skipped unreadable row o-bad of '));
    expect(skipped).toEqual([expect.stringContaining(`users/u1/sessions/${session.id}/observations:`)]);
  });
});
