/*
 * Exercises the report holder over a fixture with local session rows, a remote store that can be
 * made to fail or hang, and a hand-driven clock. The first group covers loading: merging, the
 * two-step publication, fallback, and loads that overlap or outlive the holder. The second pins
 * the exact edges of the period filters and how long a choice lasts. The last covers reading one
 * session and storing its debrief, including who may do so, and expects no list states from it.
 * `setup` builds a new fixture for each test and records the states the cubit publishes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../../core/scoring';
import { Duration, Instant } from '../../../core/time';
import { flushMicrotasks } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { MonitoringSession } from '../../../data/models/monitoring_session';
import { SessionStatus } from '../../../data/models/session_status';
import { T0 } from '../../../../tests/support/data/repositories/repository_test_support';
import { ActivityLogsFilter } from './activity_logs_filter';
import { ReportCubit } from './report_cubit';
import { ReportError, ReportLoaded, ReportLoading, type ReportState } from './report_state';
import {
  completedSession,
  recordedStates,
  sessionsFixture,
} from '../../../../tests/support/logic/blocs/session_holders_test_support';

beforeAll(() => scoreRegistry.initializeDefaults());

let log: DebugLogCapture;
// Each test gets its own capture and gives it back afterwards, so lines logged by one cannot
// disturb the exact comparisons in another.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());
/**
 * Keeps just the tagged lines, so output from other parts does not break the comparison of the
 * whole list.
 */
const reportLines = () => log.lines.filter((l) => l.includes('[REPORT]'));

const DAY = Duration.hours(24);

const session = completedSession;

async function setup(options: { userId?: string | null; at?: Instant } = {}) {
  const fixture = await sessionsFixture();
  if (options.at) fixture.clock.set(options.at);
  // Compares with undefined because null is a meaningful value here, signed out; a `??` fallback
  // would turn it into 'u1'.
  const user = { id: options.userId === undefined ? 'u1' : options.userId };
  const cubit = new ReportCubit({ sessions: fixture.repository, currentUserId: () => user.id, clock: fixture.clock });
  const states: ReportState[] = recordedStates(cubit);
  return { ...fixture, cubit, states, user };
}

/**
 * The marker keeps a loading or error state from passing as an empty list where a test expects [].
 */
const ids = (state: ReportState): string[] =>
  state instanceof ReportLoaded ? state.filteredSessions.map((s) => s.id) : ['<not loaded>'];

describe('loading', () => {
  it('publishes the completed sessions of the user, latest start first, with no filter', async () => {
    const a = await setup();
    // Of these four, 'live' must drop out for its status and 'theirs' for its owner, leaving 'old'
    // and 'new' to join the remote one.
    await a.seed(
      session('old', T0),
      session('new', T0.plus(DAY)),
      session('live', T0.plus(2 * DAY), { status: SessionStatus.active }),
      session('theirs', T0, { userId: 'u2' }),
    );
    // Written straight to the inner store, so this session exists remotely without a local row.
    // Its start at T0 + 12 h falls between 'old' at T0 and 'new' at T0 + 24 h, which makes the
    // expected order prove that both sources are sorted together.
    await a.store.inner
      .doc('users/u1/sessions/remote')
      .set(session('remote', T0.plus(Duration.hours(12))).toFirestore());
    await a.cubit.loadSessions();
    expect(a.states[0]).toBeInstanceOf(ReportLoading);
    const loaded = a.cubit.state as ReportLoaded;
    expect(loaded.sessions.map((s) => s.id)).toEqual(['new', 'remote', 'old']);
    // Checks identity, not equal content: without a filter the same array serves as both lists.
    expect(loaded.filteredSessions).toBe(loaded.sessions);
    expect(loaded.filter).toBe(ActivityLogsFilter.all);
    expect(reportLines()).toEqual([
      '📊 [REPORT] Loading sessions for userId: u1',
      '📊 [REPORT] Loaded 3 completed sessions',
    ]);
  });

  it('publishes the list as first read, then in full in the view chosen meanwhile', async () => {
    const now = T0.plus(30 * DAY);
    const a = await setup({ at: now });
    await a.seed(session('recent', now.minus(DAY)), session('old', now.minus(20 * DAY)));
    let firstLists = 0;
    // The callback runs once the first list is out. Choosing a filter inside it plays a user who
    // changes the view while the full list is still being read.
    await a.cubit.loadSessions(() => {
      firstLists++;
      a.cubit.applyFilter(ActivityLogsFilter.lastWeek);
    });
    expect(firstLists).toBe(1);
    // Reduces a state to its filter, all ids, the shown ids and whether the entries are
    // `MonitoringSession` instances. That last flag tells the list as first read (false) from the
    // full one (true).
    const shown = (state: ReportState) =>
      state instanceof ReportLoaded
        ? [state.filter, state.sessions.map((s) => s.id), ids(state), state.sessions[0] instanceof MonitoringSession]
        : state.constructor.name;
    // 'recent' is 1 day old and 'old' is 20, so the week view shows the first alone. The last
    // entry is the one that matters: the full list must arrive in the view chosen meanwhile, not
    // back in `all`.
    expect(a.states.map(shown)).toEqual([
      'ReportLoading',
      [ActivityLogsFilter.all, ['recent', 'old'], ['recent', 'old'], false],
      [ActivityLogsFilter.lastWeek, ['recent', 'old'], ['recent'], false],
      [ActivityLogsFilter.lastWeek, ['recent', 'old'], ['recent'], true],
    ]);
  });

  it('signed out: an error without reading, the local row only, and a debrief stored without a push', async () => {
    const a = await setup({ userId: null });
    // An empty user id stands for a session recorded without a user, which is the kind a
    // signed-out reader may see.
    await a.seed(session('s1', T0, { userId: '' }));
    await a.cubit.loadSessions();
    expect(a.states).toEqual([new ReportLoading(), new ReportError('User not authenticated')]);
    expect(reportLines()).toEqual([
      '📊 [REPORT] Loading sessions for userId: null',
      '❌ [REPORT] User not authenticated!',
    ]);

    // From here a remote read would fail, so the session can come from nowhere but the local row.
    a.store.failReads = 'fail';
    expect((await a.cubit.getSessionById('s1'))!.id).toBe('s1');
    // A push would now be refused and would reject the update, as a later test shows for a
    // signed-in user, so the resolved result proves that none was tried.
    a.store.failWrite = () => true;
    const updated = await a.cubit.updateSessionFeedback('s1', 'Rested and steady.', false);
    expect(updated).toMatchObject({ aiGeneratedFeedback: 'Rested and steady.', isAiFeedback: false, isSynced: false });
    expect(await a.repository.getSessionById('s1')).toMatchObject({ aiGeneratedFeedback: 'Rested and steady.' });
    // Still the two states of the load: reading one session and storing its debrief publish
    // nothing.
    expect(a.states).toHaveLength(2);
  });

  it('falls back to the local rows when the remote store is silent for 4 s, without an error', async () => {
    const a = await setup();
    await a.seed(session('s1', T0));
    a.store.failReads = 'hang';
    // Kept as a promise, because the remote read hangs until the fake clock moves; awaiting it
    // here would block the test for good.
    const load = a.cubit.loadSessions();
    await a.clock.advanceAsync(Duration.seconds(4));
    await load;
    expect(ids(a.cubit.state)).toEqual(['s1']);
  });

  it('turns any other failure into the load error, and a later load recovers', async () => {
    const a = await setup();
    // A stub with the one method this load needs, rejecting with an error that is neither a
    // timeout nor a remote refusal; the cast gets the partial object past the type check.
    const broken = new ReportCubit({
      sessions: { getCompletedSessionsMerged: () => Promise.reject(new Error('disk I/O error')) } as never,
      currentUserId: () => 'u1',
    });
    await broken.loadSessions();
    expect(broken.state).toEqual(new ReportError('Failed to load sessions: Error: disk I/O error'));
    expect(log.lines.at(-1)).toBe('❌ [REPORT] Failed to load sessions: Error: disk I/O error');
    await a.cubit.loadSessions();
    expect(a.cubit.state).toBeInstanceOf(ReportLoaded);
  });

  it('overlapping loads keep the answer of the newest one, however late the older one ends', async () => {
    const a = await setup();
    await a.seed(session('local', T0));
    a.store.failReads = 'hang';
    const first = a.cubit.loadSessions();
    // Lets the first load reach its hanging read before the switch below is turned. Without this
    // it could read a working store and the two loads would not overlap.
    await flushMicrotasks();
    // The session completes elsewhere and the list reloads while the first load still waits.
    a.store.failReads = 'no';
    await a.store.inner.doc('users/u1/sessions/just-done').set(session('just-done', T0.plus(DAY)).toFirestore());
    await a.cubit.loadSessions();
    expect(ids(a.cubit.state)).toEqual(['just-done', 'local']);
    // Runs out the first load's 4 s wait. Its fallback would be the local rows known to it, so if
    // its late answer were published, the newer result checked above could be replaced.
    await a.clock.advanceAsync(Duration.seconds(4));
    await first;
    expect(ids(a.cubit.state)).toEqual(['just-done', 'local']);
  });

  it('a load that ends after the holder closed publishes nothing', async () => {
    const a = await setup();
    await a.seed(session('s1', T0));
    a.store.failReads = 'hang';
    const load = a.cubit.loadSessions();
    await flushMicrotasks();
    // Closed while the load still waits; the clock then lets that load finish, and the recorded
    // states must not grow beyond the loading one.
    await a.cubit.close();
    await a.clock.advanceAsync(Duration.seconds(4));
    await load;
    expect(a.states).toEqual([new ReportLoading()]);
  });
});

describe('filters', () => {
  // Month index 2 is March, so this is 10 March 2027 at 15:30 local time. An hour in mid-afternoon
  // separates rolling spans from calendar days, whose edges would lie at midnight.
  const now = Instant.fromDate(new Date(2027, 2, 10, 15, 30, 0));
  // Spelled out here instead of taken from the filter code, so a changed span there fails these
  // rows: 7 × 86,400 s and, below, 30 × 86,400 s.
  const week = Duration.seconds(604_800);
  const month = Duration.seconds(2_592_000);
  const SECOND = Duration.seconds(1);

  // The lower edge is inclusive: a start exactly one span ago passes and one second earlier does
  // not. Durations are plain microsecond numbers, so `DAY - 1` is one microsecond short of this
  // time tomorrow. `all` has no lower edge, which the start 300 days ago shows.
  it.each([
    { filter: ActivityLogsFilter.lastWeek, at: 'exactly 7 days ago', start: now.minus(week), passes: true },
    { filter: ActivityLogsFilter.lastWeek, at: '7 days 1 s ago', start: now.minus(week + SECOND), passes: false },
    { filter: ActivityLogsFilter.lastMonth, at: 'exactly 30 days ago', start: now.minus(month), passes: true },
    { filter: ActivityLogsFilter.lastMonth, at: '30 days 1 s ago', start: now.minus(month + SECOND), passes: false },
    // The rolling upper bound is this time tomorrow, exclusive.
    {
      filter: ActivityLogsFilter.lastWeek,
      at: 'just before this time tomorrow',
      start: now.plus(DAY - 1),
      passes: true,
    },
    { filter: ActivityLogsFilter.lastWeek, at: 'this time tomorrow', start: now.plus(DAY), passes: false },
    { filter: ActivityLogsFilter.all, at: '300 days ago', start: now.minus(10 * month), passes: true },
  ])('$filter, a session starting $at: $passes', async ({ filter, start, passes }) => {
    const a = await setup({ at: now });
    await a.seed(session('s', start));
    await a.cubit.loadSessions();
    // Applied after the load has ended, since a filter chosen before that has no effect.
    a.cubit.applyFilter(filter);
    expect(ids(a.cubit.state)).toEqual(passes ? ['s'] : []);
    expect((a.cubit.state as ReportLoaded).filter).toBe(filter);
  });

  it('a custom range of picked days includes its whole end day and nothing after', async () => {
    const a = await setup({ at: now });
    // Days of March 2027, at midnight unless an hour is given: `day(3, 23, 59)` is one minute
    // before 4 March.
    const day = (d: number, h = 0, m = 0) => Instant.fromDate(new Date(2027, 2, d, h, m));
    // One session just outside and one just inside each end of the range, so a bound that is off
    // by a day or wrongly inclusive changes the result.
    await a.seed(
      session('feb28-late', Instant.fromDate(new Date(2027, 1, 28, 23, 59))),
      session('mar1-midnight', day(1)),
      session('mar3-late', day(3, 23, 59)),
      session('mar4-midnight', day(4)),
    );
    await a.cubit.loadSessions();
    // Both arguments are midnights, as a day picker gives them. The end still covers all of 3
    // March: 23:59 that day passes, while 4 March 00:00 is out.
    a.cubit.applyCustomDateRange(day(1), day(3));
    const state = a.cubit.state as ReportLoaded;
    expect(state.filter).toBe(ActivityLogsFilter.custom);
    expect(ids(state)).toEqual(['mar3-late', 'mar1-midnight']);
    // The state keeps the end date as picked, 3 March at midnight, not the later bound used for
    // filtering.
    expect(state.customStartDate!.equals(day(1)) && state.customEndDate!.equals(day(3))).toBe(true);
  });

  it('custom dates survive filter changes and are cleared only by a new load', async () => {
    const a = await setup({ at: now });
    // 'in' started 2 hours ago and 'out' 90 days ago, so the one-day range set below separates
    // them.
    const inRange = session('in', now.minus(Duration.hours(2)));
    await a.seed(inRange, session('out', now.minus(3 * month)));
    await a.cubit.loadSessions();

    a.cubit.applyFilter(ActivityLogsFilter.custom);
    expect(ids(a.cubit.state)).toEqual(['in', 'out']); // no dates stored yet: everything

    a.cubit.applyCustomDateRange(now.minus(DAY), now);
    a.cubit.applyFilter(ActivityLogsFilter.all);
    expect(ids(a.cubit.state)).toEqual(['in', 'out']);
    // No dates are passed here, so the narrowed list proves that the range set earlier outlived
    // the switch to `all`.
    a.cubit.applyFilter(ActivityLogsFilter.custom);
    expect(ids(a.cubit.state)).toEqual(['in']);

    // The same cubit loads again, and the filter and both dates must be back at their defaults, so
    // the list starts unfiltered.
    await a.cubit.loadSessions();
    const reloaded = a.cubit.state as ReportLoaded;
    expect([reloaded.filter, reloaded.customStartDate, reloaded.customEndDate]).toEqual([
      ActivityLogsFilter.all,
      null,
      null,
    ]);
  });

  it('does nothing before a load has ended, and publishes nothing for an unchanged result', async () => {
    const a = await setup({ at: now });
    await a.seed(session('s', now.minus(DAY)));
    // No load has begun yet, so there is no list to filter, and neither call may publish a state
    // or fail.
    a.cubit.applyFilter(ActivityLogsFilter.lastWeek);
    a.cubit.applyCustomDateRange(now.minus(DAY), now);
    expect(a.states).toEqual([]);

    a.store.failReads = 'hang';
    const load = a.cubit.loadSessions();
    // The same rule during a load: the loading state stays the last one published until the read
    // has ended.
    a.cubit.applyFilter(ActivityLogsFilter.lastWeek);
    expect(a.states).toEqual([new ReportLoading()]);
    await a.clock.advanceAsync(Duration.seconds(4));
    await load;

    // The session is 1 day old and stays in the list, but the filter in the state changes. The
    // second, identical call gives an equal state, so the count must not move.
    a.cubit.applyFilter(ActivityLogsFilter.lastWeek);
    const count = a.states.length;
    a.cubit.applyFilter(ActivityLogsFilter.lastWeek);
    expect(a.states).toHaveLength(count);
  });
});

describe('one session for the report', () => {
  it('reads the merged copy for a signed-in user', async () => {
    const a = await setup();
    // Exists in the remote store alone, so finding it proves that the lookup goes beyond the local
    // rows.
    await a.store.inner.doc('users/u1/sessions/remote-only').set(session('remote-only', T0).toFirestore());
    expect((await a.cubit.getSessionById('remote-only'))!.id).toBe('remote-only');
    // The merged read leaves a copy behind, which the repository then finds by id.
    expect(await a.repository.getSessionById('remote-only')).not.toBeNull();
    expect(a.states).toEqual([]);
  });

  it('stores a debrief locally, pushes it, and returns the unsynced copy', async () => {
    const a = await setup();
    await a.seed(session('s1', T0, { isSynced: true }));
    // Moves the clock off the session's own time, so `updatedAt` at T0 + 5 min can come from
    // nothing but this update.
    a.clock.advance(Duration.minutes(5));
    const updated = await a.cubit.updateSessionFeedback('s1', 'A steady flight.', true);
    // The caller receives the copy made before the push was confirmed, hence unsynced, while the
    // stored row read further down is already marked as synced.
    expect(updated).toMatchObject({ aiGeneratedFeedback: 'A steady flight.', isAiFeedback: true, isSynced: false });
    expect(updated.updatedAt.equals(T0.plus(Duration.minutes(5)))).toBe(true);
    expect((await a.store.inner.doc('users/u1/sessions/s1').get()).data()).toMatchObject({
      aiGeneratedFeedback: 'A steady flight.',
      isAiFeedback: true,
    });
    expect(await a.repository.getSessionById('s1')).toMatchObject({
      aiGeneratedFeedback: 'A steady flight.',
      isSynced: true,
    });
    expect(a.states).toEqual([]);
  });

  it('a failed push keeps the new text locally, unsynced, and reaches the caller', async () => {
    const a = await setup();
    await a.seed(session('s1', T0, { aiGeneratedFeedback: 'old text', isSynced: true }));
    a.store.failWrite = () => true;
    // The local write comes before the push and is not rolled back. The row therefore holds the
    // new text and loses its synced mark, which shows that the remote copy is behind.
    await expect(a.cubit.updateSessionFeedback('s1', 'new text', false)).rejects.toThrow('write refused');
    expect(await a.repository.getSessionById('s1')).toMatchObject({ aiGeneratedFeedback: 'new text', isSynced: false });
  });

  // A session is given out when its owner is the current user or is empty. Being signed out does
  // not widen this: a row that belongs to an account stays hidden then too.
  it.each<[string, string | null, string, boolean]>([
    ['the signed-in user’s own', 'u1', 'u1', true],
    ['one recorded without a user, signed in', 'u1', '', true],
    ['another account’s, signed in', 'u1', 'u2', false],
    ['one recorded without a user, signed out', null, '', true],
    ['an account’s, signed out', null, 'u2', false],
  ])('gives out %s session: %s', async (_name, userId, owner, given) => {
    const a = await setup({ userId });
    await a.seed(session('s1', T0, { userId: owner, aiGeneratedFeedback: 'their debrief' }));
    expect((await a.cubit.getSessionById('s1'))?.id ?? null).toBe(given ? 's1' : null);
    // Started once and judged in either branch, so the same call must succeed for a permitted
    // owner and reject for another one.
    const write = a.cubit.updateSessionFeedback('s1', 'overwritten', false);
    if (given) {
      await expect(write).resolves.toMatchObject({ aiGeneratedFeedback: 'overwritten' });
    } else {
      // The refusal reads the same as for an unknown id, so the caller does not learn that the
      // session exists. The row keeps its text and its owner.
      await expect(write).rejects.toThrow('Session not found: s1');
      expect(await a.repository.getSessionById('s1')).toMatchObject({
        aiGeneratedFeedback: 'their debrief',
        userId: owner,
      });
      // Nothing may have been pushed under the caller's own path either, which would have copied
      // another owner's session there.
      expect((await a.store.inner.doc(`users/${userId}/sessions/s1`).get()).exists).toBe(false);
    }
  });

  it('an unknown session fails with its id and stores nothing', async () => {
    const a = await setup();
    // The id is part of the expected message, and the two checks after it make sure that the
    // failed update created no row, local or remote.
    await expect(a.cubit.updateSessionFeedback('nope', 'text', true)).rejects.toThrow('Session not found: nope');
    expect(await a.repository.getSessionById('nope')).toBeNull();
    expect(await a.store.inner.doc('users/u1/sessions/nope').get()).toMatchObject({ exists: false });
  });
});
