/*
 * Pins down how a session and its observations become the numbers and texts of the report. Most
 * cases build a session and a list of observations with the support helpers, pass both to
 * `sessionReportFigures`, and check the result; the formatting, trend, eye-tracking, debrief and
 * great-circle helpers are also called directly. A recurring theme is precedence: which source
 * wins when both stored totals and loaded observations exist, and what remains when neither does.
 * The score registry is shared by the whole suite and has to be filled before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { LatLng } from '../../../core/geo/lat_lng';
import { scoreRegistry } from '../../../core/scoring';
import { haversineKm } from '../../../data/places/airports/airport_coordinates';
import { Duration } from '../../../core/time';
import { observationSeriesOf } from '../../../data/models/observation_series';
import {
  reportObservation as obs,
  reportSession as session,
} from '../../../../tests/support/presentation/screens/reports/report_test_support';
import {
  distanceParts,
  eyeTrackingFigures,
  formatDistanceKm,
  generateGreatCirclePoints,
  isAiFeedback,
  NO_DATA_COLOR,
  sessionReportFigures,
  trendSummary,
} from './session_report_figures';

// The score tests compare the figures with labels and colours looked up in this registry, and
// `require` needs the alertness score to be registered by then.
beforeAll(() => scoreRegistry.initializeDefaults());

/**
 * Departure and arrival are separate halves so that a case can spread one and leave the other
 * incomplete.
 */
const FRA = { departureLatitude: 50.0379, departureLongitude: 8.5622 };
const CDG = { arrivalLatitude: 49.0097, arrivalLongitude: 2.5479 };
/**
 * Worked out by the same haversine function, so the route test checks which source was chosen and
 * not the accuracy of the distance formula.
 */
const FRA_CDG_KM = haversineKm(50.0379, 8.5622, 49.0097, 2.5479);

/** Positions strung along the equator, `legDegrees` apart: each leg is about 111.19 km a degree. */
const alongEquator = (count: number, legDegrees: number) =>
  Array.from({ length: count }, (_, i) => obs(i, { latitude: 0, longitude: i * legDegrees }));
/**
 * Used to turn a wanted distance into degrees: 620 km over two legs is 620 / KM_PER_DEGREE / 2
 * degrees a leg.
 */
const KM_PER_DEGREE = haversineKm(0, 0, 0, 1);

describe('route, tracked distance and progress', () => {
  // A positive stored distance wins. Zero counts as not stored and falls back to the airports'
  // coordinates, which takes all four; with one missing the route is null, not 0.
  it.each([
    { name: 'stored distance', s: session({ totalDistanceKm: 812 }), route: 812 },
    {
      name: 'zero stored distance, four coordinates',
      s: session({ totalDistanceKm: 0, ...FRA, ...CDG }),
      route: FRA_CDG_KM,
    },
    {
      name: 'zero stored distance, a coordinate missing',
      s: session({ totalDistanceKm: 0, ...FRA, arrivalLatitude: 49 }),
      route: null,
    },
    { name: 'no session', s: null, route: null },
  ])('route distance: $name', ({ s, route }) => {
    const f = sessionReportFigures(s, []);
    if (route === null) expect(f.routeDistanceKm).toBeNull();
    else expect(f.routeDistanceKm).toBeCloseTo(route, 9);
    expect(f.routeBand).toBe(route === null ? 'Unavailable' : 'Planned');
  });

  // Tracked distance comes from stored progress times the route when both exist: 0.25 of 800 km is
  // 200, although the positions given span about 667 km. Otherwise the legs between positions are
  // summed and capped at the route, so 620 km on a 500 km route gives 500 and a progress of 1.
  // Without a route the sum stands and progress is null. In the list-order case the longitudes go
  // 0, 2, 1, so the legs add up to 3 degrees and not to the net 1.
  it.each([
    {
      name: 'stored progress applies to the route, whatever the positions',
      s: session({ totalDistanceKm: 800, flightProgress: 0.25 }),
      o: alongEquator(3, 3),
      tracked: 200,
      progress: 0.25,
    },
    {
      name: 'legs longer than the route are capped at it',
      s: session({ totalDistanceKm: 500 }),
      o: alongEquator(3, 620 / KM_PER_DEGREE / 2),
      tracked: 500,
      progress: 1,
    },
    {
      name: 'legs without a route stand as they are',
      s: session(),
      o: alongEquator(3, 620 / KM_PER_DEGREE / 2),
      tracked: 620,
      progress: null,
    },
    {
      name: 'one positioned observation',
      s: session(),
      o: [obs(0, { latitude: 1, longitude: 1 }), obs(1)],
      tracked: null,
      progress: null,
    },
    {
      name: 'legs join positioned observations in list order, skipping unpositioned ones',
      s: session({ totalDistanceKm: 10_000 }),
      o: [
        obs(0, { latitude: 0, longitude: 0 }),
        obs(1),
        obs(2, { latitude: 0, longitude: 2 }),
        obs(3, { latitude: 0, longitude: 1 }),
      ],
      tracked: 3 * KM_PER_DEGREE,
      progress: (3 * KM_PER_DEGREE) / 10_000,
    },
    {
      name: 'stored progress above 1 is clamped',
      s: session({ totalDistanceKm: 100, flightProgress: 1.4 }),
      o: [],
      tracked: 100,
      progress: 1,
    },
  ])('$name', ({ s, o, tracked, progress }) => {
    const f = sessionReportFigures(s, o);
    if (tracked === null) expect(f.trackedDistanceKm).toBeNull();
    else expect(f.trackedDistanceKm).toBeCloseTo(tracked, 6);
    if (progress === null) expect(f.flightProgress).toBeNull();
    else expect(f.flightProgress).toBeCloseTo(progress, 9);
    expect(f.trackedBand).toBe(tracked === null ? 'Pending' : 'Tracked');
  });

  // The limit is inclusive at 0.97, and unknown progress is merely "Recorded".
  it.each([
    [0.97, 'Completed'],
    [0.9699, 'Recorded'],
    [null, 'Recorded'],
  ])('a progress of %s is %s', (progress, band) => {
    const s = progress === null ? session() : session({ totalDistanceKm: 100, flightProgress: progress });
    expect(sessionReportFigures(s, []).monitoringBand).toBe(band);
  });
});

describe('distance texts', () => {
  it.each([
    [0.4567, '457 m', '457', 'm'],
    [0.9996, '1000 m', '1000', 'm'],
    [0, '0 m', '0', 'm'],
    [1, '1.0 Km', '1.0', 'Km'],
    [12.34, '12.3 Km', '12.3', 'Km'],
    [99.96, '100.0 Km', '100.0', 'Km'],
    [100, '100 Km', '100', 'Km'],
    [1234.4, '1234 Km', '1234', 'Km'],
  ])('%s km reads %s', (km, text, value, unit) => {
    expect(formatDistanceKm(km)).toBe(text);
    expect(distanceParts(km)).toEqual({ value, unit });
  });
});

describe('scores and trends', () => {
  // Differs from every average the observations below produce, so a figure taken from the wrong
  // source shows up.
  const stored = { totalObservations: 40, avgScores: { alertness: 0.55, fatigue: 0.35 } };

  // The third observation has no face and must not count: alertness is (0.9 + 0.6) / 2 = 0.75,
  // where including its 0.0 would give 0.5. Fatigue is (0.1 + 0.4) / 2 = 0.25, shown as 2.5 on
  // ten. The trends drop the same observation and hold two points.
  it('averages the face-positive observations first, from their score maps', () => {
    const o = [
      obs(0, { scores: { alertness: 0.9, fatigue: 0.1 } }),
      obs(1, { scores: { alertness: 0.6, fatigue: 0.4 } }),
      obs(2, { faceDetected: false, scores: { alertness: 0.0, fatigue: 1.0 } }),
    ];
    const f = sessionReportFigures(session(stored), o);
    expect(f.averageAlertness).toBeCloseTo(0.75);
    expect(f.averageFatigue).toBeCloseTo(0.25);
    expect(f.alertnessPercent).toBeCloseTo(75);
    expect(f.fatigueOnTen).toBeCloseTo(2.5);
    expect(f.alertnessTrend).toEqual([90, 60]);
    // `toEqual` compares exactly, so floating-point residue from scaling to ten is rounded away
    // first.
    expect(f.fatigueTrend.map((v) => +v.toFixed(9))).toEqual([1, 4]);
    expect(f.alertnessTrendSummary).toEqual({ highest: 'Highest 90%', lowest: 'Lowest 60%' });
    expect(f.fatigueTrendSummary).toEqual({ highest: 'Highest 4.0/10', lowest: 'Lowest 1.0/10' });
    expect(f.alertnessStatus).toBe(scoreRegistry.require('alertness').getStatusLabel(0.75));
    expect(f.alertnessColor).toBe(scoreRegistry.require('alertness').getStatusColor(0.75));
  });

  // The figures also accept a column series in place of a list, and here its columns are
  // overwritten after it is built. Each figure skips just its own gaps: alertness averages the
  // first two rows, fatigue the first and third, (0.1 + 0.7) / 2 = 0.4, and confidence the first
  // two, 70%. The sample and face counts stay at 3, since a missing value does not remove the
  // observation.
  it('leaves a missing value (NaN in the columns) out of its figure and draws it from the rest', () => {
    const series = observationSeriesOf([
      obs(0, { scores: { alertness: 0.9, fatigue: 0.1 }, detectionConfidence: 0.8 }),
      obs(1, { scores: { alertness: 0.6, fatigue: 0.4 }, detectionConfidence: 0.6 }),
      obs(2, { scores: { alertness: 0.3, fatigue: 0.7 } }),
    ]);
    series.alertness[2] = NaN;
    series.fatigue[1] = NaN;
    series.detectionConfidence[2] = NaN;
    const f = sessionReportFigures(session(stored), series);
    expect(f.averageAlertness).toBeCloseTo(0.75);
    expect(f.averageFatigue).toBeCloseTo(0.4);
    expect(f.alertnessTrend).toEqual([90, 60]);
    expect(f.detection).toMatchObject({ sampleCount: 3, faceCount: 3, confidencePercent: 70 });
  });

  // The two sources mix here: averages come from the session, while the face rate is still counted
  // from the loaded observations, 0 of 2. The trends stay empty because stored averages offer no
  // points to draw.
  it('falls back to the stored averages when no observation saw a face', () => {
    const o = [obs(0, { faceDetected: false }), obs(1, { faceDetected: false })];
    const f = sessionReportFigures(session(stored), o);
    expect([f.averageAlertness, f.averageFatigue]).toEqual([0.55, 0.35]);
    expect([f.alertnessTrend, f.fatigueTrend, f.alertnessTrendSummary]).toEqual([[], [], null]);
    expect(f.detection.faceRatePercent).toBe(0);
    expect(f.detection.faceBand).toBe('Poor');
  });

  // The stored alertness of 0.9 is ignored because the session says it recorded no observations;
  // an average without samples behind it is treated as absent. One recorded observation is enough
  // to make `hasRecordedMetrics` true, even with none loaded.
  it('without observations or recorded ones: averages absent, grey, "No Data"', () => {
    const f = sessionReportFigures(session({ totalObservations: 0, avgScores: { alertness: 0.9 } }), []);
    expect([f.averageAlertness, f.averageFatigue, f.alertnessPercent, f.fatigueOnTen]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([f.alertnessColor, f.fatigueColor]).toEqual([NO_DATA_COLOR, NO_DATA_COLOR]);
    expect([f.alertnessStatus, f.sampleBand, f.hasRecordedMetrics]).toEqual([null, 'No Data', false]);
    expect(sessionReportFigures(null, []).hasRecordedMetrics).toBe(false);
    expect(sessionReportFigures(session({ totalObservations: 1 }), []).hasRecordedMetrics).toBe(true);
  });

  // A stored fatigue may be on either scale. Values up to and including 1 are taken as fractions
  // and multiplied by ten, so 1 means 10 on ten; 6.3 is above 1 and is kept as it is.
  it.each([
    [0.42, 4.2],
    [6.3, 6.3],
    [1, 10],
  ])('a stored fatigue of %s is %s on ten', (fatigue, onTen) => {
    const f = sessionReportFigures(session({ totalObservations: 3, avgScores: { fatigue } }), []);
    expect(f.fatigueOnTen).toBeCloseTo(onTen, 9);
  });

  // The halves are the point: 0.885 is 88.5% and reads 89%, 0.405 is 40.5% and reads 41%. A score
  // name that the observations do not carry gives null, not an empty range.
  it('clamps the alertness gauge and rounds the range texts half away from zero', () => {
    const f = sessionReportFigures(session({ totalObservations: 3, avgScores: { alertness: 1.3 } }), []);
    expect(f.alertnessPercent).toBe(100);
    const o = [
      obs(0, { scores: { alertness: 0.885, fatigue: 0.0625 } }),
      obs(1, { scores: { alertness: 0.405, fatigue: 0.6 } }),
    ];
    expect(trendSummary('alertness', o)).toEqual({ highest: 'Highest 89%', lowest: 'Lowest 41%' });
    expect(trendSummary('mood', o)).toBeNull();
  });

  // 3,600 seconds an hour times ten hours times ten frames gives 360,000. A list this long can
  // overflow the argument limit if it is spread into `Math.max` or `Math.min`, so the extremes
  // have to be found by looping. The single low alertness and high fatigue sit deep in the list,
  // and the trend must keep all n points, so sampling or truncating would fail.
  it('takes a ten-hour flight at ten frames a second (360,000 observations) whole', () => {
    const n = 360_000;
    const observations = Array.from({ length: n }, (_, i) =>
      obs(i, {
        scores: { alertness: i === 123_456 ? 0.31 : 0.8, fatigue: i === 200_001 ? 0.77 : 0.2 },
        blinkCount: i,
        yawnCount: i === n - 1 ? 9 : 0,
      }),
    );
    const f = sessionReportFigures(session({ totalObservations: n }), observations);
    expect([f.alertnessTrend.length, f.alertnessTrendSummary, f.fatigueTrendSummary]).toEqual([
      n,
      { highest: 'Highest 80%', lowest: 'Lowest 31%' },
      { highest: 'Highest 7.7/10', lowest: 'Lowest 2.0/10' },
    ]);
    expect([f.eyeTracking.totalBlinks, f.eyeTracking.totalYawns]).toEqual([n - 1, 9]);
  });
});

describe('overview and detection quality', () => {
  // Both sides of each limit: 60 starts "Rich Data", 20 starts "Good", and 1 is the least that
  // counts as "Limited".
  it.each([
    [60, 'Rich Data'],
    [59, 'Good'],
    [20, 'Good'],
    [19, 'Limited'],
    [1, 'Limited'],
  ])('%s samples are %s', (n, band) => {
    expect(sessionReportFigures(session({ totalObservations: n }), []).sampleBand).toBe(band);
  });

  // Loaded observations replace the stored counts entirely: 2 faces in 3 samples is 67%, despite
  // the 500 stored. Confidence averages all three, the faceless one included: (0.9 + 0.8 + 0.4) /
  // 3 = 70%. With none loaded, 181 of 200 is 90.5% and rounds up to 91, and 0.845 to 85.
  it('counts observations when loaded, else the stored counts', () => {
    const o = [
      obs(0, { detectionConfidence: 0.9 }),
      obs(1, { detectionConfidence: 0.8 }),
      obs(2, { detectionConfidence: 0.4, faceDetected: false }),
    ];
    expect(sessionReportFigures(session({ totalObservations: 500, faceDetectedCount: 500 }), o).detection).toEqual({
      sampleCount: 3,
      faceCount: 2,
      faceRatePercent: 67,
      confidencePercent: 70,
      faceBand: 'Average',
      confidenceBand: 'Good',
    });
    const stored = session({ totalObservations: 200, faceDetectedCount: 181, avgDetectionConfidence: 0.845 });
    expect(sessionReportFigures(stored, []).detection).toMatchObject({
      sampleCount: 200,
      faceRatePercent: 91,
      confidencePercent: 85,
      faceBand: 'Excellent',
      confidenceBand: 'High',
    });
    // No samples must give a rate of 0 and not the NaN of 0 / 0.
    expect(sessionReportFigures(null, []).detection).toMatchObject({
      sampleCount: 0,
      faceRatePercent: 0,
      confidencePercent: 0,
    });
  });
});

describe('eye tracking', () => {
  // A round duration that makes blink rates easy to follow: 40 blinks are 4 a minute.
  const tenMinutes = { monitoringDuration: Duration.minutes(10) };

  // Blink and yawn counts are running totals, so the largest is the session's total; summing 4 and
  // 40 would count the first blinks twice. The means skip observations that lack the value: (0.3 +
  // 0.2) / 2 for the eye ratio and (0.1 + 0.2) / 2 for the closure score. Each stored value
  // differs from the expected one, so any fallback would be noticed.
  it('takes the largest running totals and the means from observations, the rate over the monitored time', () => {
    const o = [
      obs(0, { blinkCount: 4, yawnCount: 0, earScore: 0.3, perclosScore: 0.1 }),
      obs(1, { blinkCount: 40, yawnCount: 2, earScore: 0.2 }),
      obs(2, { perclosScore: 0.2 }),
    ];
    const stored = session({
      ...tenMinutes,
      totalBlinks: 999,
      totalYawns: 9,
      avgEar: 0.1,
      avgPerclos: 0.9,
      avgBlinkRate: 77,
    });
    const e = eyeTrackingFigures(stored, o);
    expect(e).toMatchObject({ totalBlinks: 40, totalYawns: 2, blinkRate: 4 });
    expect(e.avgEar).toBeCloseTo(0.25);
    expect(e.avgPerclos).toBeCloseTo(0.15);
  });

  // An observation without eye values falls back field by field to the stored figures, yet the
  // rate is still derived, 12 blinks over 10 minutes being 1.2 and not the stored 14. At 999 ms
  // the time is too short to divide by, and the stored rate is used. With no session there is
  // neither a duration nor a stored rate, so it is null.
  it('falls back to the stored figures, and to the stored rate under one monitored second', () => {
    const stored = session({ totalBlinks: 12, totalYawns: 1, avgEar: 0.27, avgPerclos: 0.05, avgBlinkRate: 14 });
    expect(eyeTrackingFigures(stored.copyWith(tenMinutes), [obs(0)])).toEqual({
      totalBlinks: 12,
      blinkRate: 1.2,
      totalYawns: 1,
      avgEar: 0.27,
      avgPerclos: 0.05,
    });
    const brief = stored.copyWith({ monitoringDuration: Duration.millis(999) });
    expect(eyeTrackingFigures(brief, []).blinkRate).toBe(14);
    expect(eyeTrackingFigures(null, [obs(0, { blinkCount: 3 })])).toMatchObject({ totalBlinks: 3, blinkRate: null });
  });
});

describe('debrief kind', () => {
  // An explicit flag decides, whatever the text says; the same sentence appears with different
  // flags to show it. With a null flag the wording is judged, and known canned phrasings count as
  // not assistant-written. `hasFeedback` is separate: it asks only whether there is text, so a
  // canned debrief still has feedback.
  it.each([
    { text: 'Session completed. Review your metrics in the detailed report.', flag: null, ai: false },
    { text: 'Session completed. Review your metrics in the detailed report.', flag: true, ai: true },
    { text: 'Overall, you stayed sharp.', flag: null, ai: false },
    { text: 'You did well. A slight drop in concentration came late.', flag: null, ai: false },
    { text: 'Your focus held through the descent.', flag: null, ai: true },
    { text: 'Your focus held through the descent.', flag: false, ai: false },
    { text: '', flag: null, ai: false },
    { text: null, flag: null, ai: false },
  ])('"$text" with flag $flag: assistant-written $ai', ({ text, flag, ai }) => {
    const s = session({ aiGeneratedFeedback: text, isAiFeedback: flag });
    expect(isAiFeedback(s)).toBe(ai);
    expect(sessionReportFigures(s, []).hasFeedback).toBe(text !== null && text !== '');
  });

  it('no session: no debrief', () => {
    expect([isAiFeedback(null), sessionReportFigures(null, []).hasFeedback]).toEqual([false, false]);
  });
});

describe('great-circle route line', () => {
  // Dividing kilometres by the earth's radius of 6371 km gives the angle between two points in
  // radians, which the spacing checks work in.
  const central = (a: LatLng, b: LatLng) => haversineKm(a.latitude, a.longitude, b.latitude, b.longitude) / 6371;
  const finite = (points: LatLng[]) => points.every((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude));
  // The 51 points make 50 legs, each expected to be a fiftieth of the total. After `slice(1)`,
  // index i refers to the point before `p`, so each pair is one leg. The tolerance of 1e-9 radians
  // is about 6 mm on the ground.
  const evenlySpaced = (points: LatLng[], total: number) =>
    points.slice(1).every((p, i) => Math.abs(central(points[i], p) - total / 50) < 1e-9);

  // A quarter turn along the equator, so longitude grows evenly and point 25, halfway, lies at 45.
  it('runs from the departure to the arrival in 51 evenly spaced points', () => {
    const points = generateGreatCirclePoints(new LatLng(0, 0), new LatLng(0, 90));
    expect(points).toHaveLength(51);
    expect(points[0].latitude).toBeCloseTo(0, 12);
    expect(points[0].longitude).toBeCloseTo(0, 12);
    expect(points[25].longitude).toBeCloseTo(45, 9);
    expect(points[50].longitude).toBeCloseTo(90, 9);
    expect(evenlySpaced(points, Math.PI / 2)).toBe(true);
  });

  it('crosses the 180° meridian with every longitude inside −180..180', () => {
    const tokyo = new LatLng(35.55, 139.78);
    const sfo = new LatLng(37.62, -122.38);
    const points = generateGreatCirclePoints(tokyo, sfo);
    // The range is half open: a point on the meridian itself is written −180, not 180.
    expect(points.every((p) => p.longitude >= -180 && p.longitude < 180)).toBe(true);
    expect(points[50].longitude).toBeCloseTo(-122.38, 9);
    expect(points[25].latitude).toBeGreaterThan(45); // the northern arc, not a straight line on the chart
    expect(evenlySpaced(points, central(tokyo, sfo))).toBe(true);
  });

  // The usual great-circle interpolation divides by the sine of the angle between the ends, which
  // is 0 here and would yield NaN. In the second case 180 and −180 name the same meridian, so the
  // ends coincide although their numbers differ.
  it.each([
    { name: 'identical ends', from: new LatLng(50.03, 8.56), to: new LatLng(50.03, 8.56) },
    { name: 'identical ends on the 180° meridian', from: new LatLng(-17.7, 180), to: new LatLng(-17.7, -180) },
  ])('$name give the one point repeated, never NaN', ({ from, to }) => {
    const points = generateGreatCirclePoints(from, to);
    expect(points).toHaveLength(51);
    expect(points.every((p) => p.equals(points[0]))).toBe(true);
    expect(points[0]).toEqual(from);
  });

  // Opposite points are joined by infinitely many great circles, so a fixed choice is needed: head
  // north. From (10, 20) a quarter turn north climbs 80 degrees to the pole and 10 down the far
  // side, which puts the midpoint at latitude 80, longitude −160.
  it.each([
    { name: 'on the equator', from: new LatLng(0, 0), to: new LatLng(0, 180), mid: new LatLng(90, 0) },
    { name: 'off the equator', from: new LatLng(10, 20), to: new LatLng(-10, -160), mid: new LatLng(80, -160) },
    { name: 'from a pole', from: new LatLng(90, 0), to: new LatLng(-90, 0), mid: new LatLng(0, 180) },
  ])('antipodal ends $name take the arc leaving due north, stable and evenly spaced', ({ from, to, mid }) => {
    const points = generateGreatCirclePoints(from, to);
    expect(finite(points)).toBe(true);
    expect(points[0]).toEqual(from);
    expect(points[50]).toEqual(to);
    expect(central(points[25], mid)).toBeLessThan(1e-9);
    expect(evenlySpaced(points, Math.PI)).toBe(true);
    // A second call must give the same points, so that redrawing the map cannot switch to another
    // arc.
    expect(generateGreatCirclePoints(from, to)).toEqual(points);
  });

  // Close to opposite, but the circle is still unique, so the rule for exact antipodes must not
  // take over. The end lies slightly north of the equator, so the short way runs over the north
  // pole and is 0.0001 degrees less than half a turn.
  it('nearly antipodal ends (11 m off) follow their own great circle, evenly spaced', () => {
    const from = new LatLng(0, 0);
    const to = new LatLng(0.0001, 180);
    const points = generateGreatCirclePoints(from, to);
    const total = Math.PI - toRad(0.0001);
    expect(evenlySpaced(points, total)).toBe(true);
    expect(points[25].latitude).toBeGreaterThan(89.99);
    expect(points[50].latitude).toBeCloseTo(0.0001, 9);
  });
});
/**
 * Declared after its use, which works because test callbacks run once the module has finished
 * loading. Calling it straight from a `describe` body above would throw a ReferenceError.
 */
const toRad = (deg: number) => (deg * Math.PI) / 180;
