/*
 * Checks how an interrupted session is brought back from the dashboard, running the restore
 * against a real SessionCubit on the test service stack. The setup can leave a paused session
 * behind, as an earlier run would, and then builds a new cubit over the same dependencies. Frames
 * are a hand-operated queue, so a test decides when the scheduled work starts and can remove the
 * dashboard before or during it. The results are read from three places: the states the cubit
 * emitted, the number of list reloads and the restore's hasAttempted flag.
 */
import { describe, expect, it } from 'vitest';

import { SessionFeedbackResult } from '../../../features/debrief/session_feedback_service';
import { flushMicrotasks } from '../../../core/time/fake_clock';
import { SessionCubit } from '../../../logic/blocs/session/session_cubit';
import {
  SessionActive,
  SessionError,
  SessionPaused,
  SessionReady,
  type SessionState,
} from '../../../logic/blocs/session/session_state';
import { journey, sessionStack } from '../../../../tests/support/services/session_test_support';
import { RecoverableSessionRestore } from './recoverable_session_restore';

/**
 * Answers at once with an empty, fixed result, so no real feedback is generated in these tests.
 */
const quietDebrief = { generateFeedback: async () => new SessionFeedbackResult('', false) };

/** Emits the recovery failure the service's refusal gives. */
class RefusingRecovery extends SessionCubit {
  /**
   * Replaces the recovery step alone. The check before it is inherited, so the restore still finds
   * the paused session and gets as far as trying to recover it.
   */
  override async recoverSession(): Promise<void> {
    this.emit(new SessionError('Failed to recover session'));
  }
}

/**
 * By default there is a paused session, recovery works and the journey's own user is signed in.
 * Each option changes one of these.
 */
async function setup(options: { leftPaused?: boolean; refuse?: boolean; userId?: string | null } = {}) {
  const s = await sessionStack();
  if (options.leftPaused ?? true) {
    // An earlier run of the app started the session and was closed while it was paused.
    const earlier = s.newService();
    await earlier.startSession(journey);
    await earlier.pauseSession('App closed');
  }
  const deps = { ...s.serviceDeps, debrief: quietDebrief };
  const session = options.refuse ? new RefusingRecovery(deps) : new SessionCubit(deps);
  const states: SessionState[] = [];
  // Subscribed before the restore exists, so the first loading state it causes is recorded as
  // well.
  session.subscribe((state) => states.push(state));
  const frames: (() => void)[] = [];
  // Null must stay null, as it means nobody is signed in, so only undefined falls back to the
  // journey's user. Being an object, it lets a test change the id later and the restore sees the
  // change.
  const user = { id: options.userId === undefined ? journey.userId : options.userId };
  const page = { reloads: 0 };
  const restore = new RecoverableSessionRestore({
    session,
    currentUserId: () => user.id,
    afterFrame: (cb) => frames.push(cb),
    reload: () => (page.reloads += 1),
  });
  // Mounted here as the screen does it, so each test starts with a live dashboard.
  restore.mount();
  /** Runs the frame callbacks queued so far and lets the restore they started finish. */
  const nextFrame = async () => {
    // splice(0) empties the queue before the first callback runs, so a frame requested meanwhile
    // waits for the next call.
    for (const cb of frames.splice(0)) cb();
    // The restore is a chain of awaits, and one flush may not reach its end. The repeated flushes
    // let check, recovery and reload all settle before the assertions.
    for (let i = 0; i < 20; i++) await flushMicrotasks();
  };
  return { ...s, session, states, restore, frames, nextFrame, user, page };
}

/**
 * Turns states into short strings, adding the message where there is one: a SessionError reads
 * "SessionError: Failed to recover session", a SessionReady just its class name.
 */
const described = (states: SessionState[]): string[] =>
  states.map((s) =>
    'message' in s && typeof s.message === 'string' ? `${s.constructor.name}: ${s.message}` : s.constructor.name,
  );

describe('restoring an interrupted session from the dashboard', () => {
  it('finds the paused session of the signed-in user, recovers it paused and reloads the list, once', async () => {
    const a = await setup();
    a.restore.scheduleRecoverableSessionRestore();
    // The second request arrives before the frame has run and must not queue another one, so the
    // queue still holds a single callback.
    a.restore.scheduleRecoverableSessionRestore();
    expect(a.frames).toHaveLength(1);
    await a.nextFrame();
    expect(described(a.states)).toEqual([
      'SessionLoading: Checking for previous session...',
      'SessionReady',
      'SessionLoading: Recovering session...',
      'SessionPaused',
    ]);
    // The casts rely on the order asserted just above, where the second state is SessionReady and
    // the last one SessionPaused.
    expect((a.states[1] as SessionReady).hasRecoverableSession).toBe(true);
    expect((a.session.state as SessionPaused).session.flightNumber).toBe('LH1024');
    expect(a.page.reloads).toBe(1);

    // Later triggers (a rebuild, a loaded profile) do nothing more for this dashboard.
    a.restore.scheduleRecoverableSessionRestore();
    await a.nextFrame();
    // The queue was drained by nextFrame, so the counts of states and reloads, still 4 and 1, are
    // the stronger evidence that nothing ran again.
    expect(a.frames).toHaveLength(0);
    expect(a.states).toHaveLength(4);
    expect(a.page.reloads).toBe(1);
    await a.session.close();
  });

  it('with a session already running, asks nothing and does not reload', async () => {
    const a = await setup({ leftPaused: false });
    await a.session.startSession(journey);
    // Emptying the array in place drops the states from starting the session, while the
    // subscription keeps writing to the same array.
    a.states.length = 0;
    a.restore.scheduleRecoverableSessionRestore();
    await a.nextFrame();
    expect(a.states).toEqual([]);
    expect(a.session.state).toBeInstanceOf(SessionActive);
    expect(a.page.reloads).toBe(0);
    // The attempt counts as spent although nothing was asked, so ending this session later does
    // not set off a restore.
    expect(a.restore.hasAttempted).toBe(true);
    await a.session.close();
  });

  it('nothing to recover: a plain ready state and a reload', async () => {
    const a = await setup({ leftPaused: false });
    a.restore.scheduleRecoverableSessionRestore();
    await a.nextFrame();
    expect(described(a.states)).toEqual(['SessionLoading: Checking for previous session...', 'SessionReady']);
    expect(a.page.reloads).toBe(1);
  });

  it('nobody signed in: stops without spending its one attempt, and runs once a user is there', async () => {
    const a = await setup({ userId: null });
    a.restore.scheduleRecoverableSessionRestore();
    await a.nextFrame();
    expect(a.states).toEqual([]);
    // The flag has to stay false here, otherwise the second request, made once the user is known,
    // would be ignored.
    expect(a.restore.hasAttempted).toBe(false);
    a.user.id = journey.userId;
    a.restore.scheduleRecoverableSessionRestore();
    await a.nextFrame();
    expect(a.session.state).toBeInstanceOf(SessionPaused);
    await a.session.close();
  });

  it('a failed recovery puts the session holder back to a plain ready state, and the list reloads', async () => {
    const a = await setup({ refuse: true });
    a.restore.scheduleRecoverableSessionRestore();
    await a.nextFrame();
    // The last two states are enough here: the error is emitted first, then replaced, so the
    // session holder does not stay in it.
    expect(described(a.states).slice(-2)).toEqual(['SessionError: Failed to recover session', 'SessionReady']);
    expect(a.session.state).toEqual(new SessionReady());
    expect(a.page.reloads).toBe(1);
  });

  it('a dashboard removed while the check runs starts no recovery and no reload', async () => {
    const a = await setup();
    a.restore.scheduleRecoverableSessionRestore();
    // The callbacks run without a flush afterwards, so the removal on the next line falls while
    // the check is still pending.
    for (const cb of a.frames.splice(0)) cb();
    a.restore.unmount();
    for (let i = 0; i < 20; i++) await flushMicrotasks();
    // The check already under way still finishes and reports ready. What the removal prevents is
    // the step after it.
    expect(described(a.states)).toEqual(['SessionLoading: Checking for previous session...', 'SessionReady']);
    expect(a.page.reloads).toBe(0);
  });

  it('a dashboard removed before its frame starts nothing', async () => {
    const a = await setup();
    a.restore.scheduleRecoverableSessionRestore();
    a.restore.unmount();
    // The queued callback is still called after the removal, so it has to notice by itself that
    // the dashboard is gone.
    await a.nextFrame();
    expect(a.states).toEqual([]);
  });
});
