// The session service finding and bringing back a session an earlier run left open.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Duration, type Instant } from '../core/time';
import { captureDebugLog, type DebugLogCapture } from '../core/utils';
import { SessionStatus } from '../data/models/session_status';
import { ACTIVE_SESSION_ID_KEY, ACTIVE_SESSION_USER_ID_KEY } from './monitoring_session_service';
import { elapsedOf, frame, journey, seconds, sessionStack } from '../../tests/support/services/session_test_support';

let log: DebugLogCapture;
// A fresh capture per test means the `log.lines` assertions see just the messages of the test they
// stand in.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

const minutes = Duration.minutes;

describe('recovery', () => {
  // Leaves a session paused with exactly 60 seconds monitored and one stored observation, taken at
  // second 30. The returned `service` is a second instance over the same stack, so what it knows
  // about the session has to come from storage, as after a restart.
  async function leftPaused(pausedMinutesAgo: number) {
    const s = await sessionStack();
    const first = s.newService();
    const session = await first.startSession(journey);
    s.clock.advance(seconds(30));
    await first.recordObservation(frame(0.9));
    s.clock.advance(seconds(30));
    await first.pauseSession('Paused by pilot');
    const pausedAt = s.clock.now();
    s.clock.advance(minutes(pausedMinutesAgo));
    return { s, session, pausedAt, service: s.newService() };
  }

  it('a session paused 59 minutes ago comes back paused, numbered on from the stored count', async () => {
    const { s, session, pausedAt, service } = await leftPaused(59);
    expect((await service.checkForRecoverableSession('pilot-1'))?.id).toBe(session.id);
    // Checking finds the session without taking it up; `recoverSession` is the step that makes it
    // current.
    expect(service.currentSession).toBeNull();

    expect(await service.recoverSession(session.id)).toBe(true);
    expect(service.isPaused).toBe(true);
    expect(service.currentSession?.status).toBe(SessionStatus.paused);
    expect(service.observationCount).toBe(1);
    // The pause still runs from its original start, so the 59 minutes before recovery count as
    // paused.
    expect(Duration.inMinutes(service.pausedDuration)).toBe(59);
    expect(log.lines).toContain(`Session recovered: ${session.id} (observations: 1)`);

    await service.resumeSession();
    const o = await service.recordObservation(frame());
    expect(o?.sequenceNumber).toBe(2);
    // The clock stands still between recovery and this observation: 60 seconds plus 59 minutes
    // have passed since the start, less 59 minutes of pause, which leaves 60.
    expect(elapsedOf(o)).toBe(60);
    const [pause] = await s.pauseEvents(session.id);
    // Recovery keeps the pause event that was already open instead of starting a new one at the
    // time of recovery.
    expect(pause.pausedAt.equals(pausedAt)).toBe(true);
    expect(pause.resumedAt).not.toBeNull();
  });

  it('a session paused 61 minutes ago is completed one hour after its pause began', async () => {
    const { s, session, pausedAt, service } = await leftPaused(61);
    expect(await service.checkForRecoverableSession('pilot-1')).toBeNull();
    const stored = await s.sessions.getSessionById(session.id);
    expect(stored?.status).toBe(SessionStatus.completed);
    expect(stored?.sessionEndTime?.equals(pausedAt.plus(Duration.hours(1)))).toBe(true);
    // The pause is closed at the computed end, so it counts 60 minutes and not the 61 that went
    // by. The fallback of -1 makes a missing session or total fail the comparison.
    expect(Duration.inMinutes(stored?.totalPausedDuration ?? -1)).toBe(60);
    expect(stored?.totalObservations).toBe(1);
    expect(s.preferences.values.size).toBe(0);
    // The check has already completed the session, so its status now rules recovery out.
    expect(await service.recoverSession(session.id)).toBe(false);
  });

  // Calls `recoverSession` without a check before it, which shows that recovery applies the window
  // on its own.
  it('recovery itself completes a session whose window has passed and reports false', async () => {
    const { s, session, pausedAt, service } = await leftPaused(61);
    expect(await service.recoverSession(session.id)).toBe(false);
    const stored = await s.sessions.getSessionById(session.id);
    expect(stored?.status).toBe(SessionStatus.completed);
    expect(stored?.sessionEndTime?.equals(pausedAt.plus(Duration.hours(1)))).toBe(true);
    expect(service.currentSession).toBeNull();
  });

  it("drops another user's stored id and still finds the current user's own session", async () => {
    const { s, session, service } = await leftPaused(5);
    s.preferences.values.set(ACTIVE_SESSION_ID_KEY, 'someone-elses-session');
    s.preferences.values.set(ACTIVE_SESSION_USER_ID_KEY, 'pilot-2');
    expect((await service.checkForRecoverableSession('pilot-1'))?.id).toBe(session.id);
    // The mismatched keys are dropped, and the session is then found by the search by user;
    // finding it does not write the keys again.
    expect(s.preferences.values.size).toBe(0);
    expect(await service.checkForRecoverableSession('pilot-2')).toBeNull();
  });

  // Here the stored user id matches the caller while the stored session belongs to pilot-1, so it
  // is the session's own `userId` that has to turn it away.
  it("does not report another user's session under a stored id of the current user", async () => {
    const { s, session, service } = await leftPaused(5);
    s.preferences.values.set(ACTIVE_SESSION_USER_ID_KEY, 'pilot-2');
    expect(await service.checkForRecoverableSession('pilot-2')).toBeNull();
    expect((await service.checkForRecoverableSession('pilot-1'))?.id).toBe(session.id);
  });

  it('a new service over the same database and preferences finds and restores the session', async () => {
    const { s, session, service } = await leftPaused(10);
    const restored = await service.restorePersistedSessionIfNeeded();
    expect(restored?.id).toBe(session.id);
    expect(service.isPaused).toBe(true);
    expect(s.preferences.values.get(ACTIVE_SESSION_ID_KEY)).toBe(session.id);
    // `toBe` compares identity: a second call hands back the session already held instead of
    // loading another copy.
    expect(await service.restorePersistedSessionIfNeeded()).toBe(service.currentSession);
  });

  it('a session left active without a pause never expires and comes back paused from its last update', async () => {
    const s = await sessionStack();
    const session = await s.newService().startSession(journey);
    // Nothing is recorded after the start, so the start is also the session's last update and the
    // time its recovery pause must begin.
    const lastUpdate = s.clock.now();
    // Thirty hours is far past the one-hour window, but with no pause on record there is no start
    // to measure that window from.
    s.clock.advance(Duration.hours(30));
    const service = s.newService();
    expect((await service.checkForRecoverableSession('pilot-1'))?.id).toBe(session.id);
    expect(await service.recoverSession(session.id)).toBe(true);
    const pauses = await s.pauseEvents(session.id);
    expect(pauses.map((p) => p.reason)).toEqual(['Recovered session paused on restore']);
    expect(pauses[0].pausedAt.equals(lastUpdate)).toBe(true);
    expect(service.currentSession?.status).toBe(SessionStatus.paused);
  });

  it('refuses a session that is not recoverable and one that is not stored', async () => {
    const s = await sessionStack();
    const first = s.newService();
    const session = await first.startSession(journey);
    await first.endSession();
    const service = s.newService();
    expect(await service.recoverSession(session.id)).toBe(false);
    expect(log.lines).toContain(`Session not recoverable: ${session.id} (status: SessionStatus.completed)`);
    expect(await service.recoverSession('missing')).toBe(false);
    expect(log.lines).toContain('Session not found for recovery: missing');
  });

  // The checkpoint falls at second 900, the pause at 1000 and the recovery at 1060. Second 1799
  // must not be a checkpoint, which it would be if counted from the session start; second 1800
  // must be, which it would not be if counted from the recovery. The 60 seconds of pause are part
  // of the 900.
  it('after recovery the next checkpoint counts from the last stored checkpoint', async () => {
    const s = await sessionStack();
    const first = s.newService();
    await first.startSession(journey);
    s.clock.advance(seconds(900));
    expect((await first.recordObservation(frame()))?.isCheckpoint).toBe(true);
    const checkpointAt: Instant = s.clock.now();
    s.clock.advance(seconds(100));
    await first.pauseSession('Paused by pilot');
    s.clock.advance(seconds(60));
    const service = s.newService();
    await service.restorePersistedSessionIfNeeded();
    await service.resumeSession();
    s.clock.set(checkpointAt.plus(seconds(899)));
    expect((await service.recordObservation(frame()))?.isCheckpoint).toBe(false);
    s.clock.set(checkpointAt.plus(seconds(900)));
    expect((await service.recordObservation(frame()))?.isCheckpoint).toBe(true);
  });
});
