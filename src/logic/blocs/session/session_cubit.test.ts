/*
 * Drives a session holder through start, recording, pause, end, recovery and route updates, and
 * checks the states it emits against what the stores hold afterwards. Tests get a stack of
 * repositories, preferences and a hand-moved clock, with a fake JSON server answering the debrief
 * requests; small repository subclasses delay, refuse or count single calls. Time passes only when
 * a test advances the stack's clock, so durations and the debrief's time limit can be checked
 * exactly. A restart is played by building a second holder over the same stores, which is why the
 * stored rows and the active-session keys matter as much as the emitted states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AIFeedbackService } from '../../../features/debrief/ai_feedback_service';
import { SessionFeedbackService } from '../../../features/debrief/session_feedback_service';
import { Duration } from '../../../core/time';
import { flushMicrotasks } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import type { Observation } from '../../../data/models/observation';
import { FakeJsonServer, type FakeJsonReply } from '../../../platform/http/fake';
import { SessionStatus } from '../../../data/models/session_status';
import { UserData } from '../../../data/models/user_data';
import { ObservationRepository } from '../../../data/repositories/observation_repository';
import type { CreateObservationArgs } from '../../../data/repositories/observation_repository';
import { SessionRepository } from '../../../data/repositories/session_repository';
import { ACTIVE_SESSION_ID_KEY, ACTIVE_SESSION_USER_ID_KEY } from '../../../services/monitoring_session_service';
import { frame, journey, seconds, sessionStack } from '../../../../tests/support/services/session_test_support';
import { readingSummary, SessionCubit } from './session_cubit';
import { SessionMetrics } from './session_metrics';
import {
  SessionActive,
  SessionCompleted,
  SessionEnded,
  SessionError,
  SessionInitial,
  SessionLoading,
  SessionPaused,
  SessionReady,
  type SessionState,
} from './session_state';

/**
 * Debug output is captured before a test and restored after it, so one test's capture does not
 * carry over into the next.
 */
let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/** An observation store whose writes wait until the test lets them through. */
class HeldObservationRepository extends ObservationRepository {
  /**
   * Null lets writes pass straight through; a pending promise makes those that begin meanwhile
   * wait.
   */
  private gate: Promise<void> | null = null;

  /**
   * Closes the gate and returns the function that opens it. The promise's executor runs
   * synchronously, so `release` is already the real resolver when the returned function captures
   * it; the empty function only satisfies the type checker until then.
   */
  hold(): () => void {
    let release = (): void => {};
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      // Cleared before the waiting write is let go, so writes that start from now on do not wait
      // at all.
      this.gate = null;
      release();
    };
  }

  override async createObservation(args: CreateObservationArgs): Promise<Observation> {
    // The gate is looked at once, on entry. The stored row and its number come from the real
    // repository after the wait, so a held write differs from an ordinary one only in when it
    // happens.
    if (this.gate) await this.gate;
    return super.createObservation(args);
  }
}

/**
 * Fails the start at its storage step, with a rejected promise rather than a synchronous throw, as
 * a failing database call would.
 */
class RefusingCreation extends SessionRepository {
  override createSession(): Promise<MonitoringSession> {
    return Promise.reject(new Error('database is locked'));
  }
}

/**
 * Lets a session start and record normally and fails only when it is to be completed, which puts
 * the holder in the middle of an end it cannot finish.
 */
class FailingCompletion extends SessionRepository {
  override completeSession(): Promise<MonitoringSession> {
    return Promise.reject(new Error('disk I/O error'));
  }
}

/**
 * Counts whole-session updates and still performs them, so a test can tell a debrief that was
 * written from one that was skipped.
 */
class CountingSessions extends SessionRepository {
  updates = 0;

  override updateSession(session: MonitoringSession): Promise<void> {
    this.updates += 1;
    return super.updateSession(session);
  }
}

/**
 * Handed to the debrief through `userDataProvider`; the first name is what the completion test
 * looks for in the request.
 */
const profile = UserData.fromJson({
  firstName: 'Ada',
  lastName: 'Wren',
  gender: 'Female',
  vehicle: 'Plane',
  email: 'ada@example.org',
});

/**
 * A reply in the chat-completion shape, with the debrief text in the first choice's message.
 */
const backendSays = (content: string): FakeJsonReply => ({
  status: 200,
  body: { choices: [{ message: { content } }] },
});

/** What the backend received as the debrief request's user message, one per request. */
const debriefRequests = (backend: FakeJsonServer): string[] =>
  backend.requests.map((r) => (r.body as { messages: { content: string }[] }).messages[1].content);

/**
 * Builds a fresh stack, holder and fake backend, so two calls in one test share no stored data. By
 * default the backend answers with a steady debrief. The repository options are functions of the
 * stack because a subclass must be built on the same dependencies as the rest, or it would read
 * and write elsewhere.
 */
async function setup(
  options: {
    backend?: () => FakeJsonReply | Promise<FakeJsonReply>;
    sessions?: (s: Awaited<ReturnType<typeof sessionStack>>) => SessionRepository;
    observations?: (s: Awaited<ReturnType<typeof sessionStack>>) => ObservationRepository;
  } = {},
) {
  const s = await sessionStack();
  const backend = new FakeJsonServer(options.backend ?? (() => backendSays('Steady flight, well done.')));
  // The debrief service waits on the test clock, so its time limit passes by advancing that clock
  // and not by real waiting.
  const debrief = new SessionFeedbackService(backend.factory({ baseUrl: 'https://backend.test' }), {
    scheduler: s.clock,
  });
  const sessions = options.sessions?.(s) ?? s.sessions;
  const observations = options.observations?.(s) ?? s.observations;
  // The overrides come after the spread, so a test's own repositories replace those of the stack.
  const deps = { ...s.serviceDeps, sessions, observations, debrief, userDataProvider: () => profile };
  const cubit = new SessionCubit(deps);
  const states: SessionState[] = [];
  // Subscribing does not replay the current state: the list starts empty and holds only what is
  // emitted from here on, which tests that expect `[]` rely on.
  cubit.subscribe((state) => states.push(state));
  // `sessions` and `observations` follow the spread so that callers get the instances the holder
  // really uses. `newCubit` reuses the same dependencies, so a second holder sees what the first
  // one stored, as after a restart.
  return { ...s, sessions, observations, backend, cubit, states, newCubit: () => new SessionCubit(deps) };
}

const names = (states: SessionState[]): string[] => states.map((s) => s.constructor.name);

describe('the reading summary', () => {
  // The rows sit on both sides of the bounds. Alertness and mood are Good from 0.7 and Low below
  // 0.4. Sleep deprivation runs the other way, and both its bounds belong to Average: 0.6 is
  // Average and 0.61 High, 0.3 is Average and 0.29 Good.
  it.each<[number, number, number, string]>([
    [0.7, 0.4, 0.6, 'Alertness: Good | Mood: Average | Sleep Dep: Average'],
    [0.69, 0.39, 0.61, 'Alertness: Average | Mood: Low | Sleep Dep: High'],
    [0.4, 0.7, 0.3, 'Alertness: Average | Mood: Good | Sleep Dep: Average'],
    [0.39, 1, 0.29, 'Alertness: Low | Mood: Good | Sleep Dep: Good'],
  ])('alertness %s, mood %s, sleep deprivation %s', (a, m, s, text) => {
    expect(readingSummary(a, m, s)).toBe(text);
  });
});

describe('starting and recording', () => {
  it('starts: loading, then active with zero figures, and a failure becomes an error state', async () => {
    const s = await setup();
    expect(s.cubit.state).toBeInstanceOf(SessionInitial);
    const session = await s.cubit.startSession(journey);
    expect(names(s.states)).toEqual(['SessionLoading', 'SessionActive']);
    expect((s.states[0] as SessionLoading).message).toBe('Starting session...');
    const active = s.cubit.state as SessionActive;
    expect(active.session.id).toBe(session?.id);
    expect(active.statusMessage).toBe('Monitoring started');
    expect(active.metrics).toEqual(SessionMetrics.zero);

    // A second, separate stack whose store refuses the new session. The start resolves to null
    // instead of rejecting, so a caller learns of the failure from the null and from the error
    // state.
    const broken = await setup({ sessions: (st) => new RefusingCreation(st.deps) });
    expect(await broken.cubit.startSession(journey)).toBeNull();
    expect((broken.cubit.state as SessionError).message).toBe('Failed to start session: Error: database is locked');
  });

  it('records: figures from the call, the wearable values of an earlier frame kept when a frame has none', async () => {
    const s = await setup();
    await s.cubit.startSession(journey);
    const first = await s.cubit.recordObservation(frame(0.8, { heartRate: 71, bloodOxygen: 97, blinkCount: 4 }));
    // This frame brings no heart rate, blood oxygen or blink count, so the figures below must
    // still show 71, 97 and 4 from the first one, while the scores and the ear score are its own.
    const second = await s.cubit.recordObservation(frame(0.3, { earScore: 0.22 }));
    expect(first?.sequenceNumber).toBe(1);
    expect(second?.sequenceNumber).toBe(2);
    const active = s.cubit.state as SessionActive;
    expect(active.latestObservation?.id).toBe(second?.id);
    expect(active.isProcessing).toBe(false);
    // Alertness 0.3 is below 0.4, hence Low, and the frame's sleep deprivation of 0.7 is above
    // 0.6, hence High.
    expect(active.statusMessage).toBe('Alertness: Low | Mood: Average | Sleep Dep: High');
    expect(active.metrics).toMatchObject({
      alertnessScore: 0.3,
      sleepDeprivationScore: 0.7,
      observationCount: 2,
      faceDetectedCount: 2,
      faceCurrentlyDetected: true,
      heartRate: 71,
      bloodOxygen: 97,
      blinkCount: 4,
      earScore: 0.22,
    });
    // Processing is shown while the write runs.
    expect(s.states.some((st) => st instanceof SessionActive && st.isProcessing)).toBe(true);
  });

  // Without a session the call returns null before emitting anything, so a frame that arrives too
  // early leaves no trace on screen.
  it('records nothing and emits nothing outside the active state', async () => {
    const s = await setup();
    expect(await s.cubit.recordObservation(frame())).toBeNull();
    expect(s.states).toEqual([]);
  });

  it('refreshes the durations every second while active and not while paused', async () => {
    const s = await setup();
    await s.cubit.startSession(journey);
    await s.clock.advanceAsync(seconds(3));
    expect(Duration.inSeconds((s.cubit.state as SessionActive).metrics.sessionDuration)).toBe(3);
    await s.cubit.pauseSession('Paused by pilot');
    // The number of emitted states serves as the tick counter: if it does not grow over five
    // paused seconds, no refresh ran.
    const ticksBefore = s.states.length;
    await s.clock.advanceAsync(seconds(5));
    expect(s.states.length).toBe(ticksBefore);
    await s.cubit.resumeSession();
    await s.clock.advanceAsync(seconds(2));
    const metrics = (s.cubit.state as SessionActive).metrics;
    // Three seconds before the pause and two after it make a session duration of 5; the five
    // paused seconds are counted apart and do not enter it.
    expect(Duration.inSeconds(metrics.sessionDuration)).toBe(5);
    expect(Duration.inSeconds(metrics.pausedDuration)).toBe(5);
    expect(metrics.monitoringDuration).toBe(metrics.sessionDuration);
  });
});

describe('pause and resume', () => {
  it('pauses with the reason and the time, and resumes', async () => {
    const s = await setup();
    await s.cubit.startSession(journey);
    await s.cubit.recordObservation(frame());
    await s.cubit.pauseSession('Paused by pilot');
    const paused = s.cubit.state as SessionPaused;
    expect(paused).toBeInstanceOf(SessionPaused);
    expect(paused.message).toBe('Paused by pilot');
    expect(paused.pausedAt.equals(s.clock.now())).toBe(true);
    expect(paused.session.status).toBe(SessionStatus.paused);
    expect(s.cubit.isPaused).toBe(true);
    await s.cubit.resumeSession();
    const active = s.cubit.state as SessionActive;
    expect(active.statusMessage).toBe('Session resumed');
    // The count from before the pause survives it: resuming carries the figures on instead of
    // starting from zero.
    expect(active.metrics.observationCount).toBe(1);
    expect(s.cubit.isPaused).toBe(false);
  });

  // Covers a write that finishes after the state has moved on. The recording began while active,
  // so its result must still be returned and counted, but it must not put an active state back
  // over the paused one.
  it('a pause that lands while a recording is being written stays on screen, and the next resume works', async () => {
    const s = await setup({ observations: (st) => new HeldObservationRepository(st.deps) });
    const held = s.observations as HeldObservationRepository;
    await s.cubit.startSession(journey);
    const release = held.hold();
    const recording = s.cubit.recordObservation(frame(0.9));
    // Lets the recording run as far as the closed gate before the pause is requested; otherwise
    // the pause could come first and the recording would be refused instead of overtaken.
    await flushMicrotasks();
    await s.cubit.pauseSession('App backgrounded');
    release();
    const stored = await recording;

    expect(stored?.sequenceNumber).toBe(1);
    expect(s.cubit.state).toBeInstanceOf(SessionPaused);
    expect(s.cubit.isPaused).toBe(true);

    await s.cubit.resumeSession();
    expect(s.cubit.state).toBeInstanceOf(SessionActive);
    expect(s.cubit.isPaused).toBe(false);
    const next = await s.cubit.recordObservation(frame(0.8));
    // The held frame took number 1, so the next is 2, and the count of 2 shows that the frame
    // finished during the pause was not lost from the figures.
    expect(next?.sequenceNumber).toBe(2);
    expect((s.cubit.state as SessionActive).metrics.observationCount).toBe(2);
  });

  it('a recording refused because the service is paused leaves processing off', async () => {
    const s = await setup();
    await s.cubit.startSession(journey);
    const pausing = s.cubit.pauseSession('Paused by pilot');
    // Called without awaiting the pause, so the holder still shows an active session when the
    // frame comes in, and the refusal comes from the service underneath.
    const refused = s.cubit.recordObservation(frame());
    await pausing;
    expect(await refused).toBeNull();
    // The last active state is the one that matters: had the refusal left `isProcessing` on, the
    // screen would have stayed busy until the pause replaced it.
    expect(s.states.filter((st) => st instanceof SessionActive).at(-1)?.isProcessing).toBe(false);
    expect(s.cubit.state).toBeInstanceOf(SessionPaused);
  });
});

describe('ending', () => {
  it('completes with the backend debrief stored, the summary and the profile handed to the debrief', async () => {
    const s = await setup();
    const session = await s.cubit.startSession(journey);
    // Two frames 30 s apart give the summary its numbers: 60 s in total, a lowest alertness of
    // 0.6, a highest of 0.9 and an average of (0.9 + 0.6) / 2 = 0.75.
    for (const a of [0.9, 0.6]) {
      await s.clock.advanceAsync(seconds(30));
      await s.cubit.recordObservation(frame(a));
    }
    await s.cubit.endSession();
    // Only the last three states are compared, because the clock ticks and recordings before them
    // add active states of their own.
    expect(names(s.states).slice(-3)).toEqual(['SessionLoading', 'SessionLoading', 'SessionCompleted']);
    expect(s.states.slice(-3, -1).map((st) => (st as SessionLoading).message)).toEqual([
      'Ending session...',
      'Finalizing session...',
    ]);
    const completed = s.cubit.state as SessionCompleted;
    expect(completed.session).toMatchObject({ aiGeneratedFeedback: 'Steady flight, well done.', isAiFeedback: true });
    expect(completed.summary).toMatchObject({
      sessionId: session?.id,
      route: 'EDDF → LFPG',
      observationCount: 2,
      checkpointCount: 0,
      feedbackCount: 0,
      aiFeedback: 'Steady flight, well done.',
      minAlertness: 0.6,
      maxAlertness: 0.9,
    });
    expect(completed.summary.avgAlertness).toBeCloseTo(0.75, 9);
    expect(Duration.inSeconds(completed.summary.totalDuration)).toBe(60);
    const [request] = debriefRequests(s.backend);
    expect(request).toContain('Ada');
    expect(request).toContain('Total Observations: 2');
    // Gives work still queued after the end a chance to settle before the stored row is read back.
    await flushMicrotasks(200);
    expect(await s.sessions.getSessionById(session?.id ?? '')).toMatchObject({
      status: SessionStatus.completed,
      aiGeneratedFeedback: 'Steady flight, well done.',
      isAiFeedback: true,
      totalObservations: 2,
    });
  });

  it('with no backend configured stores the on-device debrief without reading the observations for it', async () => {
    // Counts reads of the full observation list, the costly step an on-device debrief must do
    // without.
    class CountingReads extends ObservationRepository {
      reads = 0;
      override getObservationsForSession(sessionId: string): Promise<Observation[]> {
        this.reads += 1;
        return super.getObservationsForSession(sessionId);
      }
    }
    const s = await sessionStack();
    const observations = new CountingReads(s.deps);
    const offline = new FakeJsonServer(() => backendSays('never asked'));
    const cubit = new SessionCubit({
      ...s.serviceDeps,
      observations,
      debrief: new SessionFeedbackService(offline.factory({ baseUrl: '' }), { scheduler: s.clock }),
    });
    const session = await cubit.startSession(journey);
    await cubit.recordObservation(frame(0.9));
    await cubit.endSession();
    const completed = cubit.state as SessionCompleted;
    expect(completed.session.isAiFeedback).toBe(false);
    // The text is generated again from the completed session and compared, which shows that the
    // session alone is enough to write it.
    expect(completed.session.aiGeneratedFeedback).toBe(AIFeedbackService.generateSessionFeedback(completed.session));
    // The first number is requests sent, the second observation lists read; comparing them
    // together shows both values when one is off.
    expect([offline.requests.length, observations.reads]).toEqual([0, 0]);
    expect(session).not.toBeNull();
  });

  it('a silent backend stores the on-device debrief within 15 s', async () => {
    // The reply never settles, so only the service's own time limit can bring the end to a close.
    const s = await setup({ backend: () => new Promise<FakeJsonReply>(() => {}) });
    const session = await s.cubit.startSession(journey);
    await s.cubit.recordObservation(frame(0.9));
    // Not awaited here: the end can finish only once the clock has moved, and the test is what
    // moves it.
    const ending = s.cubit.endSession();
    // The request must be out before the clock advances, so that the 15 s are measured from a wait
    // that has really begun.
    await vi.waitFor(() => expect(s.backend.requests).toHaveLength(1));
    // Stops just short of the limit, at 14.9 s, where the end must still be pending; the next 0.1
    // s reaches 15 s and lets the local debrief through.
    await s.clock.advanceAsync(seconds(14.9));
    expect(s.cubit.state).toBeInstanceOf(SessionLoading);
    await s.clock.advanceAsync(seconds(0.1));
    await ending;
    const completed = s.cubit.state as SessionCompleted;
    expect(completed).toBeInstanceOf(SessionCompleted);
    const local = AIFeedbackService.generateSessionFeedback(completed.session);
    expect(completed.session).toMatchObject({ aiGeneratedFeedback: local, isAiFeedback: false });
    expect(await s.sessions.getSessionById(session?.id ?? '')).toMatchObject({
      aiGeneratedFeedback: local,
      isAiFeedback: false,
    });
  });

  it('stores a debrief only when the text or its flag changed', async () => {
    const s = await setup({ sessions: (st) => new CountingSessions(st.deps) });
    const counting = s.sessions as CountingSessions;
    const session = await s.cubit.startSession(journey);
    await s.cubit.endSession();
    expect(counting.updates).toBe(1);
    // The same session ended again after a restart: the debrief it holds is the one the backend gives.
    await s.sessions.updateSessionStatus(session?.id ?? '', SessionStatus.paused);
    // The keys of the active session are set again so that a new holder, which has no session in
    // memory, finds this one to end.
    s.preferences.values.set(ACTIVE_SESSION_ID_KEY, session?.id ?? '');
    s.preferences.values.set(ACTIVE_SESSION_USER_ID_KEY, 'pilot-1');
    const again = s.newCubit();
    await again.endSession();
    expect(again.state).toBeInstanceOf(SessionCompleted);
    // Still 1: the second end got the same text with the same flag and wrote nothing, and setting
    // the status back did not go through the counted method either.
    expect(counting.updates).toBe(1);
  });

  it('with nothing to end, emits "Session ended", not cancelled', async () => {
    const s = await setup();
    await s.cubit.endSession();
    expect(s.cubit.state).toEqual(new SessionEnded('Session ended', false));
  });

  // A failed end must leave something the pilot can act on. The error reaches the caller, the
  // session is shown paused, and its stored key is kept so that the session can still be found and
  // ended later.
  it('a failed completion shows the paused session with "Session end did not finalize" and rethrows', async () => {
    const s = await setup({ sessions: (st) => new FailingCompletion(st.deps) });
    const session = await s.cubit.startSession(journey);
    await s.cubit.recordObservation(frame());
    await expect(s.cubit.endSession()).rejects.toThrow('disk I/O error');
    const paused = s.cubit.state as SessionPaused;
    expect(paused).toBeInstanceOf(SessionPaused);
    expect(paused.message).toBe('Session end did not finalize');
    expect(paused.session.id).toBe(session?.id);
    expect(s.cubit.isPaused).toBe(true);
    expect(s.preferences.values.get(ACTIVE_SESSION_ID_KEY)).toBe(session?.id);
  });

  it('cancels: "Session cancelled" and the session stored cancelled', async () => {
    const s = await setup();
    const session = await s.cubit.startSession(journey);
    await s.cubit.cancelSession('Camera permission denied');
    expect(s.cubit.state).toEqual(new SessionEnded('Session cancelled', true));
    expect((await s.sessions.getSessionById(session?.id ?? ''))?.status).toBe(SessionStatus.cancelled);
  });
});

describe('recovery at start-up', () => {
  // Leaves a paused session behind as a closed app would: two frames at 10 s and 20 s, a pause,
  // the holder closed, then the given minutes gone by. The returned `cubit` is a new one over the
  // same stores, with its own list of states because the list from `setup` follows the closed
  // holder.
  async function leftPaused(pausedMinutesAgo: number) {
    const s = await setup();
    const session = await s.cubit.startSession(journey);
    for (const a of [0.9, 0.5]) {
      await s.clock.advanceAsync(seconds(10));
      await s.cubit.recordObservation(frame(a));
    }
    await s.cubit.pauseSession('Paused by pilot');
    await s.cubit.close();
    s.clock.advance(Duration.minutes(pausedMinutesAgo));
    const cubit = s.newCubit();
    const states: SessionState[] = [];
    cubit.subscribe((st) => states.push(st));
    return { s, session: session as MonitoringSession, cubit, states };
  }

  it('reports a recoverable session, and recovering it shows it paused with the stored averages', async () => {
    const { session, cubit, states } = await leftPaused(10);
    await cubit.initialize('pilot-1');
    expect(names(states)).toEqual(['SessionLoading', 'SessionReady']);
    // The offer carries the route and the paused flag, so the pilot can be asked about the session
    // before it is recovered.
    expect(cubit.state).toEqual(
      new SessionReady({
        recoverableSessionId: session.id,
        hasRecoverableSession: true,
        isPaused: true,
        departureAirport: 'EDDF',
        arrivalAirport: 'LFPG',
      }),
    );
    await cubit.recoverSession(session.id);
    const paused = cubit.state as SessionPaused;
    expect(paused).toBeInstanceOf(SessionPaused);
    expect(paused.message).toBeNull();
    // The average of the stored 0.9 and 0.5, not the last reading of 0.5.
    expect(paused.metrics.alertnessScore).toBeCloseTo(0.7, 9);
    // The observation count comes back with the session, but the face figures start again from
    // zero: nothing has been seen since the restart.
    expect(paused.metrics).toMatchObject({ observationCount: 2, faceDetectedCount: 0, faceCurrentlyDetected: false });
    // The two 10 s stretches before the pause; the ten minutes away are not part of it.
    expect(Duration.inSeconds(paused.metrics.sessionDuration)).toBe(20);
    await cubit.resumeSession();
    // Numbering goes on after the two stored frames, so a recovered session does not reuse a
    // sequence number.
    expect((await cubit.recordObservation(frame()))?.sequenceNumber).toBe(3);
  });

  it('a failed recovery is an error state', async () => {
    const s = await setup();
    await s.cubit.recoverSession('no-such-session');
    expect(s.cubit.state).toEqual(new SessionError('Failed to recover session'));
  });

  it('declining a recoverable session cancels it and leaves the plain ready state', async () => {
    const { s, session, cubit } = await leftPaused(10);
    await cubit.declineRecovery(session.id);
    expect(cubit.state).toEqual(new SessionReady());
    expect((await s.sessions.getSessionById(session.id))?.status).toBe(SessionStatus.cancelled);
    // No active-session key is left, so the next start has nothing to offer for recovery.
    expect(s.preferences.values.size).toBe(0);
  });

  it('declining a session whose window passed leaves it completed, not cancelled', async () => {
    // After 61 minutes the session is past its recovery window, while the 10 minutes of the
    // previous test are within it. An expired session is completed first, and declining it must
    // not overwrite that with cancelled.
    const { s, session, cubit } = await leftPaused(61);
    await cubit.declineRecovery(session.id);
    expect(cubit.state).toEqual(new SessionReady());
    expect((await s.sessions.getSessionById(session.id))?.status).toBe(SessionStatus.completed);
    expect(s.preferences.values.size).toBe(0);
  });

  // The two sessions differ only in how they were left. Closing is not ending: the status records
  // whether the pilot had paused or monitoring was cut off, and the key stays so that a later
  // start can find the session.
  it('closing keeps a paused session paused and marks an active one interrupted; the keys stay', async () => {
    const { s, session } = await leftPaused(0);
    expect((await s.sessions.getSessionById(session.id))?.status).toBe(SessionStatus.paused);
    const other = s.newCubit();
    const active = await other.startSession({ ...journey, flightNumber: 'LH9' });
    await other.close();
    // Lets status writes still queued after the close settle before the row is read.
    await flushMicrotasks();
    expect((await s.sessions.getSessionById(active?.id ?? ''))?.status).toBe(SessionStatus.interrupted);
    expect(s.preferences.values.get(ACTIVE_SESSION_ID_KEY)).toBe(active?.id);
    expect(other.currentSession).toBeNull();
  });
});

describe('route details', () => {
  it('shows the updated session in the active and in the paused state', async () => {
    const s = await setup();
    await s.cubit.updateCurrentSessionDetails({ flightProgress: 0.5 });
    // Before a session starts, the update has nothing to apply to and must not emit a state.
    expect(s.states).toEqual([]);
    await s.cubit.startSession(journey);
    await s.cubit.updateCurrentSessionDetails({ flightProgress: 0.2 });
    expect((s.cubit.state as SessionActive).session.flightProgress).toBe(0.2);
    await s.cubit.pauseSession('Paused by pilot');
    // Taken before the clock moves on 4 s: an update during a pause builds a new paused state, and
    // that state must keep the original pause time and reason instead of stamping the current
    // time.
    const pausedAt = (s.cubit.state as SessionPaused).pausedAt;
    await s.clock.advanceAsync(seconds(4));
    await s.cubit.updateCurrentSessionDetails({ flightProgress: 0.3, currentLocation: 'Over Reims' });
    const paused = s.cubit.state as SessionPaused;
    expect(paused.session).toMatchObject({ flightProgress: 0.3, currentLocation: 'Over Reims' });
    expect(paused.pausedAt.equals(pausedAt)).toBe(true);
    expect(paused.message).toBe('Paused by pilot');
  });
});
