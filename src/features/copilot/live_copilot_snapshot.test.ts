/*
 * Checks the values LiveCopilotSnapshot derives from its raw fields: the data threshold, trend
 * flags, percentages, progress bucket, spoken texts, head pose flags and equality. Each test
 * overrides a few fields of the helper's default snapshot and reads getters, which compute from
 * the fields on each access. The policy engine builds its modes and keys on several of these, so a
 * bound moved here shifts its results too.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../../core/time';
import { snapshot } from '../../../tests/support/features/copilot/copilot_test_support';

describe('LiveCopilotSnapshot derived figures', () => {
  it.each([
    [Duration.seconds(75), 6, true],
    [Duration.millis(74_900), 6, false],
    [Duration.seconds(75), 5, false],
    [Duration.seconds(600), 100, true],
  ])('hasEnoughData for %d µs and %d observations is %s', (sessionDuration, observationCount, expected) => {
    expect(snapshot({ sessionDuration, observationCount }).hasEnoughData).toBe(expected);
  });

  // Words are matched as lower-cased fragments, so "rapidlyDeclining" matches "declin" and
  // "TRENDING_DOWN" matches "down". "stable" matches neither list and leaves the decision to the
  // slope, whose limit of 0.03 is inclusive in both directions.
  it.each([
    // direction, slope, worsening, recovering
    ['declining', null, true, false],
    ['rapidlyDeclining', null, true, false],
    ['TRENDING_DOWN', null, true, false],
    ['worsening', 0.5, true, true],
    ['improving', null, false, true],
    ['Recovering', null, false, true],
    ['stable', null, false, false],
    [null, -0.03, true, false],
    [null, -0.0299, false, false],
    [null, 0.03, false, true],
    ['stable', 0.0299, false, false],
    // A recovering word with a steep fall is both; callers test worsening first.
    ['improving', -0.05, true, true],
  ])('trend %s with slope %s: worsening %s, recovering %s', (trendDirection, trendSlope, worsening, recovering) => {
    const s = snapshot({ trendDirection, trendSlope });
    expect(s.isWorseningTrend).toBe(worsening);
    expect(s.isRecoveringTrend).toBe(recovering);
  });

  // Percentages round halves up here (12.5 becomes 13), while the bucket cuts: 0.999 shows as 100
  // % but 4.995 stays in bucket 4. Values outside 0 to 1 are clamped.
  it.each([
    // alertness, progress, alertnessPercent, progressPercent, bucket
    [0.005, 0.125, 1, 13, 0],
    [0.004, 0.2, 0, 20, 1],
    [1.2, 1, 100, 100, 5],
    [-0.3, -0.1, 0, 0, 0],
    [0.5, 0.999, 50, 100, 4],
    [0.5, 1.7, 50, 100, 5],
  ])('alertness %d and progress %d give %d %%, %d %%, bucket %d', (alertness, flightProgress, a, p, bucket) => {
    const s = snapshot({ alertness, flightProgress });
    expect(s.alertnessPercent).toBe(a);
    expect(s.progressPercent).toBe(p);
    // toBe tells -0 from 0. Progress -0.1 truncates from -0.5 to -0, which the getter's "|| 0"
    // turns into a plain 0.
    expect(s.progressBucket).toBe(bucket);
  });

  it.each([
    [0.45, 4.5],
    [1.4, 10],
    [-0.2, 0],
  ])('fatigue %d on the ten scale is %d', (fatigue, expected) => {
    expect(snapshot({ fatigue }).fatigueScale10).toBeCloseTo(expected, 12);
  });

  it.each([
    ['  Sam ', 'Sam'],
    ['', 'there'],
    ['   ', 'there'],
  ])('address name of %j is %j', (pilotName, expected) => {
    expect(snapshot({ pilotName }).directAddressName).toBe(expected);
  });

  it('speaks the route as departure to arrival', () => {
    expect(snapshot().speakableRoute).toBe('EGLL to LFPG');
  });

  // The sign is ignored and the limits, 28 for nod and 25 for turn, are inclusive.
  it.each([
    [{ headNodDegrees: -28 }, true, false],
    [{ headNodDegrees: 27.9 }, false, false],
    [{ headTurnDegrees: 25 }, false, true],
    [{ headTurnDegrees: -24.9 }, false, false],
    [{}, false, false],
  ])('head pose %j: drop %s, look-away %s', (pose, drop, lookAway) => {
    const s = snapshot(pose);
    expect(s.hasHeadDrop).toBe(drop);
    expect(s.hasLookAway).toBe(lookAway);
  });

  it('compares by value over every field, absent and null alike', () => {
    expect(snapshot({ perclos: 0.2 }).equals(snapshot({ perclos: 0.2 }))).toBe(true);
    expect(snapshot({ spo2: undefined }).equals(snapshot({ spo2: null }))).toBe(true);
    // A field missing from props would go unnoticed by equality, so a new field needs an entry
    // there and a higher count here.
    expect(snapshot().props).toHaveLength(27);
    expect(snapshot({ hasWearableAlert: true }).equals(snapshot())).toBe(false);
    expect(snapshot({ respiratoryRate: 14 }).equals(snapshot())).toBe(false);
  });
});
