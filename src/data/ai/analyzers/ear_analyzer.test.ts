/*
 * Drives the eye-openness analyzer with synthetic frames and checks the verdict and debug data it
 * returns. The analyzer carries its window, smoothed value, closed-frame run and outlier count
 * from one `analyze` call to the next, so each test builds its own instance and awaits the frames
 * in order. Calibration, smoothing factor and outlier count are set before the first frame where a
 * case depends on them.
 */
import { describe, expect, it } from 'vitest';
import { UserCalibration } from '../calibration/user_calibration';
import { AlertLevel } from './alert_level';
import { EARAnalyzer } from './ear_analyzer';
import { FrameSequence } from '../../../../tests/support/data/ai/analyzers/test_frames';

describe('EARAnalyzer', () => {
  // The first frame's value is taken unchanged, so it is the smoothed value.
  it.each([
    { ear: 0.14, state: 'closed', level: AlertLevel.warning, message: 'Eyes closed detected' },
    { ear: 0.2, state: 'drowsy', level: AlertLevel.warning, message: 'Drowsy eye pattern detected' },
    { ear: 0.26, state: 'partiallyOpen', level: AlertLevel.info, message: null },
    { ear: 0.28, state: 'open', level: AlertLevel.none, message: null },
  ])('a smoothed EAR of $ear is $state', async ({ ear, state, level, message }) => {
    // The limits are strict: 0.14 is below 0.15 and closed, while 0.28 is not below 0.28 and so
    // already open. A single closed frame is a run of 1, hence warning and not critical.
    const result = await new EARAnalyzer().analyze(new FrameSequence().next({ avgEAR: ear }));
    expect(result.debugData?.eyeState).toBe(state);
    expect(result.alertLevel).toBe(level);
    expect(result.alertMessage).toBe(message);
    expect(result.score).toBe(ear);
  });

  it('raises critical on the 10th consecutive closed frame, warning on the 9th', async () => {
    const analyzer = new EARAnalyzer();
    analyzer.updateSmoothingFactor(0.15);
    const seq = new FrameSequence();
    const levels: AlertLevel[] = [];
    // A constant 0.1 keeps the smoothed value at about 0.1 whatever the smoothing factor, so each
    // frame adds one to the closed run. Index 9 is the frame where the run reaches 10.
    for (let i = 0; i < 10; i++) levels.push((await analyzer.analyze(seq.next({ avgEAR: 0.1 }))).alertLevel);
    expect(levels.slice(0, 9).every((l) => l === AlertLevel.warning)).toBe(true);
    expect(levels[9]).toBe(AlertLevel.critical);
    const eleventh = await analyzer.analyze(seq.next({ avgEAR: 0.1 }));
    expect(eleventh.alertMessage).toBe('Eyes closed for extended period - possible microsleep');
    expect(eleventh.debugData?.consecutiveClosedFrames).toBe(11);
  });

  it('holds the last valid value for a jump of more than 0.15', async () => {
    const analyzer = new EARAnalyzer();
    const seq = new FrameSequence();
    await analyzer.analyze(seq.next({ avgEAR: 0.3 }));
    // The jump of 0.2 exceeds 0.15, so 0.3 enters the window in place of 0.5 and the average stays
    // (0.3 + 0.3) / 2 = 0.3. The raw reading is still reported.
    const jump = await analyzer.analyze(seq.next({ avgEAR: 0.5 }));
    expect(jump.debugData).toMatchObject({ isOutlier: true, outlierCount: 1, rawEAR: 0.5, movingAvgEAR: 0.3 });
    // The comparison is with the held 0.3, not the rejected 0.5; a difference of 0.1 is accepted.
    const small = await analyzer.analyze(seq.next({ avgEAR: 0.4 }));
    expect(small.debugData?.isOutlier).toBe(false);
  });

  it('counts a calibrated relative drop of 22 % as closed', async () => {
    const analyzer = new EARAnalyzer();
    analyzer.applyCalibration(
      new UserCalibration({ userId: 'u', isCalibrated: true, earBaseline: 0.3, earThreshold: 0.18 }),
    );
    // 0.23 lies above the calibrated threshold of 0.18, so only the drop can close the eye: (0.3 −
    // 0.23) / 0.3 = 0.233, at least 0.22. The percentage is a string with one decimal.
    const result = await analyzer.analyze(new FrameSequence().next({ avgEAR: 0.23 }));
    expect(result.debugData).toMatchObject({
      isClosed: true,
      isClosedByRelativeDrop: true,
      dropFromBaselinePercent: '23.3',
      effectiveClosedThreshold: 0.18,
      eyeState: 'closed',
    });
  });

  it('ignores a calibration that is not calibrated', async () => {
    const analyzer = new EARAnalyzer();
    analyzer.applyCalibration(
      new UserCalibration({ userId: 'u', isCalibrated: false, earBaseline: 0.5, earThreshold: 0.4 }),
    );
    // `applyCalibration` returns before it copies anything, so the 0.4 threshold is not taken
    // over.
    expect(analyzer.isCalibrated).toBe(false);
    expect(analyzer.closedThreshold).toBe(0.15);
  });

  it.each([
    { left: 0.3, right: 0.15, outliers: 0, confidence: 0 },
    { left: 0.3, right: 0.3, outliers: 0, confidence: 0.7 },
    { left: 0.3, right: 0.3, outliers: 6, confidence: 0.63 },
  ])(
    'eyes $left / $right after $outliers outliers give confidence $confidence',
    async ({ left, right, outliers, confidence }) => {
      const analyzer = new EARAnalyzer();
      // Set directly because a first frame is never an outlier: the window is still empty. Six is
      // the lowest count that lowers trust, giving 0.7 × 0.9 = 0.63, while an eye difference of
      // 0.15 uses up the whole span and gives 0.
      analyzer.outlierCount = outliers;
      const result = await analyzer.analyze(
        new FrameSequence().next({ leftEAR: left, rightEAR: right, avgEAR: (left + right) / 2 }),
      );
      expect(result.confidence).toBeCloseTo(confidence, 12);
    },
  );

  it('writes the debug keys in order and resets its state but not its calibration', async () => {
    const analyzer = new EARAnalyzer();
    analyzer.applyCalibration(new UserCalibration({ userId: 'u', isCalibrated: true, earBaseline: 0.3 }));
    const result = await analyzer.analyze(new FrameSequence().next({ avgEAR: 0.1 }));
    // Array equality depends on order, so moving, adding or renaming a debug key fails here.
    expect(Object.keys(result.debugData!)).toEqual([
      'leftEAR',
      'rightEAR',
      'rawEAR',
      'movingAvgEAR',
      'smoothedEAR',
      'eyeState',
      'consecutiveClosedFrames',
      'asymmetry',
      'isOutlier',
      'outlierCount',
      'calibratedBaseline',
      'dropFromBaseline',
      'dropFromBaselinePercent',
      'isClosedByRelativeDrop',
      'effectiveClosedThreshold',
      'isClosed',
    ]);
    analyzer.reset();
    expect(analyzer.smoothingStarted).toBe(false);
    expect(analyzer.consecutiveClosedFrames).toBe(0);
    expect(analyzer.earWindow).toEqual([]);
    expect(analyzer.isCalibrated).toBe(true);
    // 0.3 × 0.8 = 0.24, the drowsy limit derived from the baseline.
    expect(analyzer.drowsyThreshold).toBeCloseTo(0.24, 12);
  });
});
