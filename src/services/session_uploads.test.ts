// The session service's uploads, route changes and debrief writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { flushMicrotasks } from '../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../core/utils';
import { SessionStatus } from '../data/models/session_status';
import { SessionRepository } from '../data/repositories/session_repository';
import { ReportCubit } from '../logic/blocs/report/report_cubit';
import {
  frame,
  journey,
  remoteSession,
  seconds,
  sessionStack,
  slowAggregationStack,
} from '../../tests/support/services/session_test_support';

/**
 * Each test gets a fresh capture, so an expected log line can only come from that test's own run;
 * restore() afterwards ends the capture before the next one begins.
 */
let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe('uploads and route details', () => {
  // startSession resolves while the remote write is still held, which shows that nobody waits for
  // the push. At 5 s the time limit rejects, and pushShell turns that rejection into a log line
  // instead of an error for the caller.
  it('pushes the new record without waiting, and gives up waiting after 5 s', async () => {
    const s = await sessionStack();
    // The hold has to be in place before startSession, because the push begins during that call.
    const release = s.store.holdWrites();
    const service = s.newService();
    const session = await service.startSession(journey);
    expect(service.currentSession?.id).toBe(session.id);
    await s.clock.advanceAsync(seconds(5));
    expect(log.lines).toContain(
      `Best-effort session shell sync failed for ${session.id}: RemoteTimeoutError: Session shell sync timed out`,
    );
    release();
    await flushMicrotasks(50);
    // The write that was under way still lands.
    expect((await remoteSession(s.store, 'pilot-1', session.id))?.status).toBe('active');
  });

  it('updates the route of the held session and stores it', async () => {
    const s = await sessionStack();
    const service = s.newService();
    // With no session held there is nothing to update: the answer is null, not an error.
    expect(await service.updateCurrentSessionDetails({ flightProgress: 0.1 })).toBeNull();
    const session = await service.startSession(journey);
    s.clock.advance(seconds(3));
    const updated = await service.updateCurrentSessionDetails({ flightProgress: 0.25, currentLocation: 'Over Metz' });
    // The arrival airport comes from the journey and was not in the update, so fields left out
    // keep their values.
    expect(updated).toMatchObject({ flightProgress: 0.25, currentLocation: 'Over Metz', arrivalAirport: 'LFPG' });
    // Reading through the repository shows that the change reached the stored row and not just the
    // session held in memory.
    expect(await s.sessions.getSessionById(session.id)).toMatchObject({
      flightProgress: 0.25,
      currentLocation: 'Over Metz',
    });
  });

  // Two read-modify-writes of one row compete here. If the debrief did not queue behind the
  // aggregation, the aggregation would finish last and write back the row it had read earlier,
  // without the feedback.
  it('a debrief stored while the completed upload re-aggregates the session is not overwritten by it', async () => {
    const { database, deps, service } = await slowAggregationStack();
    const session = await service.startSession(journey);
    await service.recordObservation(frame());
    const completed = await service.endSession();
    await flushMicrotasks(200);
    // A snapshot upload aggregates again and waits there, having read the row without the debrief.
    const uploading = service.syncCompletedSessionSnapshot(completed!);
    // Lets the upload reach the held aggregation before the debrief is asked for; the other way
    // round the two would not overlap.
    await flushMicrotasks(20);
    // Not awaited: the debrief queues behind the held aggregation, so awaiting it before release()
    // would hang the test.
    const storing = service.updateCompletedSessionFeedback('Well flown.', true, session.id);
    await flushMicrotasks(50);
    database.release();
    await Promise.all([uploading, storing]);
    await flushMicrotasks(200);
    expect(await new SessionRepository(deps).getSessionById(session.id)).toMatchObject({
      aiGeneratedFeedback: 'Well flown.',
      status: SessionStatus.completed,
    });
  });

  // Same overlap as above, but the debrief comes from the report, which has a repository object of
  // its own over the same deps. The order of row writes therefore has to hold between repository
  // objects, not just within one.
  it('a debrief the report stores while the completed upload re-aggregates the session is not overwritten by it', async () => {
    const { s, database, deps, service } = await slowAggregationStack();
    const report = new ReportCubit({
      sessions: new SessionRepository(deps),
      currentUserId: () => 'pilot-1',
      clock: s.clock,
    });
    const session = await service.startSession(journey);
    await service.recordObservation(frame());
    const completed = await service.endSession();
    await flushMicrotasks(200);
    // A second snapshot re-aggregates and waits there, having read the row without the debrief.
    const uploading = service.syncCompletedSessionSnapshot(completed!);
    await flushMicrotasks(20);
    const storing = report.updateSessionFeedback(session.id, 'Steady all the way.', false);
    await flushMicrotasks(50);
    database.release();
    await Promise.all([uploading, storing]);
    // Both writes must survive: the feedback from the report, and the count of 1 that the
    // aggregation takes from the single recorded frame.
    expect(await new SessionRepository(deps).getSessionById(session.id)).toMatchObject({
      aiGeneratedFeedback: 'Steady all the way.',
      status: SessionStatus.completed,
      totalObservations: 1,
    });
  });

  it('stores a debrief on a completed session, and refuses an unknown id', async () => {
    const s = await sessionStack();
    const service = s.newService();
    const session = await service.startSession(journey);
    await service.recordObservation(frame());
    await service.endSession();
    const updated = await service.updateCompletedSessionFeedback('Well flown.', true, session.id);
    expect(updated).toMatchObject({ aiGeneratedFeedback: 'Well flown.', isAiFeedback: true });
    // Gives the background pushes time to finish, so the check below also covers what they might
    // do to the row.
    await flushMicrotasks(200);
    expect(await s.sessions.getSessionById(session.id)).toMatchObject({
      aiGeneratedFeedback: 'Well flown.',
      status: SessionStatus.completed,
      totalObservations: 1,
    });
    // The lookup inside the queued write finds no row and throws, and that rejection reaches the
    // caller.
    await expect(service.updateCompletedSessionFeedback('x', false, 'nope')).rejects.toThrow('Session not found: nope');
  });
});
