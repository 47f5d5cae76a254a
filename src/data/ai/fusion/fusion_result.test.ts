/*
 * Checks the rounding, JSON form and text of a fused reading, and that it holds on to the map it
 * is given. A helper fills in the fields a case does not care about.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time';
import { AlertLevel } from '../analyzers/alert_level';
import { AnalyzerResult } from '../analyzers/analyzer_result';
import { FusionResult } from './fusion_result';

const t = Instant.fromEpochMillis(1_800_000_000_000);

/**
 * The verdicts made from `ids` carry no data; only their number matters to these tests.
 */
function fused(alertness: number, fatigue = 0.2, ids: string[] = []): FusionResult {
  return new FusionResult({
    alertnessScore: alertness,
    fatigueScore: fatigue,
    alertLevel: AlertLevel.warning,
    confidence: 0.9,
    allResults: new Map(ids.map((id) => [id, AnalyzerResult.noData(id, t)])),
    timestamp: t,
  });
}

describe('FusionResult', () => {
  // Halves round up: 0.125 is 12.5 percent and becomes 13, and 0.005 becomes 1.
  it.each([
    [0.125, 13],
    [0.804, 80],
    [0.005, 1],
    [1, 100],
  ])('alertness %f is %i percent', (score, percent) => {
    expect(fused(score).alertnessPercent).toBe(percent);
    expect(fused(0, score).fatiguePercent).toBe(percent);
  });

  it('serialises the analyzer count and absent mood and message as null, keys in order', () => {
    const json = fused(0.5, 0.5, ['ear', 'perclos', 'blink']).toJson();
    expect(Object.keys(json)).toEqual([
      'alertnessScore',
      'fatigueScore',
      'moodScore',
      'alertLevel',
      'alertMessage',
      'confidence',
      'timestamp',
      'analyzerCount',
    ]);
    // All three verdicts lack data and are counted all the same.
    expect(json).toMatchObject({ analyzerCount: 3, moodScore: null, alertMessage: null, alertLevel: 'warning' });
  });

  it('keeps the given results map itself', () => {
    const map = new Map<string, AnalyzerResult>();
    // The spread copies the fields but not the percentage getters, which live on the prototype.
    expect(new FusionResult({ ...fused(0.5), allResults: map }).allResults).toBe(map);
  });

  // Each percentage is rounded separately, so the two can add up to 101.
  it('prints percentages and the level', () => {
    expect(fused(0.125, 0.875).toString()).toBe(
      'FusionResult(alertness: 13%, fatigue: 88%, alert: AlertLevel.warning)',
    );
  });
});
