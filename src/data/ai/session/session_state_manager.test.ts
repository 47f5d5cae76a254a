/*
 * Drives the session manager with synthetic frames on a fake clock and checks the short, medium
 * and long-term states it maintains. Frame spacing matters throughout: the medium and long-term
 * states take samples at least 10 s apart, while the short-term window takes every frame. The
 * expected values therefore depend on both the scores and the timestamps fed in.
 */
import { describe, expect, it } from 'vitest';

import { Duration, type Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { type SessionFrame, SessionStateManager } from './session_state_manager';
import { TrendDirection } from './trend_direction';

/**
 * The default eye openness of 0.3 counts as open, so tests about alertness or timing record no
 * closures.
 */
const frame = (timestamp: Instant, avgEAR = 0.3): SessionFrame => ({ timestamp, avgEAR });
const fused = (alertnessScore: number) => ({ alertnessScore });

describe('SessionStateManager', () => {
  it('the 30th frame sets the baseline at the 16th smallest alertness; earlier frames leave the delta at 0', () => {
    const clock = new FakeClock();
    const m = new SessionStateManager(clock);
    const deltas: number[] = [];
    // Samples 0.79, 0.78, ..., 0.50 (descending, so the sort matters), 10 s apart so each is sampled.
    for (let i = 0; i < 30; i++) {
      m.processFrame(frame(clock.now()), fused(0.79 - i * 0.01));
      deltas.push(m.longTerm.currentDelta);
      clock.advance(Duration.seconds(10));
    }
    // This includes the 30th frame: its own delta is still 0, though measured against the new
    // baseline it would be 0.65 − 0.50 = 0.15.
    expect(deltas.every((d) => d === 0)).toBe(true);
    // Sorted ascending, the scores run from 0.50 to 0.79 and index 15 holds 0.65. Averaging the
    // two middle values would give 0.645 instead.
    expect(m.baselineAlertness).toBeCloseTo(0.65, 12);
    m.processFrame(frame(clock.now()), fused(0.6));
    // Baseline minus the latest score: 0.65 − 0.60.
    expect(m.longTerm.currentDelta).toBeCloseTo(0.05, 12);
    expect(m.toJson().baselineEstablished).toBe(true);
  });

  it('frames at 0, 5, 10 and 25 s add medium-term samples at 0, 10 and 25 s', () => {
    const clock = new FakeClock();
    const m = new SessionStateManager(clock);
    const t0 = clock.now();
    const counts = [0, 5, 10, 25].map((s) => {
      m.processFrame(frame(t0.plus(Duration.seconds(s))), fused(0.9));
      return m.mediumTerm.sampleCount;
    });
    // The frame at 5 s is skipped as too close to the one at 0 s. The one at 10 s shows that a gap
    // of exactly 10 s is enough.
    expect(counts).toEqual([1, 1, 2, 3]);
  });

  it.each([
    [[0.9, 0.84, 0.78], TrendDirection.rapidlyDeclining, -0.06],
    [[0.9, 0.87, 0.84], TrendDirection.declining, -0.03],
    [[0.8, 0.82, 0.84], TrendDirection.improving, 0.02],
    [[0.8, 0.805, 0.81], TrendDirection.stable, 0.005],
    [[0.9, 0.85, 0.8], TrendDirection.declining, -0.05],
  ])('samples %j one minute apart trend %s', (values, direction, slope) => {
    const clock = new FakeClock();
    const m = new SessionStateManager(clock);
    const t0 = clock.now();
    // One minute between frames exceeds the sampling gap, so all three values enter the trend, the
    // minimum for a fitted slope.
    values.forEach((v, i) => m.processFrame(frame(t0.plus(Duration.minutes(i))), fused(v)));
    expect(m.mediumTerm.trendSlope).toBeCloseTo(slope, 9);
    // A fall of 0.05 per minute lies right at the limit for rapid decline. Floating-point rounding
    // leaves the computed slope just short of it, so that row expects declining.
    expect(m.mediumTerm.direction).toBe(direction);
    expect(m.mediumTerm.averageAlertness).toBeCloseTo(values.reduce((a, b) => a + b) / 3, 12);
  });

  it('a frame 31 s after the previous one is a return; the next one is not; 30 s is not', () => {
    const clock = new FakeClock();
    const m = new SessionStateManager(clock);
    const t0 = clock.now();
    const at = (s: number) => m.processFrame(frame(t0.plus(Duration.seconds(s))), fused(0.9));
    // The gaps are 31, 1 and 30 s, and only a gap above 30 s is a return. The first frame has no
    // predecessor to be measured against.
    expect([at(0), at(31), at(32), at(62)]).toEqual([false, true, false, false]);
  });

  it('PERCLOS over the last 60 frames; EAR exactly 0.15 is open', () => {
    const clock = new FakeClock();
    const m = new SessionStateManager(clock);
    // 20 closed frames that fall out of the window, then 45 open (15 of them at 0.15) and 15 closed.
    const ears = [...Array(20).fill(0.05), ...Array(30).fill(0.3), ...Array(15).fill(0.15), ...Array(15).fill(0.1)];
    for (const ear of ears) {
      m.processFrame(frame(clock.now(), ear), fused(0.9));
      clock.advance(Duration.millis(100));
    }
    // 15 closed frames out of the last 60. Counting 0.15 as closed would give 30 / 60 = 0.5, and
    // keeping the first 20 frames would give 35 / 80.
    expect(m.shortTerm.currentPERCLOS).toBe(0.25);
    expect(m.shortTerm.currentEAR).toBe(0.1);
  });

  it('times eye closures between 10 s samples and counts those over 1 s as microsleeps', () => {
    const clock = new FakeClock();
    const m = new SessionStateManager(clock);
    for (const ear of [0.3, 0.1, 0.1, 0.3]) {
      m.processFrame(frame(clock.now(), ear), fused(0.5));
      // Full sampling steps, so every frame reaches the long-term state. At shorter gaps some eye
      // changes would go unseen.
      clock.advance(Duration.seconds(10));
    }
    // The two closed samples form one closure, from 10 s to the open sample at 30 s, so it counts
    // once and lasts 20000 ms.
    expect(m.longTerm.totalMicrosleeps).toBe(1);
    expect(m.toJson().longTerm.totalEyeClosureMs).toBe(20000);
    // The peak starts at 1.0 and scores of 0.5 never raise it.
    expect(m.longTerm.peakAlertness).toBe(1.0);
  });

  it('JSON keys in order, times as local ISO text', () => {
    const clock = new FakeClock();
    const m = new SessionStateManager(clock);
    m.startSession();
    m.processFrame(frame(clock.now()), fused(0.8));
    const json = m.toJson();
    // Object.keys follows insertion order, so this pins the order of the stored fields as well as
    // their names.
    expect(Object.keys(json)).toEqual([
      'sessionStart',
      'lastFrameTime',
      'lastFaceDetectedTime',
      'totalFrames',
      'sessionBaselineAlertness',
      'sessionBaselineEAR',
      'baselineEstablished',
      'shortTerm',
      'mediumTerm',
      'longTerm',
    ]);
    // The clock has not been advanced since startSession, so the current time equals the start
    // time.
    expect(json.sessionStart).toBe(clock.now().toLocalIso());
    expect(Object.keys(json.shortTerm)).toEqual([
      'currentPERCLOS',
      'currentBlinkRate',
      'currentEAR',
      'currentAlertness',
      'lastUpdate',
    ]);
    // A single sample is too few for a fit: the slope is 0, the direction stable and the average
    // is that sample's own score.
    expect(json.mediumTerm).toEqual({ trendSlope: 0, averageAlertness: 0.8, direction: 'stable', sampleCount: 1 });
    expect(Object.keys(json.longTerm)).toEqual([
      'peakAlertness',
      'currentDelta',
      'totalMicrosleeps',
      'totalYawns',
      'totalEyeClosureMs',
    ]);
  });
});
