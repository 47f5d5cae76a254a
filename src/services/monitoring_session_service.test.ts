/*
 * Drives the session service through start, recording, pause, resume, end and cancel, then
 * compares what it returns and holds with what the repositories, the preferences and the remote
 * store contain. Each test builds its own stack and moves that stack's clock by hand, so elapsed
 * and paused times come out as exact seconds. Uploads run unawaited, so tests that look at the
 * remote store hold its writes back or flush microtasks before reading it. The captured debug log,
 * renewed for each test, shows which branch the service took when its return value alone does not
 * tell.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Duration } from '../core/time';
import { flushMicrotasks } from '../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../core/utils';
import type { MonitoringSession } from '../data/models/monitoring_session';
import { SessionStatus } from '../data/models/session_status';
import { SessionRepository } from '../data/repositories/session_repository';
import {
  ACTIVE_SESSION_ID_KEY,
  ACTIVE_SESSION_USER_ID_KEY,
  MonitoringSessionService,
} from './monitoring_session_service';
import {
  elapsedOf,
  frame,
  journey,
  remoteSession,
  seconds,
  sessionStack,
  slowAggregationStack,
} from '../../tests/support/services/session_test_support';

let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
// The arrow reads `log` when the hook runs; handing over `log.restore` itself would read it while
// the tests are being registered, before any `beforeEach` has assigned it.
afterEach(() => log.restore());

/** A session repository whose completion fails, as a full disk would make it. */
class FailingCompletion extends SessionRepository {
  /**
   * Only the completion fails. The other repository methods stay real, so the service's fallback
   * can still open its pause event and store the paused status.
   */
  override completeSession(): Promise<MonitoringSession> {
    return Promise.reject(new Error('disk I/O error'));
  }
}

describe('starting and recording', () => {
  // The distances sit on both sides of the limits, because the policy compares `km / 800` with
  // strict limits: 799 gives 0.99875 and stays at 900 s, 800 gives exactly 1 and moves to 1800 s,
  // 4799 gives 5.99875 and 2700 s, 4800 gives 6 and 3600 s. Null and zero never reach the division
  // and take the default.
  it.each<[string, number | null, number]>([
    ['799 km', 799, 900],
    ['800 km', 800, 1800],
    ['4799 km', 4799, 2700],
    ['4800 km', 4800, 3600],
    ['no distance', null, 900],
    ['a zero distance', 0, 900],
  ])('a route of %s gets its checkpoint interval', async (_, km, intervalSeconds) => {
    const s = await sessionStack();
    const service = s.newService();
    await service.startSession({ ...journey, totalDistanceKm: km });
    expect(service.checkpointInterval).toBe(seconds(intervalSeconds));
    const announced = log.lines.filter((l) => l.startsWith('Checkpoint interval set to: '));
    // The service announces the interval only for a positive distance, so null and zero must leave
    // no line even though they do get an interval. For 800 km the line reads 30 minutes, from 1800
    // / 60.
    expect(announced).toEqual(
      km !== null && km > 0 ? [`Checkpoint interval set to: ${intervalSeconds / 60} minutes`] : [],
    );
  });

  it('numbers observations from 1 and flags the first one a full interval after the start', async () => {
    const s = await sessionStack();
    const service = s.newService();
    const session = await service.startSession({ ...journey, totalDistanceKm: 799 });
    // Seconds since the start, not steps: the loop advances the clock by the difference to the
    // previous entry, so 899 to 900 is a step of 1 s.
    const at = [0, 899, 900, 1000, 1799, 1800];
    const stored = [];
    let last = 0;
    for (const t of at) {
      s.clock.advance(seconds(t - last));
      last = t;
      stored.push(await service.recordObservation(frame()));
    }
    // A checkpoint needs the full interval, so 899 is too early and 900 is enough. The count then
    // starts again from that checkpoint: 1799 is only 899 s after it, while 1800 is 900 s after it
    // and is flagged.
    expect(stored.map((o) => [o?.sequenceNumber, o?.isCheckpoint, elapsedOf(o)])).toEqual([
      [1, false, 0],
      [2, false, 899],
      [3, true, 900],
      [4, false, 1000],
      [5, false, 1799],
      [6, true, 1800],
    ]);
    const rows = await s.observations.getObservationsForSession(session.id);
    expect(rows.map((o) => o.sequenceNumber)).toEqual([1, 2, 3, 4, 5, 6]);
    // The service adds the user from the held session; the frame's reading is passed on to the
    // repository as it was given.
    expect(rows[0]).toMatchObject({
      userId: 'pilot-1',
      aiModelVersion: 'pipeline-test',
      faceDetected: true,
      processingTimeMs: 42,
    });
    expect(service.observationCount).toBe(6);
  });

  it('gives overlapping recordings distinct numbers', async () => {
    const s = await sessionStack();
    const service = s.newService();
    await service.startSession(journey);
    // All three calls are made before any is awaited. Each takes its number before its first wait,
    // so the counter has already reached 3 while the rows are still being written; the sort is
    // there because only distinctness matters here.
    const stored = await Promise.all([1, 2, 3].map(() => service.recordObservation(frame())));
    expect(stored.map((o) => o?.sequenceNumber).sort()).toEqual([1, 2, 3]);
  });

  it('takes a 90 s pause out of the elapsed time and stores nothing while paused', async () => {
    const s = await sessionStack();
    const service = s.newService();
    const session = await service.startSession(journey);
    s.clock.advance(seconds(60));
    await service.pauseSession('Coffee');
    s.clock.advance(seconds(30));
    expect(await service.recordObservation(frame())).toBeNull();
    expect(log.lines).toContain('Cannot record observation: No active/unpaused session');
    // The pause is still open here, so this figure is the time from its start up to now rather
    // than a sum of closed pauses.
    expect(Duration.inSeconds(service.pausedDuration)).toBe(30);
    s.clock.advance(seconds(60));
    await service.resumeSession();
    s.clock.advance(seconds(10));
    const o = await service.recordObservation(frame());
    // The recording refused during the pause returned before the counter moved, so it leaves no
    // gap and this one is number 1.
    expect(o?.sequenceNumber).toBe(1);
    // The clock stands at 60 + 30 + 60 + 10 = 160 s after the start, and the pause ran from 60 to
    // 150, so 160 - 90 = 70 s were monitored.
    expect(elapsedOf(o)).toBe(70);
    expect(Duration.inSeconds(service.pausedDuration)).toBe(90);
    expect(Duration.inSeconds(service.sessionElapsedTime)).toBe(70);
    const [pause] = await s.pauseEvents(session.id);
    expect(pause.reason).toBe('Coffee');
    expect(pause.resumedAt?.difference(pause.pausedAt)).toBe(seconds(90));
  });

  it('ends an active session first when a new one starts', async () => {
    const s = await sessionStack();
    const service = s.newService();
    const first = await service.startSession(journey);
    await service.recordObservation(frame());
    const second = await service.startSession({ ...journey, flightNumber: 'LH1025' });
    expect((await s.sessions.getSessionById(first.id))?.status).toBe(SessionStatus.completed);
    expect(service.currentSession?.id).toBe(second.id);
    // Ending the first session removes the keys, and the new session's id is saved after that; the
    // other order would leave a restart with nothing to find.
    expect(s.preferences.values.get(ACTIVE_SESSION_ID_KEY)).toBe(second.id);
    expect(log.lines).toContain(`Session ended: ${first.id}`);
  });
});

describe('ending', () => {
  it('fills the aggregates and starts the completed upload without waiting for it', async () => {
    const s = await sessionStack();
    const service = s.newService();
    const session = await service.startSession(journey);
    for (const a of [0.9, 0.7, 0.5]) {
      s.clock.advance(seconds(20));
      await service.recordObservation(frame(a, { blinkCount: 3, earScore: 0.3, perclosScore: 0.1 }));
    }
    await service.pauseSession('Break');
    s.clock.advance(seconds(90));
    // Writes are held before the end is called, so an `endSession` that waited for its upload
    // would never get past the call below.
    const release = s.store.holdWrites();

    const completed = await service.endSession();

    expect(completed).toMatchObject({ status: SessionStatus.completed, totalObservations: 3, faceDetectedCount: 3 });
    // (0.9 + 0.7 + 0.5) / 3 = 0.7, compared with a tolerance because floating-point sums need not
    // be exact.
    expect(completed?.avgScores.alertness).toBeCloseTo(0.7, 9);
    expect(completed?.minScores.alertness).toBeCloseTo(0.5, 9);
    expect(completed?.maxScores.alertness).toBeCloseTo(0.9, 9);
    // The session is ended while still paused. The end closes that pause at its own time, so 3 ×
    // 20 s of recording and 90 s of pause split into 60 s monitored and 90 s paused.
    expect(Duration.inSeconds(completed?.totalPausedDuration ?? -1)).toBe(90);
    expect(Duration.inSeconds(completed?.monitoringDuration ?? -1)).toBe(60);
    expect(service.currentSession).toBeNull();
    expect(s.preferences.values.has(ACTIVE_SESSION_ID_KEY)).toBe(false);
    expect(s.preferences.values.has(ACTIVE_SESSION_USER_ID_KEY)).toBe(false);
    expect((await s.pauseEvents(session.id)).every((p) => p.resumedAt !== null)).toBe(true);

    // The upload was only started: nothing of the completed session is remote while writes are held.
    expect((await remoteSession(s.store, 'pilot-1', session.id))?.status).not.toBe('completed');
    release();
    // The test holds no promise for the upload, so it lets enough microtask rounds pass for the
    // chain of writes to finish.
    await flushMicrotasks(200);
    expect(await remoteSession(s.store, 'pilot-1', session.id)).toMatchObject({
      status: 'completed',
      totalObservations: 3,
    });
    const remoteObservations = await s.store.inner
      .collection('users')
      .doc('pilot-1')
      .collection('sessions')
      .doc(session.id)
      .collection('observations')
      .orderBy('sequenceNumber', 'asc');
    expect(remoteObservations).toHaveLength(3);
  });

  it('aggregates the observations once for the end, its upload and the debrief, and the store keeps the debrief', async () => {
    const { s, database, service } = await slowAggregationStack();
    database.release();
    const session = await service.startSession(journey);
    for (const a of [0.9, 0.6]) await service.recordObservation(frame(a));
    await service.endSession();
    await service.updateCompletedSessionFeedback('Well flown.', true, session.id);
    await flushMicrotasks(300);
    // The end takes the aggregates and both later steps must reuse them; a higher count means the
    // upload or the debrief aggregated the rows again.
    expect(database.aggregations).toBe(1);
    expect(await remoteSession(s.store, 'pilot-1', session.id)).toMatchObject({
      status: 'completed',
      totalObservations: 2,
      aiGeneratedFeedback: 'Well flown.',
    });
  });

  it('a completed upload whose writes never land gives up on each step in turn, and the local session stays completed', async () => {
    const s = await sessionStack();
    const service = s.newService();
    const session = await service.startSession(journey);
    await service.recordObservation(frame());
    // This hold is never released, so the upload can only finish by running into its time limits.
    s.store.holdWrites();
    await service.endSession();
    // The observation step starts waiting only after the session step has given up, so the clock
    // must pass both limits, with promises running in between. That is also why the two messages
    // come in this fixed order.
    await s.clock.advanceAsync(seconds(61));
    expect(log.lines.filter((l) => l.includes('timed out'))).toEqual([
      `Failed to sync completed session ${session.id}: RemoteTimeoutError: Completed session sync timed out`,
      `Failed to sync observations for ${session.id}: RemoteTimeoutError: Observation sync timed out`,
    ]);
    expect((await s.sessions.getSessionById(session.id))?.status).toBe(SessionStatus.completed);
  });

  it('with nothing to end, says so and removes the stored keys', async () => {
    const s = await sessionStack();
    // Only the user key is set, with no session id, so the end looks for a recoverable session of
    // this user, finds none and clears the keys.
    s.preferences.values.set(ACTIVE_SESSION_USER_ID_KEY, 'pilot-1');
    expect(await s.newService().endSession()).toBeNull();
    expect(log.lines).toContain('No active session to end');
    expect(s.preferences.values.size).toBe(0);
  });

  it('falls back to a paused session when the completion fails, keeps the keys and rethrows', async () => {
    const s = await sessionStack();
    // The failing repository is built on the same dependencies as `s.sessions`, so the rows the
    // fallback writes can be read back through the stack's own repository.
    const service = new MonitoringSessionService({ ...s.serviceDeps, sessions: new FailingCompletion(s.deps) });
    const session = await service.startSession(journey);
    await service.recordObservation(frame());
    s.clock.advance(seconds(30));

    await expect(service.endSession()).rejects.toThrow('disk I/O error');

    expect(service.isPaused).toBe(true);
    expect(service.currentSession?.status).toBe(SessionStatus.paused);
    expect((await s.sessions.getSessionById(session.id))?.status).toBe(SessionStatus.paused);
    const pauses = await s.pauseEvents(session.id);
    // A null `resumedAt` means the pause is open. A paused session needs one, since resuming or
    // ending it again works by closing that event.
    expect(pauses.map((p) => [p.reason, p.resumedAt])).toEqual([['Session end fallback', null]]);
    // The keys are cleared only after a successful completion; kept here, they let a restart find
    // the session and end it.
    expect(s.preferences.values.get(ACTIVE_SESSION_ID_KEY)).toBe(session.id);
    expect(log.lines).toContain('Error completing session: Error: disk I/O error');
  });

  it('ends a session left by an earlier run, counting the time since its last update as paused', async () => {
    const s = await sessionStack();
    const session = await s.newService().startSession(journey);
    s.clock.advance(seconds(120));
    // The app was killed: no pause, no end. A new run ends it without holding it first.
    s.clock.advance(seconds(300));
    // This second service holds nothing, so the end first restores the session through the stored
    // keys.
    const completed = await s.newService().endSession();
    expect(completed?.id).toBe(session.id);
    // Nothing was stored after the start, so the last update is the start itself and all 120 + 300
    // = 420 s count as paused, which leaves 0 s monitored.
    expect(Duration.inSeconds(completed?.totalPausedDuration ?? -1)).toBe(420);
    expect(Duration.inSeconds(completed?.monitoringDuration ?? -1)).toBe(0);
  });

  it('cancels: the session is stored cancelled with its end time and the keys are removed', async () => {
    const s = await sessionStack();
    const service = s.newService();
    const session = await service.startSession(journey);
    s.clock.advance(seconds(5));
    await service.cancelSession();
    const stored = await s.sessions.getSessionById(session.id);
    expect(stored?.status).toBe(SessionStatus.cancelled);
    // The clock has not moved since the cancel, so its present time is the expected end time. The
    // service hands over only the status; the end time comes from the repository's status update.
    expect(stored?.sessionEndTime?.equals(s.clock.now())).toBe(true);
    expect(service.currentSession).toBeNull();
    expect(s.preferences.values.size).toBe(0);
  });
});

/** Counts the stored status changes of sessions. */
class CountingStatus extends SessionRepository {
  statuses: SessionStatus[] = [];

  /**
   * Also sees the repository's own calls made through `this`. That matters because the service's
   * pause and resume do not call this method themselves: opening and closing the pause event
   * stores the status.
   */
  override updateSessionStatus(sessionId: string, status: SessionStatus): Promise<MonitoringSession> {
    this.statuses.push(status);
    return super.updateSessionStatus(sessionId, status);
  }
}

describe('pause and resume', () => {
  it('store the status once each, and the held session is the stored one', async () => {
    const s = await sessionStack();
    const sessions = new CountingStatus(s.deps);
    const service = new MonitoringSessionService({ ...s.serviceDeps, sessions });
    const session = await service.startSession(journey);
    s.clock.advance(seconds(5));
    await service.pauseSession('Break');
    expect(sessions.statuses).toEqual([SessionStatus.paused]);
    // Comparing the whole maps shows that the service holds the row as read back, not a local copy
    // with just the status changed, which could differ in other fields.
    expect(service.currentSession?.toMap()).toEqual((await s.sessions.getSessionById(session.id))?.toMap());
    s.clock.advance(seconds(30));
    await service.resumeSession();
    expect(sessions.statuses).toEqual([SessionStatus.paused, SessionStatus.active]);
    expect(service.currentSession?.toMap()).toEqual((await s.sessions.getSessionById(session.id))?.toMap());
  });
});

describe('pause, resume and end arriving together', () => {
  it('two overlapping pauses open one pause event, and the resume leaves none open', async () => {
    const s = await sessionStack();
    const service = s.newService();
    const session = await service.startSession(journey);
    // The calls are queued in order: the first sets the paused flag and opens the event, and the
    // second finds the flag set, logs and returns.
    await Promise.all([service.pauseSession('Paused by pilot'), service.pauseSession('App backgrounded')]);
    expect(await s.pauseEvents(session.id)).toHaveLength(1);
    expect(log.lines.filter((l) => l === 'Session already paused')).toHaveLength(1);
    s.clock.advance(seconds(40));
    await service.resumeSession();
    // A resume closes the open pause event, so a second event opened by the overlap would show up
    // here as still active.
    expect(await s.sessions.getActivePauseEvent(session.id)).toBeNull();
    expect(service.isPaused).toBe(false);
    expect(await service.recordObservation(frame())).not.toBeNull();
  });

  it('a resume sent while the pause is still being written resumes it', async () => {
    const s = await sessionStack();
    const service = s.newService();
    const session = await service.startSession(journey);
    const pausing = service.pauseSession('App backgrounded');
    // Called without waiting for the pause. The queue holds it back until the pause is stored; run
    // at once, it would find the session still active, do nothing and leave it paused afterwards.
    const resuming = service.resumeSession();
    await Promise.all([pausing, resuming]);
    expect(service.isPaused).toBe(false);
    expect((await s.sessions.getSessionById(session.id))?.status).toBe(SessionStatus.active);
    expect(await s.sessions.getActivePauseEvent(session.id)).toBeNull();
  });

  it('an end sent while a pause is being written closes that pause', async () => {
    const s = await sessionStack();
    const service = s.newService();
    const session = await service.startSession(journey);
    s.clock.advance(seconds(10));
    // The end waits its turn behind the pause, sees the paused flag and closes the event before
    // completing the session.
    const [, completed] = await Promise.all([service.pauseSession('App backgrounded'), service.endSession()]);
    expect(completed?.status).toBe(SessionStatus.completed);
    expect(await s.sessions.getActivePauseEvent(session.id)).toBeNull();
    expect(await s.pauseEvents(session.id)).toHaveLength(1);
  });

  it('a recording that arrives while the end is under way stores nothing, so the aggregates count every row', async () => {
    const s = await sessionStack();
    const service = s.newService();
    const session = await service.startSession(journey);
    await service.recordObservation(frame());
    const ending = service.endSession();
    // The end has not been awaited, so the session is still held and active; it is the `ending`
    // flag that refuses this recording.
    expect(await service.recordObservation(frame())).toBeNull();
    const completed = await ending;
    expect(completed?.totalObservations).toBe(1);
    // One stored row against one counted observation: a late recording would make this 2 while the
    // aggregates still said 1.
    expect(await s.observations.getObservationCount(session.id)).toBe(1);
  });

  it('a recording that arrives once a pause was asked for stores nothing', async () => {
    const s = await sessionStack();
    const service = s.newService();
    await service.startSession(journey);
    const pausing = service.pauseSession('Paused by pilot');
    // Gives the queued pause a chance to begin. It sets the paused flag before waiting for its
    // event to be written, so recordings stop without the pause being complete.
    await flushMicrotasks(1);
    expect(await service.recordObservation(frame())).toBeNull();
    // Lets the pause finish, so that its writes do not run on past the end of the test.
    await pausing;
  });
});
