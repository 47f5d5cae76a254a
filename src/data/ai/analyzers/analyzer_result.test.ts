/*
 * Pins down the value behaviour of analyzer verdicts: equality, copying, the JSON form and the
 * printed text, together with the ordering of alert levels. The verdict tests mostly start from
 * `result()`, which builds one full verdict and lets a test override single fields, so a
 * difference can be traced to the field that was changed.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time';
import { AlertLevel, alertLevelText, compareAlertLevels } from './alert_level';
import { AnalyzerResult, ScoreSemantics } from './analyzer_result';

/**
 * Months count from 0, so 11 is December. The milliseconds are scaled to microseconds before 456
 * is added, which gives the fraction .123456 expected below.
 */
const t = Instant.fromEpochMicros(Date.UTC(2026, 11, 21, 14, 5, 9, 123) * 1000 + 456);

/**
 * Builds `debugData` anew on each call, so two results share no nested object and can be equal
 * only by content.
 */
function result(overrides: Partial<ConstructorParameters<typeof AnalyzerResult>[0]> = {}): AnalyzerResult {
  return new AnalyzerResult({
    analyzerId: 'ear',
    timestamp: t,
    score: 0.3,
    confidence: 0.85,
    semantics: ScoreSemantics.goodness,
    alertLevel: AlertLevel.info,
    debugData: { smoothedEAR: 0.3, nested: { a: [1, 2] } },
    hasData: true,
    ...overrides,
  });
}

describe('AlertLevel', () => {
  it('orders none < info < warning < critical and prints with its type name', () => {
    const levels = [AlertLevel.none, AlertLevel.info, AlertLevel.warning, AlertLevel.critical];
    // Comparing neighbours is enough: none < info and info < warning together give none < warning.
    for (let i = 1; i < levels.length; i++) expect(compareAlertLevels(levels[i - 1], levels[i])).toBeLessThan(0);
    expect(alertLevelText(AlertLevel.warning)).toBe('AlertLevel.warning');
  });
});

describe('AnalyzerResult', () => {
  it('no-data results of the same id and time are equal', () => {
    const a = AnalyzerResult.noData('perclos', t);
    expect(a.equals(AnalyzerResult.noData('perclos', t))).toBe(true);
    expect(a.equals(AnalyzerResult.noData('blink', t))).toBe(false);
    expect(a).toMatchObject({ score: 0, confidence: 0, alertLevel: AlertLevel.none, hasData: false, debugData: null });
  });

  // Each row changes one field; the `debugData` row changes only a number inside a nested array,
  // so a shallow comparison would not do.
  it.each([
    ['score', { score: 0.31 }],
    ['message', { alertMessage: 'x' }],
    ['debugData entry', { debugData: { smoothedEAR: 0.3, nested: { a: [1, 3] } } }],
    ['hasData', { hasData: false }],
  ])('differs when the %s differs', (_name, overrides) => {
    expect(result().equals(result(overrides))).toBe(false);
  });

  it('compares debugData entry by entry, not by identity', () => {
    expect(result().equals(result())).toBe(true);
  });

  it('an EAR result carries its ratio as the score', () => {
    expect(result({ score: 0.3 }).score).toBe(0.3);
  });

  it('copyWith changes only confidence and debugData', () => {
    // The new map replaces the old one whole: `smoothedEAR` is gone from the copy, not merged with
    // `isCached`.
    const copy = result().copyWith({ confidence: 0.5, debugData: { isCached: true } });
    expect(copy.equals(result({ confidence: 0.5, debugData: { isCached: true } }))).toBe(true);
  });

  it('serialises keys in order with microsecond time text', () => {
    const json = result().toJson();
    expect(Object.keys(json)).toEqual([
      'analyzerId',
      'timestamp',
      'score',
      'confidence',
      'semantics',
      'alertLevel',
      'alertMessage',
      'hasData',
      'debugData',
    ]);
    expect(json.timestamp).toBe(t.toLocalIso());
    // The hour is left open because the text is in local time.
    expect(json.timestamp).toMatch(/^2026-12-21T\d\d:05:09\.123456$/);
    expect(json).toMatchObject({ semantics: 'goodness', alertLevel: 'info', alertMessage: null });
  });

  it('prints doubles with a decimal point', () => {
    expect(result({ score: 1, confidence: 0.85 }).toString()).toBe(
      'AnalyzerResult(ear: 1.0, confidence: 0.85, alert: AlertLevel.info)',
    );
  });
});
