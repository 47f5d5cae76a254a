/*
 * Checks the plain functions behind the Reports tab without rendering a component: the percentage
 * on a session card, the stored filter, range and scroll offset, the chart configurations, and the
 * label and map drawing of a session report. The stored-view tests are the only ones that load
 * sessions; they send a state from one cubit through a view-state store into a second cubit, as
 * happens across a page reload. The others pass literal values in and compare the returned
 * objects. Those objects go on to the chart and map drawing, so the exact colours, sizes and texts
 * are pinned here.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { LatLng } from '../../../core/geo/lat_lng';
import { scoreRegistry } from '../../../core/scoring';
import { Duration, Instant } from '../../../core/time';
import { ActivityLogsFilter } from '../../../logic/blocs/report/activity_logs_filter';
import { AlertnessData, AlertnessDistribution } from '../../../logic/blocs/insights/insights_state';
import { ReportCubit } from '../../../logic/blocs/report/report_cubit';
import { ReportLoaded } from '../../../logic/blocs/report/report_state';
import { repositoryFixture } from '../../../../tests/support/data/repositories/repository_test_support';
import { SessionRepository } from '../../../data/repositories/session_repository';
import { MemoryViewState } from '../../../platform/view_state/fake';
import {
  bandColor,
  distributionChartConfig,
  trendAxisLayout,
  trendChartConfig,
  trendComparison,
} from './insights_view';
import { endLabel, routeMapDrawing } from './sections';
import {
  ACTIVITY_LOG_SCROLL_KEY,
  ACTIVITY_LOG_VIEW_KEY,
  readActivityLogScroll,
  readActivityLogView,
  restoreActivityLogView,
  writeActivityLogView,
} from './report_screen';
import { reportSession } from '../../../../tests/support/presentation/screens/reports/report_test_support';
import { sessionCardAlertness } from './report_widgets';

// Runs once, ahead of the first test, so the whole file shares one filled registry.
beforeAll(() => scoreRegistry.initializeDefaults());

describe('a session card’s alertness', () => {
  // The percentage is truncated, and the label has to agree with it: 54 reads Low, 56 and 69
  // Moderate, 70 Good. 0.57 * 100 comes out just below 57 in floating point, so cutting gives 56;
  // rounding would turn this row into 57 and the 0.699 row into 70.
  it.each<[string, Parameters<typeof reportSession>[0], [number, string] | null]>([
    ['0.699 is cut, not rounded', { totalObservations: 10, avgScores: { alertness: 0.699 } }, [69, 'Moderate']],
    ['0.70', { totalObservations: 10, avgScores: { alertness: 0.7 } }, [70, 'Good']],
    ['0.5499', { totalObservations: 10, avgScores: { alertness: 0.5499 } }, [54, 'Low']],
    ['0.57, whose double is 56.999…', { totalObservations: 10, avgScores: { alertness: 0.57 } }, [56, 'Moderate']],
    [
      'the older field without a score entry',
      { totalObservations: 10, avgScores: {}, avgAlertnessScore: 0.81 },
      [81, 'Good'],
    ],
    ['no samples, whatever is stored', { totalObservations: 0, avgScores: { alertness: 0.9 } }, null],
  ])('%s', (_name, fields, expected) => {
    const a = sessionCardAlertness(reportSession(fields));
    // Null is passed through as it is, so a card without samples stays distinct from one at 0
    // percent.
    expect(a === null ? null : [a.percent, a.label]).toEqual(expected);
  });
});

describe('the activity log’s kept view', () => {
  // Builds a fresh repository on each call, holding one session that starts at the fixture clock's
  // now. Two cubits made here share no sessions or state.
  async function loadedCubit() {
    const fixture = await repositoryFixture();
    await fixture.helper.insertMonitoringSession(reportSession({ id: 'a', sessionStartTime: fixture.clock.now() }));
    const cubit = new ReportCubit({
      sessions: new SessionRepository(fixture.deps),
      currentUserId: () => 'u1',
      clock: fixture.clock,
    });
    // Awaited because the callers apply ranges and filters next and cast the state to
    // ReportLoaded.
    await cubit.loadSessions();
    return cubit;
  }

  it('brings back a custom range, also under another filter, and a rolling filter', async () => {
    const start = Instant.fromDate(new Date(2026, 2, 1));
    const end = Instant.fromDate(new Date(2026, 2, 3));
    // The three rows take different paths through the restore: a custom filter with dates applies
    // just the range, "all" with dates applies the range and then the filter, and lastWeek without
    // dates applies just the filter.
    for (const [filter, dates] of [
      [ActivityLogsFilter.custom, true],
      [ActivityLogsFilter.all, true],
      [ActivityLogsFilter.lastWeek, false],
    ] as const) {
      const store = new MemoryViewState();
      const before = await loadedCubit();
      // The range has to come first, because applying it puts the custom filter in force. In the
      // reverse order the "all" row would be stored as custom.
      if (dates) before.applyCustomDateRange(start, end);
      before.applyFilter(filter);
      writeActivityLogView(store, before.state as ReportLoaded);

      // Plays the reloaded page: the store is the one thing it has in common with the first cubit.
      const after = await loadedCubit();
      restoreActivityLogView(after, readActivityLogView(store)!);
      const state = after.state as ReportLoaded;
      // Compared by value, since the restored dates are new Instants rebuilt from epoch
      // milliseconds.
      expect([state.filter, state.customStartDate, state.customEndDate]).toEqual([
        filter,
        dates ? start : null,
        dates ? end : null,
      ]);
    }
  });

  // One text per way to fail: JSON that does not parse, a filter name that is not in the list, and
  // a range whose start, 5, lies after its end, 1.
  it.each(['not json', '{"filter":"weekly","start":null,"end":null}', '{"filter":"custom","start":5,"end":1}'])(
    'forgets what it cannot read: %s',
    (text) => {
      const store = new MemoryViewState();
      store.write(ACTIVITY_LOG_VIEW_KEY, text);
      expect(readActivityLogView(store)).toBeNull();
      // The bad entry is also erased, so the next read finds nothing instead of failing on it
      // again.
      expect(store.read(ACTIVITY_LOG_VIEW_KEY)).toBeNull();
    },
  );

  // Number() alone would accept -40 and Infinity; the reader first demands one to nine plain
  // digits, which turns both into null.
  it.each<[string | null, number | null]>([
    ['2400', 2400],
    ['0', 0],
    [null, null],
    ['', null],
    ['-40', null],
    ['far', null],
    ['Infinity', null],
  ])('reads a kept scroll offset of %j as %j', (text, offset) => {
    const store = new MemoryViewState();
    store.write(ACTIVITY_LOG_SCROLL_KEY, text);
    expect(readActivityLogScroll(store)).toBe(offset);
  });
});

describe('the insights charts', () => {
  // The unrounded change is compared with a band of 2 either way, limits included, and rounding
  // affects the text alone. So 1.99 and 2.04 both print 2.0, yet the first is stable and the
  // second a rise.
  it.each<[number | null, string, string]>([
    [20, '+20.0%', '#B6FF5D'],
    [-3.46, '-3.5%', '#D32F2F'],
    [1.99, 'Stable (2.0%)', '#FFDE59'],
    [-2, 'Stable (-2.0%)', '#FFDE59'],
    [2.04, '+2.0%', '#B6FF5D'],
    [null, 'No previous data', '#757575'],
  ])('a change of %s reads %s', (change, text, color) => {
    expect(trendComparison(change)).toMatchObject({ text, color });
  });

  // Seven points with values 0 to 60, so the x axis runs over the indexes 0 to 6.
  const week = ['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed'].map((l, i) => new AlertnessData(l, i * 10));
  const month = [1, 2, 3, 4].map((n) => new AlertnessData(`Week ${n}`, 50));

  it('draws the trend from 0 to 100 % over the points, twice as wide as high, with the fixed label rules', () => {
    const { data, options } = trendChartConfig(week);
    expect(data.datasets[0].data).toEqual(week.map((p, x) => ({ x, y: p.value })));
    expect(data.datasets[0]).toMatchObject({ borderWidth: 3, pointRadius: 0, fill: false });
    expect(options).toMatchObject({ aspectRatio: 2, animation: { duration: 150, easing: 'linear' } });
    const x = options.scales!.x as {
      min: number;
      max: number;
      ticks: { stepSize: number; callback: (v: number) => string };
    };
    const y = options.scales!.y as {
      min: number;
      max: number;
      ticks: { stepSize: number; callback: (v: number) => string };
    };
    expect([x.min, x.max, x.ticks.stepSize, y.min, y.max, y.ticks.stepSize]).toEqual([0, 6, 1, 0, 100, 20]);
    expect([0, 20, 100].map((v) => y.ticks.callback(v))).toEqual(['0%', '20%', '100%']);
    // The axis can ask for a position between two points, such as 0.5; it has no label and must
    // come back blank.
    expect([0, 6, 0.5].map((v) => x.ticks.callback(v))).toEqual(['Thu', 'Wed', '']);
    expect(trendAxisLayout(week)).toEqual({ fontSize: 12, labelWidth: 26, reserved: 22 });
    // The longer "Week n" labels get a smaller font but more width and reserved height than the
    // weekday names.
    expect(trendAxisLayout(month)).toEqual({ fontSize: 11, labelWidth: 44, reserved: 34 });
    expect(
      (trendChartConfig(month).options.scales!.x as { ticks: { callback: (v: number) => string } }).ticks.callback(3),
    ).toBe('Week 4');
  });

  it('draws the distribution as a ring: hole 40, sections 50 deep, 5 apart, coloured by band', () => {
    const bands = [
      new AlertnessDistribution('High Alertness', 50),
      new AlertnessDistribution('Moderate Alertness', 30),
      new AlertnessDistribution('Low Alertness', 20),
    ];
    const { data, options } = distributionChartConfig(bands);
    expect(data.datasets[0]).toMatchObject({
      data: [50, 30, 20],
      backgroundColor: ['#B6FF5D', '#FFDE59', '#D32F2F'],
      spacing: 5,
    });
    // The outer radius is the hole plus the ring's depth: 40 + 50 = 90.
    expect(options).toMatchObject({
      cutout: 40,
      radius: 90,
      aspectRatio: 1,
      animation: { duration: 150, easing: 'linear' },
    });
    expect(bandColor('Something else')).toBe('#757575');
  });
});

describe('the session report', () => {
  const ended = reportSession({ sessionEndTime: Instant.fromEpochMillis(0).plus(Duration.hours(2)) });

  // A missing end time wins over the progress, so 0.5 still reads ETA. Once the session has ended,
  // 0.97 counts as an arrival and 0.5 does not, while an unknown progress is taken as an arrival.
  it.each<[string, ReturnType<typeof reportSession>, number | null, string]>([
    ['no end time yet', reportSession({ sessionEndTime: null }), 0.5, 'ETA'],
    ['ended at half the route', ended, 0.5, 'End Time'],
    ['ended at 97 %', ended, 0.97, 'Arrival Time'],
    ['ended without a progress', ended, null, 'Arrival Time'],
  ])('end label: %s', (_name, session, progress, label) => {
    expect(endLabel(session, progress)).toBe(label);
  });

  it('pins the departure green and the arrival red, joined by the dashed 51-point route, framed by its corners', () => {
    const session = reportSession({ departureAirport: 'EDDF', arrivalAirport: 'KJFK' });
    const departure = new LatLng(50.04, 8.56);
    const arrival = new LatLng(40.64, -73.78);
    const drawing = routeMapDrawing(session, { departure, arrival });
    expect(drawing.markers.map((m) => [m.id, m.hue, m.anchor, m.infoWindow?.title])).toEqual([
      ['departure', 120, 'bottom', 'EDDF'],
      ['arrival', 0, 'bottom', 'KJFK'],
    ]);
    const [route] = drawing.polylines;
    expect(route).toMatchObject({
      id: 'route',
      color: '#B6FF5D',
      width: 3,
      dashPattern: [15, 8],
      cap: 'butt',
      join: 'miter',
      geodesic: false,
    });
    // Both airports are included, so 51 points make 50 steps and the arrival sits at index 50.
    expect(route.points).toHaveLength(51);
    for (const [point, end] of [
      [route.points[0], departure],
      [route.points[50], arrival],
    ]) {
      // Nine decimals leave room for floating-point error in computed points.
      expect(point.latitude).toBeCloseTo(end.latitude, 9);
      expect(point.longitude).toBeCloseTo(end.longitude, 9);
    }
    // The corners combine the smallest and the largest latitude and longitude. This arrival lies
    // both south and west of the departure, so the corners fall exactly on the two airports.
    expect(drawing.bounds.southwest).toEqual(new LatLng(40.64, -73.78));
    expect(drawing.bounds.northeast).toEqual(new LatLng(50.04, 8.56));
  });
});
