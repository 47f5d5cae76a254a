/*
 * Exercises the calibration manager on hand-made frames and a clock that moves only when a test
 * advances it. The groups follow the manager's life: first collecting samples, then slow drift of
 * the finished baseline, then soft recalibration. Most drift and soft tests start from one shared
 * helper that runs a whole calibration, so a change to the sample count or accepted EAR range
 * shows up there first. Expected numbers are worked out from the manager's constants and have to
 * move with them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Duration, type Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { type CalibrationFrame, CalibrationManager } from './calibration_manager';
import { CalibrationState } from './calibration_state';
import { UserCalibration } from './user_calibration';

/**
 * Captured anew before each test and restored after it, so a log assertion sees the lines of its
 * own test only.
 */
let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Angles are given in the order tilt, nod, turn; a test that leaves them out gets a level head.
 */
function frame(n: number, ear: number, at: Instant, angles: [number, number, number] = [0, 0, 0]): CalibrationFrame {
  return { frameNumber: n, avgEAR: ear, timestamp: at, headTilt: angles[0], headNod: angles[1], headTurn: angles[2] };
}

/** A manager calibrated on `count` frames of `ear`, one every 100 ms. */
function calibrated(clock: FakeClock, ear = 0.3): CalibrationManager {
  // Goes through `addFrame` only, which fills neither the drift window nor the last frame time. A
  // test therefore starts with an empty window, and its first `handleFrameWithRecalibration` call
  // has no earlier frame to measure a gap from.
  const m = new CalibrationManager(clock);
  m.startCalibration('u1');
  for (let i = 1; i <= 15; i++) {
    clock.advance(Duration.millis(100));
    m.addFrame(frame(i, ear, clock.now()));
  }
  // Fails here, rather than in some later assertion, when 15 frames no longer complete a
  // calibration.
  expect(m.state).toBe(CalibrationState.calibrated);
  return m;
}

describe('CalibrationManager calibration', () => {
  it('15 steady frames give the baseline, thresholds and quality 1; filtered frames still add head angles', () => {
    const clock = new FakeClock();
    const m = new CalibrationManager(clock);
    const states: CalibrationState[] = [];
    m.onStateChanged = (s) => states.push(s);
    m.startCalibration('u1');
    let n = 0;
    const completions: boolean[] = [];
    // Tilts: the filtered frames carry 40°, so the median over all 18 frames is not that of the 15.
    for (let i = 0; i < 15; i++) {
      // Runs at i = 0, 5 and 10, which makes 18 frames in all. An EAR of 0.05 is below the sample
      // minimum, so these three add angles but no EAR sample.
      if (i % 5 === 0) completions.push(m.addFrame(frame(++n, 0.05, clock.now(), [40, 10, -5])));
      completions.push(m.addFrame(frame(++n, 0.3, clock.now(), [i, 2, 3])));
    }
    expect(completions.filter(Boolean)).toHaveLength(1);
    expect(completions.at(-1)).toBe(true);
    const c = m.getCalibration();
    expect(c.earBaseline).toBe(0.3);
    expect(c.earThreshold).toBeCloseTo(0.195, 12);
    expect(c.blinkThreshold).toBeCloseTo(0.21, 12);
    expect(c.calibrationQuality).toBe(1);
    // Counts accepted EAR samples, not the 18 frames; for the same reason the observed minimum is
    // 0.3 and not 0.05.
    expect(c.frameCount).toBe(15);
    expect(c.earMinObserved).toBe(0.3);
    expect(c.isCalibrated).toBe(true);
    expect(c.calibratedAt?.equals(clock.now())).toBe(true);
    // 18 tilts: 0..14 and three 40s → sorted middle pair is 8 and 9.
    expect(c.neutralTilt).toBe(8.5);
    // Fifteen 2s against three 10s: the median drops the outliers, where a mean would give about
    // 3.3.
    expect(c.neutralNod).toBe(2);
    expect(c.neutralTurn).toBe(3);
    expect(states).toEqual([CalibrationState.calibrating, CalibrationState.calibrated]);
    expect(log.lines).toContain('[CalibrationManager] EAR sample FILTERED: 0.05 (not in 0.09-0.5 range)');
    expect(log.lines).toContain('[CalibrationManager] EAR sample ADDED: 0.3, total: 1/15');
    expect(log.lines).toContain('[CalibrationManager] current state BEFORE: CalibrationState.notStarted');
  });

  // The sample deviation is about 0.0516, so 1 − 0.0516 / 0.05 falls just below zero and is
  // clamped to 0.
  it('alternating 0.25 / 0.35 samples give quality 0', () => {
    const m = new CalibrationManager(new FakeClock());
    m.startCalibration('u1');
    // Odd frames give eight samples of 0.25 and even ones seven of 0.35, so the eighth of the
    // sorted fifteen, the median, is 0.25. The throwaway clock does no harm because `addFrame`
    // does not read the timestamp.
    for (let i = 1; i <= 15; i++) m.addFrame(frame(i, i % 2 ? 0.25 : 0.35, new FakeClock().now()));
    expect(m.getCalibration().calibrationQuality).toBe(0);
    expect(m.getCalibration().earBaseline).toBe(0.25);
  });

  // The accepted range is half-open: 0.09 itself counts, 0.5 itself does not.
  it.each([
    [0.0899, false],
    [0.09, true],
    [0.4999, true],
    [0.5, false],
  ])('EAR %s accepted as a sample: %s', (ear, accepted) => {
    const m = new CalibrationManager(new FakeClock());
    m.startCalibration('u1');
    m.addFrame(frame(1, ear, new FakeClock().now()));
    // Progress is accepted samples over 15, so it tells whether this one frame was taken.
    expect(m.progress).toBe(accepted ? 1 / 15 : 0);
  });

  it('rejects frames when not calibrating', () => {
    const m = new CalibrationManager(new FakeClock());
    // The rejection is logged for frame numbers up to 5 only, hence frame 1.
    expect(m.addFrame(frame(1, 0.3, new FakeClock().now()))).toBe(false);
    expect(m.progress).toBe(0);
    expect(log.lines).toContain('[CalibrationManager] REJECTED: state is CalibrationState.notStarted, not calibrating');
  });

  // Ten samples are the least that `forceComplete` computes from. With nine, a stored record
  // counts only if it is marked calibrated. The failed rows still report a baseline: the stored
  // 0.28, or the default 0.3 without a record.
  it.each([
    { samples: 9, stored: null, state: CalibrationState.failed, baseline: 0.3 },
    { samples: 9, stored: 'uncalibrated', state: CalibrationState.failed, baseline: 0.28 },
    { samples: 9, stored: 'calibrated', state: CalibrationState.calibrated, baseline: 0.28 },
    { samples: 10, stored: 'calibrated', state: CalibrationState.calibrated, baseline: 0.32 },
  ] as const)(
    'forceComplete with $samples samples and a $stored stored record → $state',
    ({ samples, stored, state, baseline }) => {
      const m = new CalibrationManager(new FakeClock());
      const record =
        stored === null
          ? null
          : new UserCalibration({ userId: 'u1', earBaseline: 0.28, isCalibrated: stored === 'calibrated' });
      m.startCalibration('u1', record);
      for (let i = 1; i <= samples; i++) m.addFrame(frame(i, 0.32, new FakeClock().now()));
      m.forceComplete();
      expect(m.state).toBe(state);
      expect(m.getCalibration().earBaseline).toBe(baseline);
      // A computed calibration replaces the stored record, which was built without a frame count
      // and would read 0.
      if (samples >= 10) expect(m.getCalibration().frameCount).toBe(samples);
    },
  );

  it('forceComplete does nothing outside calibrating', () => {
    const m = new CalibrationManager(new FakeClock());
    m.forceComplete();
    expect(m.state).toBe(CalibrationState.notStarted);
  });
});

describe('CalibrationManager drift', () => {
  // The first nine calls only fill the window, since a mean needs ten values. The tenth moves the
  // baseline by (0.33 − 0.3) × 0.005 = 0.00015.
  it('moves the baseline 0.5 % towards a mean 10 % above it, from the 10th open-eye frame on', () => {
    const clock = new FakeClock();
    const m = calibrated(clock);
    const baselines: number[] = [];
    for (let i = 0; i < 20; i++) {
      m.updateDrift(frame(100 + i, 0.33, clock.now()));
      baselines.push(m.getCalibration().earBaseline ?? NaN);
    }
    expect(baselines.slice(0, 9).every((b) => b === 0.3)).toBe(true);
    expect(baselines[9]).toBeCloseTo(0.30015, 12);
    // Each step starts from the baseline already moved, so the steps shrink as the gap closes.
    expect(baselines[10] - baselines[9]).toBeCloseTo((0.33 - baselines[9]) * 0.005, 12);
    const c = m.getCalibration();
    // Both thresholds are derived again from the moved baseline on every step, so they keep their
    // ratio to it.
    expect(c.earThreshold).toBeCloseTo(baselines[19] * 0.65, 12);
    expect(c.blinkThreshold).toBeCloseTo(baselines[19] * 0.7, 12);
    expect(m.driftWindow).toHaveLength(20);
  });

  it('ignores a mean within 2 % and closing eyes', () => {
    const clock = new FakeClock();
    const m = calibrated(clock);
    // 0.305 is about 1.7 % above 0.3: open enough to enter the window, yet inside the dead band.
    for (let i = 0; i < 20; i++) m.updateDrift(frame(100 + i, 0.305, clock.now()));
    expect(m.getCalibration().earBaseline).toBe(0.3);
    // 0.29 < 0.195 × 1.5 = 0.2925: closing, not counted.
    const n = m.driftWindow.length;
    m.updateDrift(frame(200, 0.29, clock.now()));
    expect(m.driftWindow).toHaveLength(n);
  });
});

describe('CalibrationManager with a non-finite EAR', () => {
  // NaN makes both soft range comparisons false, so the range check alone would let it through;
  // the finiteness check ahead of it keeps it out of the samples.
  it('keeps the baseline finite through drift, deviation and soft samples', () => {
    const clock = new FakeClock();
    const m = calibrated(clock);
    // Ten of the twenty frames are finite, so the window reaches its minimum of ten and the
    // baseline really drifts in this test.
    for (let i = 0; i < 20; i++) m.updateDrift(frame(100 + i, i % 2 ? Number.NaN : 0.33, clock.now()));
    expect(m.driftWindow.every(Number.isFinite)).toBe(true);
    m.triggerSoftRecalibration();
    // 15 frames, 5 of them NaN: exactly the 10 finite ones complete it.
    for (let i = 0; i < 15; i++) {
      m.handleFrameWithRecalibration(frame(200 + i, i % 3 === 0 ? Number.NaN : 0.28, clock.now()));
      clock.advance(Duration.millis(100));
    }
    expect(m.getCalibration().earBaseline).toBe(0.28);
    expect(Number.isFinite(m.getCalibration().earThreshold)).toBe(true);
  });
});

describe('CalibrationManager soft recalibration', () => {
  it('a frame 31 s after the previous one starts it and counts as the first soft sample', () => {
    const clock = new FakeClock();
    const m = calibrated(clock);
    // With no earlier frame there is no gap to measure; this call only records the time that the
    // next one is compared with.
    expect(m.handleFrameWithRecalibration(frame(20, 0.3, clock.now()))).toBe(false);
    clock.advance(Duration.seconds(31));
    expect(m.handleFrameWithRecalibration(frame(21, 0.26, clock.now()))).toBe(true);
    expect(m.isSoftRecalibrating).toBe(true);
    expect(m.softSamples).toEqual([0.26]);
    // No second start: the gap is now zero, and deviation is not checked while a soft
    // recalibration runs.
    expect(m.handleFrameWithRecalibration(frame(22, 0.26, clock.now()))).toBe(false);
  });

  // The gap has to exceed 30 s; exactly 30 s does not count.
  it('a 30 s gap is not a return', () => {
    const clock = new FakeClock();
    const m = calibrated(clock);
    m.handleFrameWithRecalibration(frame(20, 0.3, clock.now()));
    clock.advance(Duration.seconds(30));
    expect(m.handleFrameWithRecalibration(frame(21, 0.3, clock.now()))).toBe(false);
  });

  it('ten soft samples set the sixth smallest as baseline and keep calibratedAt', () => {
    const clock = new FakeClock();
    const m = calibrated(clock);
    const calibratedAt = m.getCalibration().calibratedAt;
    m.triggerSoftRecalibration();
    // 0.05 and 0.6 lie outside the soft range of 0.1 to 0.5 and are skipped. The ten left run from
    // 0.2 to 0.29 in steps of 0.01, and index 5 of them sorted is 0.25. There is no averaging of
    // the middle pair as in a full calibration.
    const ears = [0.2, 0.21, 0.05, 0.22, 0.23, 0.24, 0.25, 0.6, 0.26, 0.27, 0.28, 0.29];
    for (const [i, e] of ears.entries()) m.handleFrameWithRecalibration(frame(30 + i, e, clock.now()));
    const c = m.getCalibration();
    expect(c.earBaseline).toBe(0.25);
    expect(c.earThreshold).toBeCloseTo(0.25 * 0.65, 12);
    // The very same object: a soft result on top of an existing calibration replaces the baseline
    // and thresholds and carries the rest over.
    expect(c.calibratedAt).toBe(calibratedAt);
    expect(m.isSoftRecalibrating).toBe(false);
    expect(m.driftWindow).toHaveLength(0);
  });

  it('an EAR over 15 % off the baseline for 5 s starts it; one frame within 15 % restarts the 5 s', () => {
    const clock = new FakeClock();
    const m = calibrated(clock);
    // One frame per second. The frame number stays at 50 because this path does not read it.
    const step = (ear: number): boolean => {
      const started = m.handleFrameWithRecalibration(frame(50, ear, clock.now()));
      clock.advance(Duration.seconds(1));
      return started;
    };
    // 0.25 is 16.7 % below 0.30; 0.26 is 13.3 % below.
    expect([0.25, 0.25, 0.25, 0.26, 0.25, 0.25, 0.25, 0.25, 0.25].map(step)).toEqual(Array(9).fill(false));
    // The 0.26 at second 3 clears the timer and the frame at second 4 starts it again, so this
    // frame at second 9 is the first to reach 5 s. Without the restart, the frame at second 5
    // would have started it.
    expect(step(0.25)).toBe(true);
    expect(m.isSoftRecalibrating).toBe(true);
  });

  it('resetDrift keeps the last frame time, so a later session after 31 s starts one', () => {
    const clock = new FakeClock();
    const m = calibrated(clock);
    m.handleFrameWithRecalibration(frame(20, 0.3, clock.now()));
    m.triggerSoftRecalibration();
    // Cancels the running soft recalibration, so the start seen below can come only from the 31 s
    // gap.
    m.resetDrift();
    expect(m.isSoftRecalibrating).toBe(false);
    clock.advance(Duration.seconds(31));
    expect(m.handleFrameWithRecalibration(frame(21, 0.3, clock.now()))).toBe(true);
  });

  it('without any calibration a completed soft recalibration makes one quietly', () => {
    const clock = new FakeClock();
    const m = new CalibrationManager(clock);
    const states: CalibrationState[] = [];
    m.onStateChanged = (s) => states.push(s);
    // Works in any state; here `startCalibration` was never called.
    m.triggerSoftRecalibration();
    for (let i = 0; i < 10; i++) m.handleFrameWithRecalibration(frame(i, 0.3, clock.now()));
    expect(m.state).toBe(CalibrationState.calibrated);
    // The state changes without the callback, so a listener learns nothing of this calibration.
    expect(states).toEqual([]);
    const c = m.getCalibration();
    // A fixed value for a calibration made this way, not computed from the samples. Head angles
    // are not collected either, so the neutral pose stays null.
    expect(c.calibrationQuality).toBe(0.8);
    expect(c.frameCount).toBe(0);
    expect(c.neutralTilt).toBeNull();
  });
});
