/*
 * These tests drive `DashboardCubit.loadSessions` against a seeded repository and check both the
 * final list and the states passed on the way. Sessions are placed at whole hours after a fixed
 * start, so the expected order follows from the offsets. A fake clock lets a hanging remote read
 * end without real waiting, which makes the race between two loads repeatable.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../../core/scoring';
import { Duration } from '../../../core/time';
import { flushMicrotasks } from '../../../core/time/fake_clock';
import { SessionStatus } from '../../../data/models/session_status';
import { T0 } from '../../../../tests/support/data/repositories/repository_test_support';
import { DashboardCubit } from './dashboard_cubit';
import { DashboardError, DashboardLoaded, DashboardLoading, type DashboardState } from './dashboard_state';
import {
  completedSession,
  recordedStates,
  sessionsFixture,
} from '../../../../tests/support/logic/blocs/session_holders_test_support';

beforeAll(() => scoreRegistry.initializeDefaults());

const HOUR = Duration.hours(1);

const session = completedSession;

/**
 * The default id applies only when the argument is left out, so an explicit null reaches the cubit
 * and means signed out. Each call builds its own fixture, and tests share no sessions.
 */
async function setup(userId: string | null = 'u1') {
  const fixture = await sessionsFixture();
  const cubit = new DashboardCubit({ sessions: fixture.repository, currentUserId: () => userId });
  const states: DashboardState[] = recordedStates(cubit);
  return { ...fixture, cubit, states };
}

/**
 * A state without a list yields its class name in angle brackets, so a load that failed or is
 * still running can't be mistaken for an empty list.
 */
const ids = (state: DashboardState): string[] =>
  state instanceof DashboardLoaded ? state.sessions.map((s) => s.id) : [`<${state.constructor.name}>`];

describe('DashboardCubit.loadSessions', () => {
  it("gives the user's sessions of every status, local and remote, newest first", async () => {
    const a = await setup();
    await a.seed(
      session('old', T0),
      session('cancelled', T0.plus(HOUR * 3), { status: SessionStatus.cancelled }),
      session('live', T0.plus(HOUR * 4), { status: SessionStatus.paused }),
      session('theirs', T0.plus(HOUR * 5), { userId: 'u2' }),
    );
    // This session is written straight to the document store at hour 2. The merged order is
    // therefore hours 4, 3, 2 and 0, and the hour 5 session drops out because it belongs to
    // another user.
    await a.store.inner.doc('users/u1/sessions/remote').set(session('remote', T0.plus(HOUR * 2)).toFirestore());
    await a.cubit.loadSessions();
    expect(a.states[0]).toBeInstanceOf(DashboardLoading);
    expect(ids(a.cubit.state)).toEqual(['live', 'cancelled', 'remote', 'old']);
  });

  it('signed out: an empty list at once, without reading', async () => {
    const a = await setup(null);
    await a.seed(session('s1', T0, { userId: '' }));
    await a.cubit.loadSessions();
    // The signed-out branch still emits loading first, then returns before it calls the
    // repository.
    expect(a.states.map((s) => s.constructor.name)).toEqual(['DashboardLoading', 'DashboardLoaded']);
    expect(ids(a.cubit.state)).toEqual([]);
  });

  it('every reload passes through loading, even when the list is the same', async () => {
    const a = await setup();
    await a.seed(session('s1', T0));
    await a.cubit.loadSessions();
    await a.cubit.loadSessions();
    expect(a.states.map((s) => s.constructor.name)).toEqual([
      'DashboardLoading',
      'DashboardLoaded',
      'DashboardLoading',
      'DashboardLoaded',
    ]);
  });

  it('a failing local read gives the error state, and the next load recovers', async () => {
    const a = await setup();
    await a.seed(session('s1', T0));
    // The stub has just the one method the cubit calls. Its rejection is caught inside
    // `loadSessions`, so the await below resolves and the failure shows only as a state.
    const broken = new DashboardCubit({
      sessions: { getSessionsForUserMerged: () => Promise.reject(new Error('disk I/O error')) } as never,
      currentUserId: () => 'u1',
    });
    await broken.loadSessions();
    expect(broken.state).toBeInstanceOf(DashboardError);
    await a.cubit.loadSessions();
    expect(ids(a.cubit.state)).toEqual(['s1']);
  });

  it('a slow load that ends after a later reload does not replace the newer list', async () => {
    const a = await setup();
    await a.seed(session('earlier', T0));
    a.store.failReads = 'hang';
    // The first load is deliberately not awaited, since it can't end until the clock moves.
    // Flushing microtasks lets it get as far as the hanging read before the store is switched
    // back.
    const first = a.cubit.loadSessions();
    await flushMicrotasks();
    // The banner ends the session while the first load still waits for the remote store.
    a.store.failReads = 'no';
    await a.seed(session('just-completed', T0.plus(HOUR)));
    await a.cubit.loadSessions();
    expect(ids(a.cubit.state)).toEqual(['just-completed', 'earlier']);
    // Moving the clock lets the first load finish. It started as load 1 and the counter now stands
    // at 2, so its result is dropped and the list keeps "just-completed".
    await a.clock.advanceAsync(Duration.seconds(4));
    await first;
    expect(ids(a.cubit.state)).toEqual(['just-completed', 'earlier']);
  });
});
