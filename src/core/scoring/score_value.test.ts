/*
 * Checks the path from raw numbers to displayed scores: single values, collections built from a
 * map, and the per-session accessor. Values and collections look their definitions up in the
 * shared registry, which is therefore filled first. The accessor is fed hand-made sessions from a
 * small factory whose defaults each case overrides. Several cases contrast the raw stored number
 * with the clamped value made from it.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { Instant } from '../time';
import { scoreRegistry } from './score_registry';
import { ScoreCollection, ScoreValue } from './score_value';
import { SessionScoreAccessor, type SessionScoreSource } from './session_score_accessor';

beforeAll(() => scoreRegistry.initializeDefaults());

describe('ScoreValue', () => {
  it('clamps, inverts lower-is-better scores and compares without the time', () => {
    const v = ScoreValue.fromId('fatigue', -0.1);
    expect(v.value).toBe(0);
    // (1 - 0.3) * 100 for fatigue against 0.3 * 100 for alertness. The comparison is approximate
    // because floating-point results may miss the whole number slightly.
    expect(ScoreValue.fromId('fatigue', 0.3).displayPercentage).toBeCloseTo(70);
    expect(ScoreValue.fromId('alertness', 0.3).displayPercentage).toBeCloseTo(30);
    // The two instants differ on purpose, so equality shows that time is ignored.
    const a = new ScoreValue(scoreRegistry.require('mood'), 0.5, Instant.fromEpochMillis(1));
    const b = new ScoreValue(scoreRegistry.require('mood'), 0.5, Instant.fromEpochMillis(2));
    expect(a.equals(b)).toBe(true);
    // 0.62 lies between alertness's 0.55 and 0.7 thresholds, hence Moderate.
    expect(String(ScoreValue.fromId('alertness', 0.62))).toBe('ScoreValue(alertness: 62% - Moderate)');
    // The expected text comes from the same conversion, so the case does not depend on the
    // machine's time zone.
    expect(a.toJson()).toEqual({ id: 'mood', value: 0.5, timestamp: Instant.fromEpochMillis(1).toLocalIso() });
  });

  it('tryFromId gives nothing for an unknown id while fromId throws', () => {
    expect(ScoreValue.tryFromId('heart', 1)).toBeNull();
    expect(() => ScoreValue.fromId('heart', 1)).toThrow(/Unknown score type: heart/);
  });
});

describe('ScoreCollection', () => {
  it('skips unknown ids and shares one time-stamp', () => {
    // No definition is registered for heart, so its 72 is dropped without an error. Fatigue 1.3 is
    // clamped to 1, which prints as 10.0.
    const c = ScoreCollection.fromMap({ alertness: 0.8, heart: 72, fatigue: 1.3 });
    expect(c.length).toBe(2);
    expect(c.toMap()).toEqual({ alertness: 0.8, fatigue: 1 });
    // Holds because `fromMap` reads the clock once, before its loop; a reading per score could
    // give different instants.
    expect(c.get('alertness')!.timestamp.equals(c.get('fatigue')!.timestamp)).toBe(true);
    expect(String(c)).toBe('ScoreCollection(alertness:80%, fatigue:10.0)');
  });
});

/**
 * The default of three observations matters: with none, the accessor answers null whatever else is
 * set. Unset averages are 0 while unset minima and maxima are null, so a missing average reads as
 * a real 0. Overrides are spread last and therefore win.
 */
function source(overrides: Partial<SessionScoreSource>): SessionScoreSource {
  return {
    totalObservations: 3,
    avgScores: {},
    minScores: {},
    maxScores: {},
    avgAlertnessScore: 0,
    avgMoodScore: 0,
    avgSleepDepScore: 0,
    minAlertnessScore: null,
    maxAlertnessScore: null,
    minMoodScore: null,
    maxMoodScore: null,
    minSleepDepScore: null,
    maxSleepDepScore: null,
    ...overrides,
  };
}

describe('SessionScoreAccessor', () => {
  it('gives nothing while the session has no observations', () => {
    const a = new SessionScoreAccessor(
      source({ totalObservations: 0, avgScores: { alertness: 0.9 }, avgAlertnessScore: 0.9 }),
    );
    expect(a.getAvgScore('alertness')).toBeNull();
    expect(a.getMinScore('alertness')).toBeNull();
    expect(a.getDisplayPercent('alertness')).toBeNull();
    expect(String(a)).toBe('SessionScoreAccessor(no data)');
  });

  // Each row carries its own reader function, which runs inside the test, after the registry has
  // been filled. Building the sessions in the table is fine because `source` does not touch the
  // registry. Stress gives null without a map entry since it has no older field to fall back on.
  it.each([
    [
      'avg from the older field',
      source({ avgAlertnessScore: 0.62 }),
      (a: SessionScoreAccessor) => a.getAvgScore('alertness'),
      0.62,
    ],
    [
      'min from the older field',
      source({ minMoodScore: 0.2 }),
      (a: SessionScoreAccessor) => a.getMinScore('mood'),
      0.2,
    ],
    ['absent max older field', source({}), (a: SessionScoreAccessor) => a.getMaxScore('fatigue'), null],
    [
      'map entry wins',
      source({ maxScores: { fatigue: 0.7 }, maxSleepDepScore: 0.1 }),
      (a: SessionScoreAccessor) => a.getMaxScore('fatigue'),
      0.7,
    ],
    [
      'stored out of range, not clamped',
      source({ avgScores: { alertness: 1.4 } }),
      (a: SessionScoreAccessor) => a.getAvgScore('alertness'),
      1.4,
    ],
    ['stress without entry', source({}), (a: SessionScoreAccessor) => a.getAvgScore('stress'), null],
    [
      'stress with entry',
      source({ avgScores: { stress: 0.6 } }),
      (a: SessionScoreAccessor) => a.getAvgScore('stress'),
      0.6,
    ],
    [
      'display percent',
      source({ avgAlertnessScore: 0.62 }),
      (a: SessionScoreAccessor) => a.getDisplayPercent('alertness'),
      62,
    ],
    [
      'fatigue percent inverted',
      source({ avgScores: { fatigue: 0.25 } }),
      (a: SessionScoreAccessor) => a.fatiguePercent,
      75,
    ],
  ])('%s', (_name, s, read, expected) => {
    expect(read(new SessionScoreAccessor(s))).toBe(expected);
  });

  it('wraps values with their definitions', () => {
    const a = new SessionScoreAccessor(
      source({ avgScores: { alertness: 1.4, fatigue: 0.25, stress: 0.6 }, avgMoodScore: 0.5 }),
    );
    // `getAvgScore` would return the stored 1.4; wrapping it in a ScoreValue clamps it to 1.
    expect(a.getScoreValue('alertness')!.value).toBe(1);
    expect(a.fatigueValue!.statusLabel).toBe('Good');
    // 0.6 is past stress's 0.5 threshold but within 0.75.
    expect(a.getScoreValue('stress')!.statusLabel).toBe('Tense');
    // Mood has no map entry here, so its 50% comes from `avgMoodScore`. Fatigue 0.25 is inverted
    // to 75%.
    expect(String(a)).toBe('SessionScoreAccessor(alertness: 100%, mood: 50%, fatigue: 75%)');
  });
});
