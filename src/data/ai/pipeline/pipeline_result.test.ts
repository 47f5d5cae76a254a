/*
 * Checks how a PipelineResult turns its optional parts into the values a reader sees. Small
 * builders make results whose scores come from the stabiliser, the fusion, both or neither, and
 * the tests read them back through the getters, toJson and toString. The clock is never advanced,
 * so timestamps taken at different points compare equal.
 */
import { describe, expect, it } from 'vitest';

import { Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { AlertLevel } from '../analyzers/alert_level';
import { FatigueState } from '../fusion/fatigue_state';
import { FusionResult } from '../fusion/fusion_result';
import { StabilizedResult } from '../fusion/stabilized_result';
import { PipelineResult, type PipelineResultFields } from './pipeline_result';

const clock = new FakeClock(Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 14, 5, 9, 123)));
const t = clock.now();

function fused(alertness: number, level = AlertLevel.warning): FusionResult {
  return new FusionResult({
    alertnessScore: alertness,
    fatigueScore: 1 - alertness,
    moodScore: 0.6,
    alertLevel: level,
    confidence: 0.8,
    allResults: new Map(),
    timestamp: t,
  });
}

/**
 * Fatigue stays 0.3 while the fusion's is 1 - alertness, so a fatigue score shows which of the two
 * it came from. The last two flags say not warming up, but coasting.
 */
const stabilized = (alertness: number) => new StabilizedResult(alertness, 0.3, FatigueState.mild, 0.4, false, true);

/** A result at `t` with no processing time; a face unless said otherwise. */
const resultOf = (fields: Partial<PipelineResultFields> & { frameNumber: number }) =>
  new PipelineResult({ timestamp: t, processingTime: 0, hasFace: true, ...fields });

describe('PipelineResult', () => {
  it('serialises the not-ready result as neutral and unsuccessful, with 13 keys in order', () => {
    const json = PipelineResult.notReady(clock).toJson();
    // Key order needs its own check, because toEqual on objects, used next, ignores it.
    expect(Object.keys(json)).toEqual([
      'frameNumber',
      'timestamp',
      'processingTimeMs',
      'hasFace',
      'isSuccess',
      'alertnessScore',
      'fatigueScore',
      'moodScore',
      'perclos',
      'blinkRate',
      'alertLevel',
      'hasAlert',
      'error',
    ]);
    expect(json).toEqual({
      frameNumber: 0,
      timestamp: t.toLocalIso(),
      processingTimeMs: 0,
      hasFace: false,
      isSuccess: false,
      alertnessScore: 0.5,
      fatigueScore: 0.5,
      moodScore: null,
      perclos: 0,
      blinkRate: 0,
      alertLevel: 'none',
      hasAlert: false,
      error: null,
    });
    expect(PipelineResult.notReady(clock).isReady).toBe(false);
  });

  it('serialises an error result as unsuccessful although it is ready', () => {
    const result = PipelineResult.error(7, 'Boom', clock);
    // The error factory leaves isReady at its default of true; isSuccess is false because there is
    // no face and an error is set.
    expect(result.isReady).toBe(true);
    expect(result.criticalEvents).toEqual([]);
    expect(result.toJson()).toMatchObject({ frameNumber: 7, isSuccess: false, hasFace: false, error: 'Boom' });
  });

  it('prefers the stabiliser over the fusion, and reports it on a frame without a face', () => {
    // Mood and alert level have no stabilised form, so without a fusion they fall back to null and
    // 'none' even though the scores are known.
    const coasting = resultOf({ frameNumber: 3, hasFace: false, stabilizedResult: stabilized(0.42) });
    expect(coasting.toJson()).toMatchObject({
      alertnessScore: 0.42,
      fatigueScore: 0.3,
      alertLevel: 'none',
      moodScore: null,
    });

    const both = resultOf({ frameNumber: 4, fusionResult: fused(0.9), stabilizedResult: stabilized(0.7) });
    expect(both.toJson()).toMatchObject({
      alertnessScore: 0.7,
      moodScore: 0.6,
      alertLevel: 'warning',
      isSuccess: true,
    });

    const fusionOnly = resultOf({ frameNumber: 5, fusionResult: fused(0.9) });
    expect(fusionOnly.alertnessScore).toBe(0.9);
    // In floating point 1 - 0.9 falls just short of 0.1, so an exact comparison would fail.
    expect(fusionOnly.fatigueScore).toBeCloseTo(0.1);
  });

  // 0.125 is the tie: 12.5 goes up to 13, while 0.846 gives 84.6 and so 85.
  it.each([
    [0.846, 85],
    [0.125, 13],
    [0.5, 50],
  ])('alertness %f is %i percent', (alertness, percent) => {
    const result = resultOf({ frameNumber: 1, stabilizedResult: stabilized(alertness) });
    expect(result.alertnessPercent).toBe(percent);
  });

  // The fraction is dropped, not rounded: 1999 microseconds are 1 ms, not 2.
  it.each([
    [1999, 1],
    [999, 0],
    [100_000, 100],
  ])('%i microseconds of processing are %i ms', (micros, ms) => {
    const result = resultOf({ frameNumber: 1, processingTime: micros });
    expect(result.processingTimeMs).toBe(ms);
    expect(result.toJson().processingTimeMs).toBe(ms);
  });

  it('prints frame, face, alertness and level', () => {
    const result = resultOf({ frameNumber: 12, fusionResult: fused(0.846, AlertLevel.critical) });
    // The level is printed with its type's name here, unlike the bare 'warning' or 'none' in the
    // JSON.
    expect(String(result)).toBe('PipelineResult(#12, face: true, alertness: 85%, alert: AlertLevel.critical)');
    expect(String(PipelineResult.notReady(clock))).toBe(
      'PipelineResult(#0, face: false, alertness: 50%, alert: AlertLevel.none)',
    );
  });
});
