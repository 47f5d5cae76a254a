/*
 * Feeds the trend analyzer frames whose eye opening is worked back from a wanted alertness, then
 * checks slopes, alerts, the session baseline and saved state. Times are seconds from a fixed
 * start and no clock is advanced, so the spacing of the points alone decides which analyses add a
 * sample. An analyzer keeps its history between calls, so several tests call `run` repeatedly on
 * one instance to continue a session.
 */
import { describe, expect, it } from 'vitest';
import { Duration, type Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import type { AnalyzerResult } from './analyzer_result';
import { AlertLevel } from './alert_level';
import { makeFrame } from '../../../../tests/support/data/ai/analyzers/test_frames';
import { TrendAnalyzer } from './trend_analyzer';

const t0 = new FakeClock().now();
const at = (seconds: number): Instant => t0.plus(Duration.millis(seconds * 1000));
/** The EAR whose alertness estimate is `alertness`. */
const earFor = (alertness: number): number => 0.15 + 0.15 * alertness;

/**
 * Waits for each analysis before the next, since they build on shared state, and returns one
 * result per point, including points that add no sample.
 */
async function run(
  analyzer: TrendAnalyzer,
  points: readonly [seconds: number, alertness: number][],
): Promise<AnalyzerResult[]> {
  const results: AnalyzerResult[] = [];
  for (const [seconds, alertness] of points) {
    results.push(await analyzer.analyze(makeFrame(at(seconds), { avgEAR: earFor(alertness) })));
  }
  return results;
}

describe('TrendAnalyzer', () => {
  // A drop of 0.05 per 10 s is 0.3 a minute, or 30%/min, past the critical rate of 5, so the score
  // is 0. A drop of 0.005 gives 3%/min, past the warning rate of 2, and a score of 1 − 3 / 5 =
  // 0.4. A rise gives a negative decline rate, no message and the full score.
  it.each([
    {
      alertness: [1.0, 0.95, 0.9],
      slope: -0.3,
      direction: 'rapidlyDeclining',
      level: AlertLevel.critical,
      message: 'CRITICAL: Alertness declining 30.0%/min',
      rate: '30.00%/min',
      score: 0,
    },
    {
      alertness: [1.0, 0.995, 0.99],
      slope: -0.03,
      direction: 'declining',
      level: AlertLevel.warning,
      message: 'WARNING: Alertness declining 3.0%/min',
      rate: '3.00%/min',
      score: 0.4,
    },
    {
      alertness: [0.5, 0.6, 0.7],
      slope: 0.6,
      direction: 'improving',
      level: AlertLevel.none,
      message: null,
      rate: '-60.00%/min',
      score: 1,
    },
  ])(
    'samples $alertness 10 s apart: $direction',
    async ({ alertness, slope, direction, level, message, rate, score }) => {
      const results = await run(
        new TrendAnalyzer(),
        alertness.map((a, i) => [i * 10, a] as [number, number]),
      );
      // Two samples never move the trend.
      expect(results[1].debugData).toMatchObject({ shortTermSlope: 0, direction: 'stable' });
      const last = results[2];
      expect(last.debugData?.shortTermSlope).toBeCloseTo(slope, 10);
      expect(last.debugData).toMatchObject({
        direction,
        shortTermDeclineRate: rate,
        shortTermSamples: 3,
        sampleCount: 3,
      });
      expect(last.alertLevel).toBe(level);
      expect(last.alertMessage).toBe(message);
      expect(last.score).toBeCloseTo(score, 10);
      // Three of the six samples needed for full confidence.
      expect(last.confidence).toBe(0.5);
      expect(Object.keys(last.debugData!)).toEqual([
        'shortTermSlope',
        'mediumTermSlope',
        'shortTermDeclineRate',
        'mediumTermDeclineRate',
        'direction',
        'sessionBaseline',
        'deltaFromBaseline',
        'currentAlertness',
        'shortTermSamples',
        'mediumTermSamples',
        'sampleCount',
      ]);
    },
  );

  it('samples at most every 10 s', async () => {
    const results = await run(new TrendAnalyzer(), [
      [0, 1],
      [9.9, 1],
      [10, 1],
    ]);
    // The interval runs from the last sample and includes its end: 9.9 s adds nothing, 10 s does.
    expect(results.map((r) => r.debugData?.sampleCount)).toEqual([1, 1, 2]);
  });

  it('keeps a sample exactly 300 s old and drops one a millisecond older', async () => {
    const analyzer = new TrendAnalyzer();
    await run(analyzer, [[0, 1]]);
    expect((await run(analyzer, [[300, 1]]))[0].debugData).toMatchObject({ shortTermSamples: 2, mediumTermSamples: 2 });
    // One millisecond after the last sample nothing is added, but old entries are still dropped.
    // The sample at 0 s leaves the 300 s history and stays in the 900 s one.
    expect((await run(analyzer, [[300.001, 1]]))[0].debugData).toMatchObject({
      shortTermSamples: 1,
      mediumTermSamples: 2,
    });
  });

  it('takes the session baseline with the sixth sample at the heavy tier pace, then reports a shortfall', async () => {
    const analyzer = new TrendAnalyzer();
    // An analysis every 4 s gives samples at 0, 12, 24, 36, 48 and 60 s.
    const points: [number, number][] = [];
    // The single dip at 24 s shows that the baseline is a median: the sorted samples are 0.7
    // followed by five 1.0s, and index 3 holds 1.0, where a mean would give 0.95.
    for (let s = 0; s <= 60; s += 4) points.push([s, s === 24 ? 0.7 : 1.0]);
    const results = await run(analyzer, points);
    // With a point every 4 s, index 12 is 48 s and index 15 is 60 s.
    const at48 = results[12];
    const at60 = results[15];
    expect(at48.debugData).toMatchObject({ sampleCount: 5, sessionBaseline: null });
    expect(at60.debugData).toMatchObject({ sampleCount: 6, sessionBaseline: 1.0, deltaFromBaseline: 0 });
    expect(at60.confidence).toBe(1);

    // Only 4 s after the last sample, so the fitted histories do not change, yet the shortfall
    // follows the current reading: 1.0 − 0.6 = 0.4, above the 0.25 limit. The early dip gives the
    // line a slight upward slope, so no decline alert takes precedence.
    const [low] = await run(analyzer, [[64, 0.6]]);
    expect(low.debugData?.deltaFromBaseline).toBeCloseTo(0.4, 10);
    expect(low.alertLevel).toBe(AlertLevel.info);
    expect(low.alertMessage).toBe('INFO: Alertness 40% below session baseline');
  });

  it('lets a decline alert hide the baseline message', async () => {
    const analyzer = new TrendAnalyzer();
    const results = await run(analyzer, [
      [0, 1],
      [10, 1],
      [20, 1],
      [30, 1],
      [40, 1],
      [50, 1],
      [60, 0.5],
    ]);
    const last = results[6];
    // The shortfall alone would earn an info message, but the last sample pulls the fitted line
    // down by about 32%/min, and the decline checks come first.
    expect(last.debugData?.deltaFromBaseline).toBeCloseTo(0.5, 10);
    expect(last.alertLevel).toBe(AlertLevel.critical);
  });

  it('serialises its state and forgets it on reset', async () => {
    const analyzer = new TrendAnalyzer();
    await run(analyzer, [
      [0, 1],
      [10, 0.9],
    ]);
    const json = analyzer.toJson();
    expect(Object.keys(json)).toEqual([
      'shortTermHistory',
      'mediumTermHistory',
      'shortTermSlope',
      'mediumTermSlope',
      'currentAlertness',
      'direction',
      'sessionBaselineAlertness',
      'deltaFromBaseline',
      'sampleCount',
      'lastSampleTime',
    ]);
    // The second alertness is matched loosely because it has gone to an eye opening and back in
    // floating point.
    expect(json.shortTermHistory).toEqual([
      { timestamp: at(0).toLocalIso(), alertness: 1 },
      { timestamp: at(10).toLocalIso(), alertness: expect.closeTo(0.9, 10) },
    ]);
    expect(json).toMatchObject({
      direction: 'stable',
      sessionBaselineAlertness: null,
      sampleCount: 2,
      lastSampleTime: at(10).toLocalIso(),
    });
    analyzer.reset();
    // A reset analyzer starts from full alertness, 1, not 0.
    expect(analyzer.toJson()).toEqual({
      shortTermHistory: [],
      mediumTermHistory: [],
      shortTermSlope: 0,
      mediumTermSlope: 0,
      currentAlertness: 1,
      direction: 'stable',
      sessionBaselineAlertness: null,
      deltaFromBaseline: 0,
      sampleCount: 0,
      lastSampleTime: null,
    });
  });
});

describe('TrendAnalyzer state', () => {
  // Seven samples, so the baseline is already set: the first six sort to 0.86, 0.88, 0.9, 0.92,
  // 0.95, 1.0, and index 3 gives 0.92. A restored analyzer has to carry it over, as it is taken
  // only once.
  const history: [number, number][] = [
    [0, 1.0],
    [10, 0.95],
    [20, 0.9],
    [30, 0.92],
    [40, 0.88],
    [50, 0.86],
    [60, 0.84],
  ];

  it('carries on from a restored state as the analyzer it was saved from would', async () => {
    const original = new TrendAnalyzer();
    await run(original, history);
    // The trip through JSON text shows that the state holds only plain values, with times as
    // strings.
    const state = JSON.parse(JSON.stringify(original.saveState())) as Record<string, unknown>;
    expect(state).toEqual({ ...original.toJson() });

    const restored = new TrendAnalyzer();
    restored.restoreState(state);
    expect(restored.toJson()).toEqual(original.toJson());
    // The points at 70 and 85 s add samples and 75 s does not, so the results agree only if the
    // last sample time was restored too.
    const next: [number, number][] = [
      [70, 0.7],
      [75, 0.6],
      [85, 0.5],
    ];
    expect((await run(restored, next)).map((r) => r.toJson())).toEqual(
      (await run(original, next)).map((r) => r.toJson()),
    );
  });

  // Each row spoils one field of an otherwise valid state. Text such as '0.1' is refused, not
  // converted.
  it.each<[string, Record<string, unknown>]>([
    ['a history that is not a list', { shortTermHistory: 'x' }],
    ['a sample without a time', { shortTermHistory: [{ alertness: 0.5 }] }],
    ['a slope that is text', { shortTermSlope: '0.1' }],
    ['an unknown direction', { direction: 'sideways' }],
    ['a last sample time that is no time', { lastSampleTime: 'yesterday' }],
  ])('refuses %s and keeps its own state', async (_name, change) => {
    const analyzer = new TrendAnalyzer();
    await run(analyzer, history);
    const before = analyzer.toJson();
    expect(() => analyzer.restoreState({ ...before, ...change })).toThrow(TypeError);
    // The fields are all read before any is assigned, so even a bad last sample time, which is
    // read last, leaves the analyzer as it was.
    expect(analyzer.toJson()).toEqual(before);
  });
});
