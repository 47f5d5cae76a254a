/*
 * Covers the start of the sync at sign-in, first alone with a counted callback, then end to end
 * with real session, sync and cubit code over a store whose writes can be refused. The end-to-end
 * test flies two sessions whose end upload fails and checks that each still reaches the remote
 * store, one through reconnection and one through the periodic run. All timers hang on the stack's
 * fake clock, so the log lines and the time advanced show which path did the upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SyncService } from '../../../services/sync/sync_service';
import { Duration } from '../../../core/time';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { UnsyncedRows } from '../../../data/repositories/unsynced_rows';
import type { AuthStateListener, AuthUser } from '../../../platform/auth';
import { ConnectivityKind } from '../../../platform/connectivity';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { frame, journey, sessionStack } from '../../../../tests/support/services/session_test_support';
import { SyncCubit } from './sync_cubit';
import { startSyncOnSignIn } from './sync_on_sign_in';
import { SyncOffline } from './sync_state';

let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/** The sign-in state alone, which is all the start reads; it tells a new listener the state at once. */
function signIn(initial: AuthUser | null = null) {
  let user = initial;
  const listeners = new Set<AuthStateListener>();
  return {
    onAuthStateChanged(listener: AuthStateListener) {
      listeners.add(listener);
      // Called before the unsubscribe function has been returned, so a pilot already signed in
      // triggers the start while the code under test has nothing to unsubscribe with yet.
      listener(user);
      return () => listeners.delete(listener);
    },
    set(next: AuthUser | null) {
      user = next;
      // Loops over a copy because a listener may remove itself from the set during its own call.
      for (const l of [...listeners]) l(user);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

const pilot = { uid: 'pilot-1', email: 'p@example.org', emailVerified: true } as AuthUser;

describe('startSyncOnSignIn', () => {
  it('starts once, at the first sign-in, and only with a hosted store', () => {
    // Each row gives hosted, the user at registration and the expected number of starts. In the
    // second row the start happens during registration, and the later sign-ins must not add
    // another.
    for (const [hosted, initial, starts] of [
      [true, null, 1],
      [true, pilot, 1],
      [false, pilot, 0],
    ] as const) {
      const auth = signIn(initial);
      let started = 0;
      startSyncOnSignIn({ auth, hosted, start: () => started++ });
      auth.set(pilot);
      auth.set(null);
      auth.set(pilot);
      expect(started).toBe(starts);
      // Zero for two reasons: on a hosted store the listener is removed after the start, and
      // without one it was never added.
      expect(auth.listenerCount).toBe(0);
    }
  });

  it('a session whose end upload failed offline goes up when the connection returns, and one refused later by the next periodic run', async () => {
    const stack = await sessionStack();
    const { clock, store } = stack;
    const connectivity = new FakeConnectivity([ConnectivityKind.none]);
    let reachable = false;
    // Reads `reachable` at each write, so flipping the flag later changes the outcome without
    // touching the store again.
    store.failWrite = () => !reachable;
    const remote = (sessionId: string) =>
      store.inner.collection('users').doc(journey.userId).collection('sessions').doc(sessionId);
    // The first two values concern one session, but `localUnsynced` counts the waiting
    // observations of all sessions on the device.
    const uploaded = async (sessionId: string) => ({
      session: (await remote(sessionId).get()).exists,
      observations: (await remote(sessionId).collection('observations').orderBy('timestamp')).length,
      localUnsynced: (await stack.observations.getUnsyncedObservations(1000)).length,
    });
    // One flight takes 66 s of clock time: five observations a second apart, then 61 s after the
    // end.
    const fly = async () => {
      const service = stack.newService();
      const session = await service.startSession(journey);
      for (let i = 0; i < 5; i++) {
        clock.advance(Duration.seconds(1));
        await service.recordObservation(frame());
      }
      await service.endSession();
      // The end upload's own limit passes: it failed and nothing retries it.
      await clock.advanceAsync(Duration.seconds(61));
      return session.id;
    };

    const landed = await fly();
    expect(await uploaded(landed)).toEqual({ session: false, observations: 0, localUnsynced: 5 });

    const cubit = new SyncCubit({
      service: new SyncService({
        sessionRepository: stack.sessions,
        observationRepository: stack.observations,
        feedbackRepository: stack.feedbacks,
        connectivity,
        unsyncedRows: new UnsyncedRows(stack.helper),
        clock,
        scheduler: clock,
      }),
      scheduler: clock,
    });
    const auth = signIn();
    startSyncOnSignIn({ auth, hosted: true, start: () => void cubit.initialize() });
    auth.set(pilot);
    // Six records wait: the five observations and the session itself. `initialize` was started
    // without being awaited, hence the polling.
    await vi.waitFor(() => expect(cubit.state).toEqual(new SyncOffline(6)));

    reachable = true;
    connectivity.set([ConnectivityKind.wifi]);
    // Only 1 s passes, far short of the 300 s period, so the upload checked below must come from
    // the reconnection.
    await clock.advanceAsync(Duration.seconds(1));
    expect(log.lines).toContain('Back online, triggering sync');
    const done = { session: true, observations: 5, localUnsynced: 0 };
    await vi.waitFor(async () => expect(await uploaded(landed)).toEqual(done));
    // The local row has to be marked as well, or the session would count as waiting again.
    expect((await stack.sessions.getSessionById(landed))!.isSynced).toBe(true);

    // Online, but the store refuses the next flight's end upload; no run failed, so no retry is due.
    reachable = false;
    const second = await fly();
    reachable = true;
    // The store accepts writes again, yet the session is still absent: becoming reachable triggers
    // nothing while the connection itself never changed.
    expect((await uploaded(second)).session).toBe(false);
    // A full period, so one periodic run falls due wherever in the current period the flight
    // ended.
    await clock.advanceAsync(Duration.seconds(300));
    expect(log.lines).toContain('Background sync triggered');
    await vi.waitFor(async () => expect(await uploaded(second)).toEqual(done));
    await cubit.close();
  });
});
