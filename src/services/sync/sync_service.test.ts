/*
 * Runs SyncService against fake repositories, a fake connectivity source and a fake clock, and
 * checks when runs start, what they report and when they stop. Each test builds its service
 * through setup and then steers it through the shared state object, which makes steps fail or hang
 * and counts the runs. Time moves only when a test advances the clock, so back-off and periodic
 * runs can be checked to the second. Stream events arrive as microtasks, which is why some tests
 * flush before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Duration, Instant } from '../../core/time';
import { FakeClock, flushMicrotasks } from '../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../core/utils';
import { DocumentStoreError } from '../../platform/document_store';
import { ConnectivityKind } from '../../platform/connectivity';
import { FakeConnectivity } from '../../platform/connectivity/fake';
import { durationText, type SyncResult, SyncService, SyncStatus } from './sync_service';
import { fakeRepositories } from '../../../tests/support/services/sync/sync_service_test_support';

let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Builds an initialized service, online over wifi unless told otherwise. The listeners are
 * attached before initialize, so results and statuses hold the events from the start.
 */
async function setup(kinds: ConnectivityKind[] = [ConnectivityKind.wifi]) {
  const clock = new FakeClock(Instant.fromEpochMillis(1_766_325_909_000));
  const connectivity = new FakeConnectivity(kinds);
  const repos = fakeRepositories();
  // The one fake clock is both time source and scheduler, so advancing it moves the timestamps and
  // fires the timers together.
  const service = new SyncService({ ...repos, connectivity, clock, scheduler: clock });
  const results: SyncResult[] = [];
  const statuses: SyncStatus[] = [];
  service.syncResultStream.listen((r) => results.push(r));
  service.syncStatusStream.listen((s) => statuses.push(s));
  await service.initialize();
  return { clock, connectivity, service, results, statuses, ...repos };
}

describe('SyncService', () => {
  it('backs off 30, 60, 120 and 240 s, then stops; a success resets the count', async () => {
    const s = await setup();
    s.state.failSessions = new DocumentStoreError('unavailable now');
    const first = await s.service.syncNow();
    expect(first.status).toBe(SyncStatus.failed);
    expect(first.error).toBe('Firebase error: unavailable now');
    const runsAt: number[] = [];
    // Each wait is split into one second short of the delay and the last second: the run count
    // must stay the same after the first part and rise by one after the second. With the initial
    // run that gives 1, 2, then 2, 3, and so on up to 5.
    for (const wait of [30, 60, 120, 240]) {
      await s.clock.advanceAsync(Duration.seconds(wait - 1));
      runsAt.push(s.state.sessionRuns);
      await s.clock.advanceAsync(Duration.seconds(1));
      runsAt.push(s.state.sessionRuns);
    }
    expect(runsAt).toEqual([1, 2, 2, 3, 3, 4, 4, 5]);
    expect(s.service.retryCount).toBe(5);
    expect(log.lines).toContain('Max retry attempts reached, waiting for next scheduled sync or manual trigger');
    expect(log.lines).toContain('Sync failed, retry 1/5 in 0:00:30.000000');
    // The fifth failure scheduled no retry and background sync was not started, so even 1800 s
    // bring no further run.
    await s.clock.advanceAsync(Duration.seconds(1800));
    expect(s.state.sessionRuns).toBe(5);

    s.state.failSessions = null;
    expect((await s.service.syncNow()).status).toBe(SyncStatus.success);
    expect(s.service.retryCount).toBe(0);
    s.state.failSessions = new Error('disk');
    await s.service.syncNow();
    // The count started again from zero after the success, so this failure is number 1 and waits
    // 30 s, not 240 s.
    expect(log.lines.at(-1)).toBe('Sync failed, retry 1/5 in 0:00:30.000000');
    expect(s.results.at(-1)!.error).toBe('Error: disk');
  });

  it('a pending retry never runs after dispose', async () => {
    const s = await setup();
    s.state.failSessions = new Error('x');
    await s.service.syncNow();
    s.service.dispose();
    await s.clock.advanceAsync(Duration.seconds(600));
    // The first run is the only one: the retry due after 30 s was cancelled.
    expect(s.state.sessionRuns).toBe(1);
    expect(s.connectivity.listenerCount).toBe(0);
  });

  // A list containing none counts as offline even next to wifi, while an empty list counts as
  // online.
  it.each([
    [[ConnectivityKind.none], false],
    [[ConnectivityKind.wifi, ConnectivityKind.none], false],
    [[], true],
    [[ConnectivityKind.mobile], true],
  ])('connection kinds %j are online: %s', async (kinds, online) => {
    const s = await setup(kinds);
    expect(s.service.isOnline).toBe(online);
  });

  it('offline to online starts a run; online to online does not; offline runs report no connection', async () => {
    const s = await setup([ConnectivityKind.none]);
    const offline = await s.service.syncNow();
    expect(offline.status).toBe(SyncStatus.noConnection);
    expect(offline.error).toBe('No internet connection');
    // An offline attempt hands back a result but is not remembered as the last one.
    expect(s.service.lastResult).toBeNull();
    s.connectivity.set([ConnectivityKind.wifi]);
    await flushMicrotasks();
    expect(s.state.sessionRuns).toBe(1);
    expect(log.lines).toContain('Back online, triggering sync');
    s.connectivity.set([ConnectivityKind.mobile]);
    await flushMicrotasks();
    expect(s.state.sessionRuns).toBe(1);
    // The offline attempt left no status event; the two here belong to the run that the return
    // online started.
    expect(s.statuses).toEqual([SyncStatus.syncing, SyncStatus.success]);
  });

  it('syncNow during a run returns the previous result, or an in-progress one, and starts nothing', async () => {
    const s = await setup();
    s.state.hangSessions = true;
    void s.service.syncNow();
    // Lets the hanging run get past its mark and into the session upload, so the run count below
    // is already 1.
    await flushMicrotasks();
    const during = await s.service.syncNow();
    expect([during.status, during.sessions, during.observations, during.feedbacks]).toEqual([
      SyncStatus.syncing,
      0,
      0,
      0,
    ]);
    expect(s.state.sessionRuns).toBe(1);
    expect(log.lines).toContain('Sync already in progress, skipping');
  });

  it('runs every 300 s once started', async () => {
    const s = await setup();
    s.service.startBackgroundSync();
    expect(log.lines).toContain('Background sync started with interval: 0:05:00.000000');
    // The first run comes one interval after the start, not at once, so 600 s hold two runs, at
    // 300 s and 600 s.
    await s.clock.advanceAsync(Duration.seconds(600));
    expect(s.state.sessionRuns).toBe(2);
  });

  it('an observation upload that fails every time ends after one pass, and the run reports what it left', async () => {
    const s = await setup();
    s.state.unsyncedObservations = [
      { sessionId: 'a', userId: 'u1' },
      { sessionId: 'b', userId: 'u2' },
    ];
    s.state.failObservations = true;
    const result = await s.service.syncNow();
    expect(result.status).toBe(SyncStatus.failed);
    expect(result.error).toBe('2 left unsynced (sessions: 0, observations: 2, feedbacks: 0)');
    expect(result.observations).toBe(0);
    // One attempt for each session: a pass that sends nothing ends the loop instead of reading the
    // same rows again.
    expect(s.state.observationUploads).toEqual(['a', 'b']);
    expect(s.service.retryCount).toBe(1);
  });

  // Session b stands behind 150 rows of session a and a page holds 100, so 151 is reached only if
  // the loop reads on after its first page.
  it("uploads page after page of other sessions' observations", async () => {
    const s = await setup();
    s.state.unsyncedObservations = [
      ...Array.from({ length: 150 }, () => ({ sessionId: 'a', userId: 'u1' })),
      { sessionId: 'b', userId: 'u1' },
    ];
    expect((await s.service.syncNow()).observations).toBe(151);
  });

  it('counts what waits, observations up to 10000', async () => {
    const s = await setup();
    // 50 rows over the limit: the count stops at 10,000, and the total, being a sum, stops with
    // it.
    s.state.unsyncedObservations = Array.from({ length: 10_050 }, () => ({ sessionId: 'a', userId: 'u1' }));
    expect(await s.service.getUnsyncedCounts()).toEqual({
      sessions: 0,
      observations: 10_000,
      feedbacks: 0,
      total: 10_000,
    });
  });

  it('prints durations as H:MM:SS.ffffff', () => {
    expect(durationText(Duration.seconds(300))).toBe('0:05:00.000000');
    // Durations are numbers of microseconds, so adding 5 must show up in the last of the six
    // decimals.
    expect(durationText(Duration.hours(2) + 5)).toBe('2:00:00.000005');
  });
});
