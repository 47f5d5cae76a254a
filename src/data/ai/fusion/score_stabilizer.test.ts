/*
 * Checks how raw scores from successive frames become a steady reading, with time supplied by the
 * tests as explicit instants. The cases cover the 30 s warm-up, the smoothing and dead band, the
 * dwell time before a state change, and coasting through frames without a face. A stabiliser
 * remembers earlier calls, so the order and the times of the frames in a case are part of what it
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { Duration, Instant } from '../../../core/time';
import { PipelineProfile } from '../pipeline/pipeline_profile';
import { FatigueState } from './fatigue_state';
import { ScoreStabilizer } from './score_stabilizer';
import { StabilizedResult } from './stabilized_result';

const t0 = Instant.fromEpochMillis(1_800_000_000_000);
/**
 * Goes through milliseconds so that fractions such as 4.999 s can probe both sides of a limit.
 */
const at = (seconds: number) => t0.plus(Duration.millis(seconds * 1000));

/** A stabiliser whose warm-up is already over (a first face frame 30 s before `at(0)`). */
function warmedUp(raw = 0.9, confidence = 1): ScoreStabilizer {
  const s = new ScoreStabilizer(new PipelineProfile());
  // The first face frame sets the smoothed values directly, so later frames are blended with
  // exactly `raw`. It lies 30 s back because the warm-up is over once 30 s have passed.
  s.stabilize(true, at(-30), raw, 1 - raw, confidence);
  return s;
}

describe('ScoreStabilizer', () => {
  it('the first face frame reports no confidence and is warming up', () => {
    const r = new ScoreStabilizer(new PipelineProfile()).stabilize(true, at(0), 0.9, 0.1, 0.9);
    expect(r).toMatchObject({
      confidence: 0,
      isWarmingUp: true,
      isCoasting: false,
      alertness: 0.9,
      state: FatigueState.alert,
    });
  });

  // The displayed 0.7 decides the target, so the state becomes mild and not the fatigued that a
  // raw 0.5 would give. The confidence grows with the elapsed part of the warm-up, 5 / 30 after 5
  // s.
  it('holds the alertness at the warm-up floor and needs 5 s of a steady worse target', () => {
    const s = new ScoreStabilizer(new PipelineProfile());
    const first = s.stabilize(true, at(0), 0.5, 0.5, 1);
    expect(first.alertness).toBe(0.7);
    expect(first.state).toBe(FatigueState.alert);
    expect(s.stabilize(true, at(4.9), 0.5, 0.5, 1).state).toBe(FatigueState.alert);
    const five = s.stabilize(true, at(5), 0.5, 0.5, 1);
    expect(five).toMatchObject({ state: FatigueState.mild, alertness: 0.7 });
    expect(five.confidence).toBeCloseTo(5 / 30, 12);
  });

  // The floor covers only what is displayed. The value beneath it stays at 0.5, so it appears at
  // once at 30 s, with no slow descent from 0.7.
  it('shows the real alertness as soon as the warm-up ends', () => {
    const s = new ScoreStabilizer(new PipelineProfile());
    for (let i = 0; i < 30; i++) expect(s.stabilize(true, at(i), 0.5, 0.5, 1).alertness).toBe(0.7);
    const end = s.stabilize(true, at(30), 0.5, 0.5, 1);
    expect(end.isWarmingUp).toBe(false);
    expect(end.alertness).toBeCloseTo(0.5, 12);
    expect(end.confidence).toBe(1);
  });

  it('ignores changes smaller than the dead band', () => {
    const s = warmedUp(0.9);
    for (const [i, raw] of [0.92, 0.88, 0.91, 0.89, 0.93, 0.87].entries()) {
      // Blending in even the last value would give 0.897, so the exact comparison shows that the
      // displayed value has not moved at all.
      expect(s.stabilize(true, at(i), raw, 1 - raw, 1).alertness).toBe(0.9);
    }
  });

  // The weight applies per frame, whatever the time between frames: 30 s after the first frame the
  // step is still 0.1 × 0.4 + 0.9 × 0.9 = 0.85. Fatigue is smoothed in the same way, from 0.1 to
  // 0.15 to 0.195.
  it('smooths with a 0.1 weight for the new value', () => {
    const s = warmedUp(0.9);
    expect(s.stabilize(true, at(0), 0.4, 0.6, 1).alertness).toBeCloseTo(0.85, 12);
    expect(s.stabilize(true, at(1), 0.4, 0.6, 1).fatigue).toBeCloseTo(0.1 * 0.6 + 0.9 * (0.1 * 0.6 + 0.9 * 0.1), 12);
  });

  it('needs 5 s for a worse state and 10 s for a better one, restarting on an interruption', () => {
    const s = warmedUp(0.5);
    // displayed 0.5 → target fatigued, first seen at 0
    expect(s.stabilize(true, at(0), 0.5, 0.5, 1).state).toBe(FatigueState.alert);
    expect(s.stabilize(true, at(4.999), 0.5, 0.5, 1).state).toBe(FatigueState.alert);
    expect(s.stabilize(true, at(5), 0.5, 0.5, 1).state).toBe(FatigueState.fatigued);

    // a better target (raw 1.0 lifts the displayed value) must hold for 10 s
    const up = (sec: number) => s.stabilize(true, at(sec), 1.0, 0, 1);
    // The dwell for alert starts at the first frame whose displayed value reaches 0.8, so the loop
    // searches for that moment. On the way up the target passes through mild, but not for long
    // enough to change the state.
    let t = 6;
    while (up(t).alertness < 0.8) t += 0.1;
    const since = t;
    expect(up(since + 9.9).state).toBe(FatigueState.fatigued);
    expect(up(since + 10).state).toBe(FatigueState.alert);
  });

  it('a frame with another target restarts the dwell time', () => {
    const s = warmedUp(0.5);
    s.stabilize(true, at(0), 0.5, 0.5, 1); // target fatigued from 0 s
    s.stabilize(true, at(1), 1, 0, 1); // smoothed 0.55: still fatigued
    s.stabilize(true, at(2), 1, 0, 1); // 0.595: still fatigued
    expect(s.stabilize(true, at(3), 1, 0, 1).alertness).toBeCloseTo(0.6355, 12); // mild from 3 s
    s.stabilize(true, at(4), 0, 1, 1); // 0.572: fatigued again, from 4 s
    // The dwell that began at 0 s would be complete now; the state is still alert because the mild
    // target at 3 s cancelled it. The new one runs from 4 s to 9 s.
    expect(s.stabilize(true, at(5), 0.572, 0.4, 1).state).toBe(FatigueState.alert);
    expect(s.stabilize(true, at(8.999), 0.572, 0.4, 1).state).toBe(FatigueState.alert);
    expect(s.stabilize(true, at(9), 0.572, 0.4, 1).state).toBe(FatigueState.fatigued);
  });

  // The frame without a face is neither a different target nor a restart, so the 5 s still count
  // from 0.
  it('frames without a face do not interrupt a dwell', () => {
    const s = warmedUp(0.5);
    s.stabilize(true, at(0), 0.5, 0.5, 1);
    s.stabilize(false, at(4.8), 0, 0, 0);
    expect(s.stabilize(true, at(5), 0.5, 0.5, 1).state).toBe(FatigueState.fatigued);
  });

  // The 10 s run from the first frame with a better target, at 1 s, and not from the event at 0 s,
  // so the state is left at 11 s.
  it('a critical event sets the critical state at once, even while warming up, and leaving it takes 10 s', () => {
    const s = new ScoreStabilizer(new PipelineProfile());
    expect(s.stabilize(true, at(0), 0.9, 0.1, 1, { criticalEventFired: true }).state).toBe(FatigueState.critical);
    expect(s.stabilize(true, at(1), 0.9, 0.1, 1).state).toBe(FatigueState.critical);
    expect(s.stabilize(true, at(10.999), 0.9, 0.1, 1).state).toBe(FatigueState.critical);
    expect(s.stabilize(true, at(11), 0.9, 0.1, 1).state).toBe(FatigueState.alert);
  });

  // The warm-up clock starts with the first call, face or not, so at 15 s half of it is over and
  // the confidence is 0.5.
  it('before any face it returns the initial reading, yet the warm-up starts', () => {
    const s = new ScoreStabilizer(new PipelineProfile());
    expect(s.stabilize(false, at(0), 0, 0, 0)).toBe(StabilizedResult.initial);
    const r = s.stabilize(true, at(15), 0.9, 0.1, 1);
    expect(r.confidence).toBeCloseTo(0.5, 12);
  });

  // Confidence falls by 0.05 for each second without a face: 0.8 − 2 × 0.05 = 0.7. The limit of 3
  // s is inclusive; beyond it the confidence is 0 while the last scores and state stay on display.
  it.each([
    [2, 0.7],
    [3, 0.65],
    [3.001, 0],
  ])('coasting %f s after a face frame of confidence 0.8 gives %f', (gap, confidence) => {
    const s = warmedUp(0.9, 0.8);
    const last = s.stabilize(true, at(0), 0.9, 0.1, 0.8);
    const coast = s.stabilize(false, at(gap), 0, 0, 0);
    expect(coast.confidence).toBeCloseTo(confidence, 12);
    expect(coast).toMatchObject({
      alertness: last.alertness,
      fatigue: last.fatigue,
      state: last.state,
      isCoasting: true,
      isWarmingUp: false,
    });
  });

  // Two stabilisers get the same face frames and only one coasts in between. The zeros passed
  // without a face must leave no trace in the smoothing.
  it('coasting changes nothing: the next face frame resumes from the last one', () => {
    const a = warmedUp(0.9);
    const b = warmedUp(0.9);
    a.stabilize(false, at(1), 0, 0, 0);
    a.stabilize(false, at(2), 0, 0, 0);
    expect(a.stabilize(true, at(3), 0.2, 0.8, 1)).toEqual(b.stabilize(true, at(3), 0.2, 0.8, 1));
  });

  // Had the old 0.3 survived, the new frame would be blended to 0.36 and shown at the 0.7 floor. A
  // displayed 0.9 shows that the frame counts as a first one again.
  it('reset starts a new warm-up from the initial values', () => {
    const s = warmedUp(0.3);
    s.reset();
    expect(s.stabilize(false, at(100), 0, 0, 0)).toBe(StabilizedResult.initial);
    expect(s.stabilize(true, at(100), 0.9, 0.1, 1)).toMatchObject({ alertness: 0.9, isWarmingUp: true, confidence: 0 });
  });
});
