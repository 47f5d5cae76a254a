/*
 * Runs the sync cubit against a real `SyncService` built on fake repositories, fake connectivity
 * and a fake clock, and checks which states come out and in what order. One clock is both the time
 * source and the scheduler for service and cubit, so their timers fire only when a test advances
 * it. Promise work is separate from timers, so tests also flush microtasks before they look at the
 * states.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SyncService, SyncStatus } from '../../../services/sync/sync_service';
import { fakeRepositories } from '../../../../tests/support/services/sync/sync_service_test_support';
import { Duration, Instant } from '../../../core/time';
import { FakeClock, flushMicrotasks } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { ConnectivityKind } from '../../../platform/connectivity';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { SyncCubit } from './sync_cubit';
import {
  SyncError,
  SyncIdle,
  SyncInitial,
  SyncInProgress,
  SyncOffline,
  type SyncState,
  SyncSuccess,
} from './sync_state';

let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Subscribes before `initialize` is called, so `states` holds each state emitted from then on. The
 * starting `SyncInitial` is not in the list.
 */
function setup(kinds: ConnectivityKind[] = [ConnectivityKind.wifi]) {
  const clock = new FakeClock(Instant.fromEpochMillis(1_766_325_909_000));
  const connectivity = new FakeConnectivity(kinds);
  const repos = fakeRepositories();
  const service = new SyncService({ ...repos, connectivity, clock, scheduler: clock });
  const cubit = new SyncCubit({ service, scheduler: clock });
  const states: SyncState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { clock, connectivity, repos, service, cubit, states };
}

/**
 * Compares class names only, for the tests where order matters more than the payload.
 */
const names = (states: SyncState[]) => states.map((s) => s.constructor.name);

describe('SyncCubit', () => {
  it('a successful start: idle counts, in progress, success for 2 s, then idle', async () => {
    const s = setup();
    expect(s.cubit.state).toBeInstanceOf(SyncInitial);
    await s.cubit.initialize();
    // `initialize` starts the first run without awaiting it, so its states appear only after the
    // pending promises settle.
    await flushMicrotasks();
    expect(names(s.states)).toEqual(['SyncIdle', 'SyncInProgress', 'SyncSuccess']);
    expect((s.states[1] as SyncInProgress).message).toBe('Syncing data...');
    expect((s.states[2] as SyncSuccess).result.sessions).toBe(2);
    // The success display lasts 2 s; its timer then reads the counts again, and that read emits
    // the closing `SyncIdle`.
    await s.clock.advanceAsync(Duration.seconds(2));
    const last = s.states.at(-1) as SyncIdle;
    expect(last).toBeInstanceOf(SyncIdle);
    expect(last.lastSyncTime).not.toBeNull();
    expect(last.isOnline).toBe(true);
    await s.cubit.close();
  });

  it('a failing run shows the error text', async () => {
    const s = setup();
    s.repos.state.failSessions = new Error('disk full');
    await s.cubit.initialize();
    await flushMicrotasks();
    expect(names(s.states)).toEqual(['SyncIdle', 'SyncInProgress', 'SyncError']);
    // The text keeps the `Error: ` prefix that comes from turning an error object into a string.
    expect(s.states.at(-1)).toEqual(new SyncError('Error: disk full', 0));
    await s.cubit.close();
  });

  it('offline: waiting records are shown as offline and no run starts', async () => {
    const s = setup([ConnectivityKind.none]);
    s.repos.state.unsyncedObservations = [{ sessionId: 'a', userId: 'u1' }];
    await s.cubit.initialize();
    await flushMicrotasks();
    expect(s.states).toEqual([new SyncOffline(1)]);
    await s.service.syncNow();
    await flushMicrotasks();
    // The list must still have one entry: asking for a run while offline may not add a second
    // `SyncOffline(1)`.
    expect(s.states).toEqual([new SyncOffline(1)]);
    expect(s.repos.state.sessionRuns).toBe(0);
    await s.cubit.close();
  });

  it('a success replaced within 2 s is not followed by a count refresh; close stops every timer', async () => {
    const s = setup();
    await s.cubit.initialize();
    await flushMicrotasks();
    s.repos.state.failSessions = new Error('x');
    await s.service.syncNow();
    await flushMicrotasks();
    expect(s.cubit.state).toBeInstanceOf(SyncError);
    // The error does not cancel the timer of the earlier success. It still fires at 2 s, finds a
    // state other than `SyncSuccess` and leaves the error in place.
    await s.clock.advanceAsync(Duration.seconds(2));
    expect(s.cubit.state).toBeInstanceOf(SyncError);
    await s.cubit.close();
    const before = s.repos.state.sessionRuns;
    // 900 s would cover fifteen 60 s count refreshes and three 300 s sync periods, so a surviving
    // sync timer would raise the run count.
    await s.clock.advanceAsync(Duration.seconds(900));
    expect(s.repos.state.sessionRuns).toBe(before);
  });

  it('a failing initialize is reported', async () => {
    const s = setup();
    // Replaced on this one instance, so the failure comes up through the service's own
    // `initialize` into the cubit's catch.
    (s.connectivity as unknown as { checkConnectivity: () => Promise<never> }).checkConnectivity = async () => {
      throw new Error('no plugin');
    };
    await s.cubit.initialize();
    expect(s.cubit.state).toEqual(new SyncError('Failed to initialize sync: Error: no plugin', 0));
    expect(SyncStatus.idle).toBe('idle');
  });
});
