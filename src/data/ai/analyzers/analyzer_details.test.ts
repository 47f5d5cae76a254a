/*
 * Checks the typed readers for analyzer debug data, which give null instead of throwing when a
 * value is absent, of another kind or not finite. One shared map of verdicts serves all cases,
 * with good and bad values side by side. The last test also covers the compile-time side, where a
 * key must belong to the analyzer's own shape.
 */
import { describe, expect, it } from 'vitest';

import { Instant } from '../../../core/time';
import { AlertLevel } from './alert_level';
import { detailCount, detailFlag, detailNumber, detailText } from './analyzer_details';
import { AnalyzerResult, type DebugData, ScoreSemantics } from './analyzer_result';

function verdict(analyzerId: string, debugData: DebugData): [string, AnalyzerResult] {
  return [
    analyzerId,
    new AnalyzerResult({
      analyzerId,
      timestamp: Instant.fromEpochMillis(1_800_000_000_000),
      score: 0.5,
      confidence: 1,
      semantics: ScoreSemantics.goodness,
      alertLevel: AlertLevel.none,
      debugData,
      hasData: true,
    }),
  ];
}

/**
 * The odd values are deliberate: 2.7 must come back as the count 2, NaN is a number but not
 * finite, and '0.8' is text where a number is asked for.
 */
const results = new Map([
  verdict('mar', { mar: 0.41, inYawn: true, totalYawns: 2.7 }),
  verdict('perclos', { perclos: Number.NaN }),
  verdict('model', { lastInferenceTime: 5, alertness: '0.8' }),
  verdict('trend', { direction: 'declining', sessionBaseline: null }),
]);

describe('typed analyzer details', () => {
  // The reads run while this table is built, before the first case starts, so a reader that throws
  // would break the whole suite and not a single row.
  it.each<[string, unknown, unknown]>([
    ['a number', detailNumber(results, 'mar', 'mar'), 0.41],
    ['a count, as a whole number', detailCount(results, 'mar', 'totalYawns'), 2],
    ['a flag', detailFlag(results, 'mar', 'inYawn'), true],
    ['a text', detailText(results, 'trend', 'direction'), 'declining'],
    ['a number that is not finite', detailNumber(results, 'perclos', 'perclos'), null],
    ['a number stored as text', detailNumber(results, 'model', 'alertness'), null],
    ['a text stored as a number', detailText(results, 'model', 'lastInferenceTime'), null],
    ['an absent value', detailNumber(results, 'trend', 'sessionBaseline'), null],
    ['an analyzer without a verdict', detailCount(results, 'blink', 'totalBlinks'), null],
    ['no results', detailNumber(null, 'mar', 'mar'), null],
  ])('reads %s', (_name, read, expected) => {
    expect(read).toBe(expected);
  });

  it("takes only the keys of the analyzer's own shape, of the kind read", () => {
    // @ts-expect-error: the mouth analyzer has no such detail
    expect(detailCount(results, 'mar', 'totalYawn')).toBeNull();
    // @ts-expect-error: a yawn under way is a flag, not a number
    expect(detailNumber(results, 'mar', 'inYawn')).toBeNull();
    // @ts-expect-error: blinks are counted by the blink analyzer
    expect(detailCount(results, 'mar', 'totalBlinks')).toBeNull();
  });
});
