/*
 * Checks the insights figures against numbers worked out by hand, with the clock fixed so that
 * every window edge is exact. Most tests seed sessions at offsets from that instant, load, and
 * read trend, bands and averages from the holder's state. Later groups cover the other ways in:
 * flights handed over by another reader, flights replaced after the load, and older tracking
 * records that are computed without loading. Switching periods is synchronous and works on
 * sessions already held, so only loads are awaited or polled.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../../core/scoring';
import { Duration, Instant } from '../../../core/time';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { MonitoringSession } from '../../../data/models/monitoring_session';
import { SessionStatus } from '../../../data/models/session_status';
import { TrackingSession } from '../../../data/repositories/db_tracking_session';
import { repositoryFixture } from '../../../../tests/support/data/repositories/repository_test_support';
import { SessionRepository } from '../../../data/repositories/session_repository';
import { InsightsCubit } from './insights_cubit';
import { InsightsState, InsightsTrendAxisLabels, LAST_MONTH } from './insights_state';
import { recordedStates, sessionsFixture } from '../../../../tests/support/logic/blocs/session_holders_test_support';

beforeAll(() => scoreRegistry.initializeDefaults());

// The database's own log lines say nothing these tests look at.
let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * A fixed 24 hours, as in the holder's own spans; durations multiply as plain numbers, so 8 * DAY
 * is an offset.
 */
const DAY = Duration.hours(24);
const SECOND = Duration.seconds(1);
/** Wednesday 10 June 2026, 10:00 local time (no daylight-saving change within a month before it). */
const NOW = Instant.fromDate(new Date(2026, 5, 10, 10, 0, 0));

/**
 * Runs on across the tests and is never reset, so no two sessions built here share an id.
 */
let counter = 0;
/**
 * Alertness is a fraction from 0 to 1. Null builds a session with no observations and no averages,
 * which the holder leaves out because it needs at least one observation.
 */
function session(
  start: Instant,
  alertness: number | null,
  overrides: { status?: SessionStatus; userId?: string } = {},
) {
  counter += 1;
  return new MonitoringSession({
    id: `s${counter}`,
    userId: overrides.userId ?? 'u1',
    departureAirport: 'EDDF',
    arrivalAirport: 'LFPG',
    sessionStartTime: start,
    status: overrides.status ?? SessionStatus.completed,
    totalObservations: alertness === null ? 0 : 40,
    avgScores: alertness === null ? {} : { alertness },
    createdAt: start,
    updatedAt: start,
  });
}

/**
 * Builds the holder with null instead of tracking records, so it stays in its initial loading
 * state until a test calls loadData. The clock is set before seeding.
 */
async function setup(sessions: MonitoringSession[], options: { userId?: string | null } = {}) {
  const fixture = await sessionsFixture();
  fixture.clock.set(NOW);
  await fixture.seed(...sessions);
  // An explicit null means signed out, so only an absent option falls back to u1. The id sits in
  // an object so that a test can change it between loads.
  const user = { id: options.userId === undefined ? 'u1' : options.userId };
  const cubit = new InsightsCubit(null, {
    sessions: fixture.repository,
    currentUserId: () => user.id,
    clock: fixture.clock,
  });
  // Recording starts before the first load. The array stays live, so a test can empty it and look
  // only at what is emitted afterwards.
  const states: InsightsState[] = recordedStates(cubit);
  return { ...fixture, cubit, states, user };
}

const points = (s: InsightsState) => s.trends.map((t) => [t.label, t.value]);
const bands = (s: InsightsState) => s.distribution.map((d) => [d.label, d.value]);

describe('the last week', () => {
  // None of the three sessions reaches the current week: the first is too old, the second has no
  // observations, the third is not completed. The average then shows 0, and there is no trend
  // change although the week before has a figure.
  it('is empty without a recorded session in the last 7 days, whatever lies before', async () => {
    const a = await setup([
      session(NOW.minus(8 * DAY), 0.8),
      session(NOW.minus(DAY), null),
      session(NOW.minus(DAY), 0.9, { status: SessionStatus.cancelled }),
    ]);
    await a.cubit.loadData();
    const s = a.cubit.state;
    expect([s.trends, s.distribution, s.currentPeriodAverage, s.trendChange, s.isLoading]).toEqual([
      [],
      [],
      0,
      null,
      false,
    ]);
    expect(s.previousPeriodAverage).toBe(80);
  });

  // The week starts on 3 June at 10:00, while the first day shown is 4 June, six days before
  // today. The session of 3 June at 11:00 falls between the two.
  it('has seven days ending today, by local calendar day; a session 6 days 23 h ago counts but lies on no day', async () => {
    const a = await setup([
      session(Instant.fromDate(new Date(2026, 5, 10, 7, 0)), 0.8),
      session(Instant.fromDate(new Date(2026, 5, 10, 0, 5)), 0.62),
      session(Instant.fromDate(new Date(2026, 5, 6, 23, 59)), 0.5),
      // Last Wednesday 11:00: after the week start (10:00), before the first day shown (Thursday).
      session(Instant.fromDate(new Date(2026, 5, 3, 11, 0)), 0.4),
    ]);
    await a.cubit.loadData();
    const s = a.cubit.state;
    expect(points(s)).toEqual([
      ['Thu', 0],
      ['Fri', 0],
      ['Sat', 50],
      ['Sun', 0],
      ['Mon', 0],
      ['Tue', 0],
      ['Wed', 71], // (0.8 + 0.62) / 2
    ]);
    // Without the session that lies on no day the mean would be 1.92 / 3, which shows as 64.
    expect(s.currentPeriodAverage).toBe(58); // (0.8 + 0.62 + 0.5 + 0.4) / 4
    expect(bands(s)).toEqual([
      ['High Alertness', 25],
      ['Moderate Alertness', 25],
      ['Low Alertness', 50],
    ]);
  });

  // Only the second session belongs to the previous week. If either 0.1 session slipped in, the
  // previous average would fall from 50 to 30 or lower; as it is, the change is (60 - 50) / 50 =
  // 20 %.
  it('starts exactly 7 × 24 h ago: a session at that instant is current, not previous; the previous week is open at both ends', async () => {
    const a = await setup([
      session(NOW.minus(7 * DAY), 0.6),
      session(NOW.minus(7 * DAY).minus(SECOND), 0.5),
      session(NOW.minus(14 * DAY), 0.1),
      session(NOW.minus(14 * DAY).minus(SECOND), 0.1),
    ]);
    await a.cubit.loadData();
    const s = a.cubit.state;
    expect([s.currentPeriodAverage, s.previousPeriodAverage, s.trendChange]).toEqual([60, 50, 20]);
    expect(bands(s)).toEqual([
      ['High Alertness', 0],
      ['Moderate Alertness', 100],
      ['Low Alertness', 0],
    ]);
  });
});

describe('the last month', () => {
  // Exactly 14 days ago is the end of Week 2, and one second later belongs to Week 3. The month
  // itself reaches back 30 days but the four windows only 28, so the 0.3 session is averaged and
  // banded without lying in a week.
  it('has four 7-day windows ending now, each including its end; a session 28 days and 1 s ago counts only in the average', async () => {
    const a = await setup([
      session(NOW.minus(14 * DAY), 0.7),
      session(NOW.minus(14 * DAY).plus(SECOND), 0.9),
      session(NOW.minus(28 * DAY).minus(SECOND), 0.3),
      session(NOW.minus(DAY), 0.6),
    ]);
    await a.cubit.loadData();
    a.cubit.togglePeriod('Last Month');
    const s = a.cubit.state;
    expect(s.selectedPeriod).toBe('Last Month');
    expect(points(s)).toEqual([
      ['Week 1', 0],
      ['Week 2', 70],
      ['Week 3', 90],
      ['Week 4', 60],
    ]);
    // The half in 62.5 is rounded away from zero.
    expect(s.currentPeriodAverage).toBe(63); // (0.7 + 0.9 + 0.3 + 0.6) / 4 = 0.625
    expect(bands(s)).toEqual([
      ['High Alertness', 50],
      ['Moderate Alertness', 25],
      ['Low Alertness', 25],
    ]);
  });
});

describe('the comparison with the period before', () => {
  // The earlier session lies 10 days back, inside the previous week. An average of 0.4 % rounds to
  // 0, and below 1 no change is worked out, which also avoids dividing by zero.
  it.each<[string, number | null, number | null, number | null]>([
    ['a previous average of 50 against 60', 0.5, 50, 20],
    ['a previous average below 1 %', 0.004, 0, null],
    ['no previous sessions', null, null, null],
  ])('%s', async (_name, previous, previousAverage, change) => {
    const a = await setup([
      session(NOW.minus(DAY), 0.6),
      ...(previous === null ? [] : [session(NOW.minus(10 * DAY), previous)]),
    ]);
    await a.cubit.loadData();
    expect([a.cubit.state.previousPeriodAverage, a.cubit.state.trendChange]).toEqual([previousAverage, change]);
  });

  // The session 10 days back is the previous period for the week but part of the current one for
  // the month, hence (60 + 50) / 2 = 55. The null must really overwrite the old 20, since a copy
  // keeps any field left undefined.
  it('is gone after switching to a period without previous data', async () => {
    const a = await setup([session(NOW.minus(DAY), 0.6), session(NOW.minus(10 * DAY), 0.5)]);
    await a.cubit.loadData();
    expect(a.cubit.state.trendChange).toBeCloseTo(20, 9);
    a.cubit.togglePeriod('Last Month');
    expect([a.cubit.state.previousPeriodAverage, a.cubit.state.trendChange]).toEqual([null, null]);
    expect(a.cubit.state.currentPeriodAverage).toBe(55);
  });
});

describe('the distribution', () => {
  // One of three is 33.3 %, so the shares add up to 99.
  it('shares the sessions over three bands, each rounded, not made to add up', async () => {
    const a = await setup([
      session(NOW.minus(DAY), 0.71),
      session(NOW.minus(2 * DAY), 0.6),
      session(NOW.minus(3 * DAY), 0.4),
    ]);
    await a.cubit.loadData();
    expect(bands(a.cubit.state)).toEqual([
      ['High Alertness', 33],
      ['Moderate Alertness', 33],
      ['Low Alertness', 33],
    ]);
  });

  // The band is chosen from the rounded percent: 0.6949 becomes 69 and 0.5449 becomes 54, each
  // just under its limit. With a single session, its band is the one holding 100.
  it.each<[number, string]>([
    [0.7, 'High Alertness'],
    [0.6999, 'High Alertness'], // shown as 70 %
    [0.6949, 'Moderate Alertness'],
    [0.55, 'Moderate Alertness'],
    [0.5449, 'Low Alertness'],
  ])('puts an average of %s in %s', async (alertness, label) => {
    const a = await setup([session(NOW.minus(DAY), alertness)]);
    await a.cubit.loadData();
    expect(a.cubit.state.distribution.find((d) => d.value === 100)?.label).toBe(label);
  });
});

describe('loading', () => {
  it('publishes a loading copy that keeps the figures, then "Last Week" again, after a switch', async () => {
    const a = await setup([session(NOW.minus(DAY), 0.6), session(NOW.minus(20 * DAY), 0.9)]);
    expect(a.cubit.state.isLoading).toBe(true);
    await a.cubit.loadData();
    a.cubit.togglePeriod('Last Month');
    const monthly = a.cubit.state;
    a.states.length = 0;
    await a.cubit.loadData();
    expect(a.states[0].isLoading).toBe(true);
    expect(a.states[0].selectedPeriod).toBe('Last Week');
    // Identity, not equality: the loading copy carries the very array of the monthly view until
    // the new figures arrive.
    expect(a.states[0].trends).toBe(monthly.trends);
    expect(a.states[1].selectedPeriod).toBe('Last Week');
    expect(a.states[1].trends).toHaveLength(7);
    expect(a.states).toHaveLength(2);
  });

  // Counting the other user's session would give 50 instead of 90. Signing out stops the second
  // load before any read, so the earlier average survives in the copied state.
  it('reads only the signed-in user’s completed sessions, and signed out keeps the figures with the error', async () => {
    const a = await setup([session(NOW.minus(DAY), 0.9), session(NOW.minus(DAY), 0.1, { userId: 'u2' })]);
    await a.cubit.loadData();
    expect(a.cubit.state.currentPeriodAverage).toBe(90);
    a.user.id = null;
    await a.cubit.loadData();
    expect([a.cubit.state.isLoading, a.cubit.state.error, a.cubit.state.currentPeriodAverage]).toEqual([
      false,
      'User not authenticated',
      90,
    ]);
  });

  it('names a failed read', async () => {
    const a = await setup([]);
    // Replaces the method on the very instance the holder uses, so the change takes effect
    // although the holder already exists.
    a.repository.getCompletedSessionsMerged = () => Promise.reject(new Error('disk I/O error'));
    await a.cubit.loadData();
    expect(a.cubit.state.error).toBe('Failed to load insights: Error: disk I/O error');
    expect(a.cubit.state.isLoading).toBe(false);
  });

  it('starts its own load when made for the report screen, and publishes every copy even when equal', async () => {
    const fixture = await repositoryFixture();
    fixture.clock.set(NOW);
    // Must be stored before the holder is made, because the factory starts reading at once.
    await fixture.helper.insertMonitoringSession(session(NOW.minus(DAY), 0.6));
    const cubit = InsightsCubit.withRepository({
      sessions: new SessionRepository(fixture.deps),
      currentUserId: () => 'u1',
      clock: fixture.clock,
    });
    // The factory returns the holder and not the promise of its load, so the test polls for the
    // end.
    await expect.poll(() => cubit.state.isLoading).toBe(false);
    const seen: InsightsState[] = [];
    cubit.subscribe((s) => seen.push(s));
    cubit.togglePeriod('Last Week');
    cubit.togglePeriod('Last Week');
    expect(seen).toHaveLength(2);
    expect(cubit.state.currentPeriodAverage).toBe(60);
  });
});

describe('the first load on the report screen', () => {
  // The handed-over flight has 0.7 and the stored one 0.4, so the average tells which source was
  // used. The handed-over flights serve the first load only; the later loadData reads the
  // repository in both cases.
  it.each<[string, MonitoringSession[] | null, number, number]>([
    ['takes the flights the list read, reading none itself', [session(NOW.minus(DAY), 0.7)], 70, 0],
    ['reads them itself when the list could not', null, 40, 1],
  ])('%s', async (_, given, average, reads) => {
    const fixture = await repositoryFixture();
    fixture.clock.set(NOW);
    await fixture.helper.insertMonitoringSession(session(NOW.minus(DAY), 0.4));
    const repository = new SessionRepository(fixture.deps);
    // Bound before the method is replaced below, so the counting wrapper calls the real read and
    // not itself.
    const read = repository.getCompletedSessionsMerged.bind(repository);
    let count = 0;
    repository.getCompletedSessionsMerged = (userId) => {
      count++;
      return read(userId);
    };
    const cubit = InsightsCubit.withRepository({
      sessions: repository,
      currentUserId: () => 'u1',
      clock: fixture.clock,
      firstSessions: Promise.resolve(given),
    });
    await expect.poll(() => cubit.state.isLoading).toBe(false);
    expect([cubit.state.currentPeriodAverage, count]).toEqual([average, reads]);
    await cubit.loadData();
    expect([cubit.state.currentPeriodAverage, count]).toEqual([40, reads + 1]);
  });
});

describe('the flights read anew', () => {
  it('recomputes the period shown over them, and does nothing while loading', async () => {
    const kept = session(NOW.minus(DAY), 0.8);
    const gone = session(NOW.minus(2 * DAY), 0.4);
    const fixture = await repositoryFixture();
    fixture.clock.set(NOW);
    const cubit = InsightsCubit.withRepository({
      sessions: new SessionRepository(fixture.deps),
      currentUserId: () => 'u1',
      clock: fixture.clock,
      firstSessions: Promise.resolve([kept, gone]),
    });
    // The factory has already emitted its loading state, so this call is ignored. The 60 further
    // down, the mean of 0.8 and 0.4, shows that both flights were still taken.
    cubit.replaceSessions([kept]);
    await expect.poll(() => cubit.state.isLoading).toBe(false);
    cubit.togglePeriod(LAST_MONTH);
    expect(cubit.state.currentPeriodAverage).toBe(60);
    cubit.replaceSessions([kept]);
    expect([cubit.state.selectedPeriod, cubit.state.currentPeriodAverage]).toEqual([LAST_MONTH, 80]);
  });
});

describe('the older tracking records', () => {
  const record = (createdOn: Instant, alertnessScore: number, trackingStatus = 'ended') =>
    new TrackingSession({
      userId: 'u1',
      flightName: 'LH1',
      arrivalAirport: 'LFPG',
      departurePoint: 'EDDF',
      alertnessScore,
      moodScore: 0.5,
      sleepDepScore: 0.2,
      heartRate: 70,
      bloodOxygenLevel: 98,
      respiratoryRate: 14,
      onDutyTime: '',
      flightTime: '',
      monitoringDuration: '',
      trackingStatus,
      createdOn,
      updatedOn: createdOn,
      isSynced: false,
    });

  // No clock is given because an empty list yields no points whatever the time.
  it('over an empty list: empty figures for "Last Week", never loading', () => {
    const cubit = new InsightsCubit([]);
    expect(cubit.state.isLoading).toBe(false);
    expect([cubit.state.trends, cubit.state.distribution, cubit.state.selectedPeriod]).toEqual([[], [], 'Last Week']);
  });

  // 0.699 truncates to 69 and is moderate, where rounding would make it 70 and high. The trend
  // still rounds its mean: 70.95 shows as 71. The active record would add a third share to the
  // bands if it were counted.
  it('counts ended records only, and bands each by its truncated percentage', async () => {
    const fixture = await repositoryFixture();
    fixture.clock.set(NOW);
    const cubit = new InsightsCubit(
      [
        record(NOW.minus(DAY), 0.699),
        record(NOW.minus(DAY), 0.72),
        record(NOW.minus(2 * DAY), 0.9, 'active'),
        record(NOW.minus(8 * DAY), 0.9),
      ],
      { clock: fixture.clock },
    );
    expect(points(cubit.state).slice(-2)).toEqual([
      ['Tue', 71],
      ['Wed', 0],
    ]);
    expect(bands(cubit.state)).toEqual([
      ['High Alertness', 50],
      ['Moderate Alertness', 50],
      ['Low Alertness', 0],
    ]);
    cubit.togglePeriod('Last Month');
    // The record 8 days old was outside the week but falls into Week 3 here.
    expect(points(cubit.state).map(([, v]) => v)).toEqual([0, 0, 90, 71]);
    // For tracking records the period average stays 0 and the change stays null, whatever the
    // trend shows.
    expect([cubit.state.currentPeriodAverage, cubit.state.trendChange]).toEqual([0, null]);
  });
});

// Week labels are longer than three letters and would all read "Wee" if they were cut like
// weekdays.
it.each([
  ['Week 3', 'Week 3'],
  ['Mon', 'Mon'],
  ['Mo', 'Mo'],
  ['Thurs', 'Thu'],
])('the axis shows %s as %s', (label, shown) => {
  expect(InsightsTrendAxisLabels.format(label)).toBe(shown);
});
