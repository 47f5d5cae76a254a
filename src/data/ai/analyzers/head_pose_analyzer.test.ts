/*
 * Feeds the head pose analyzer runs of frames with held angles and compares alert levels, messages
 * and debug values with worked numbers. Smoothing makes the reported angle lag behind the input,
 * so the frame count decides which threshold a run has reached. Where a test reuses one analyzer
 * and one sequence, filter state, nod run and time carry over from one feed to the next.
 */
import { describe, expect, it } from 'vitest';
import { UserCalibration } from '../calibration/user_calibration';
import type { AnalyzerResult } from './analyzer_result';
import { AlertLevel } from './alert_level';
import { HeadPoseAnalyzer } from './head_pose_analyzer';
import { FrameSequence, type FrameValues } from '../../../../tests/support/data/ai/analyzers/test_frames';

/**
 * Awaits each analysis before taking the next frame, so result i belongs to frame i and the
 * analyzer sees the frames in order.
 */
async function feed(
  analyzer: HeadPoseAnalyzer,
  seq: FrameSequence,
  values: FrameValues,
  count: number,
  stepMs = 100,
): Promise<AnalyzerResult[]> {
  const results: AnalyzerResult[] = [];
  for (let i = 0; i < count; i++) results.push(await analyzer.analyze(seq.next(values, stepMs)));
  return results;
}

describe('HeadPoseAnalyzer', () => {
  it('smooths a steady 20° tilt as 8, 12.8, 15.68 and warns from the third frame', async () => {
    const results = await feed(new HeadPoseAnalyzer(), new FrameSequence(), { headTilt: 20 }, 3);
    // The window mean stays at 20, so each value is 0.4 × 20 + 0.6 × the previous one: 8, 8 + 4.8,
    // 8 + 7.68. The third is the first above 15.
    expect(results.map((r) => r.debugData?.smoothedTilt)).toEqual([8, 12.8, expect.closeTo(15.68, 10)]);
    expect(results.map((r) => r.alertLevel)).toEqual([AlertLevel.none, AlertLevel.none, AlertLevel.warning]);
    expect(results[2].alertMessage).toBe('Head tilting detected');
  });

  it.each([
    { tilt: 15, level: AlertLevel.none, message: null },
    { tilt: 16, level: AlertLevel.warning, message: 'Head tilting detected' },
    { tilt: 30, level: AlertLevel.warning, message: 'Head tilting detected' },
    { tilt: -31, level: AlertLevel.critical, message: 'Severe head tilt detected - loss of head control' },
  ])('a held tilt of $tilt° gives $level', async ({ tilt, level, message }) => {
    // Thirty frames bring the smoothed value within a hair of the held angle.
    const results = await feed(new HeadPoseAnalyzer(), new FrameSequence(), { headTilt: tilt }, 30);
    const last = results[results.length - 1];
    // Smoothing starts at 0 and nears the held angle from below, so 15 and 30 do not pass their
    // strict limits, while 31 passes 30. Absolute values make the sign irrelevant.
    expect(Math.abs(last.debugData!.smoothedTilt as number)).toBeLessThanOrEqual(Math.abs(tilt));
    expect(last.alertLevel).toBe(level);
    expect(last.alertMessage).toBe(message);
  });

  it('turns a nod held over 2 s into sustained nodding, and a deep one into a head drop', async () => {
    const analyzer = new HeadPoseAnalyzer();
    const seq = new FrameSequence();
    // Nod 28°: smoothed 11.2, 17.92, 21.95 … above 20 from the third frame, which starts the run.
    const results = await feed(analyzer, seq, { headNod: 28 }, 24);
    expect(results[1].alertLevel).toBe(AlertLevel.none);
    expect(results[2].alertMessage).toBe('Head nodding detected');
    expect(results[2].debugData).toMatchObject({ consecutiveNodFrames: 1, nodDurationMs: 0 });
    // Frame 23 is exactly 2 s into the run: still plain nodding. Frame 24 is past it.
    expect(results[22].debugData?.nodDurationMs).toBe(2000);
    expect(results[22].alertMessage).toBe('Head nodding detected');
    expect(results[23].alertLevel).toBe(AlertLevel.warning);
    expect(results[23].alertMessage).toBe('Sustained head nodding detected');

    // Deeper, within the 20° jump limit of the filter: the smoothed nod climbs past 35.
    const deeper = await feed(analyzer, seq, { headNod: 45 }, 10);
    // The step from 28 to 45 is 17°, so it is accepted. As the window fills with 45s the smoothed
    // nod runs 29.36, 31.54, 34.2, 37.16 and passes 35 on the fourth frame.
    expect(deeper[deeper.length - 1].alertLevel).toBe(AlertLevel.critical);
    expect(deeper[deeper.length - 1].alertMessage).toBe('HEAD DROP DETECTED - possible microsleep');

    const up = await feed(analyzer, seq, { headNod: 0 }, 1);
    // A 45° jump back is an outlier; the nod run goes on until the smoothed value comes down.
    expect(up[0].debugData?.smoothedNod).toBeGreaterThan(35);
  });

  it('replaces a jump of more than 20° after the first frame with the last accepted value', async () => {
    const analyzer = new HeadPoseAnalyzer();
    const seq = new FrameSequence();
    // With no history yet, 40 is accepted although it lies more than 20 from the filter's initial
    // 0.
    const [first] = await feed(analyzer, seq, { headTurn: 40 }, 1);
    expect(first.debugData?.smoothedTurn).toBeCloseTo(16, 10);
    const [jump] = await feed(analyzer, seq, { headTurn: 10 }, 1);
    // Window [40, 40]: mean 40, smoothed 0.4 × 40 + 0.6 × 16.
    expect(jump.debugData?.smoothedTurn).toBeCloseTo(25.6, 10);
    // The relative angle is reported before the outlier filter, so the rejected 10 still shows
    // here.
    expect(jump.debugData?.relativeTurn).toBe(10);
  });

  it('measures angles from the calibrated neutral pose and keeps it through a reset', async () => {
    const analyzer = new HeadPoseAnalyzer();
    // A profile not marked as calibrated is ignored whole, its neutral tilt of 9 included.
    analyzer.applyCalibration(new UserCalibration({ userId: 'u', isCalibrated: false, neutralTilt: 9 }));
    expect(analyzer.isCalibrated).toBe(false);
    analyzer.applyCalibration(
      new UserCalibration({ userId: 'u', isCalibrated: true, neutralTilt: 10, neutralNod: -5 }),
    );
    analyzer.reset();
    // Relative angles are 12 − 10 = 2, 5 − (−5) = 10 and 3 − 0 = 3; one frame after a reset
    // smooths each to 0.4 of that.
    const [result] = await feed(analyzer, new FrameSequence(), { headTilt: 12, headNod: 5, headTurn: 3 }, 1);
    expect(result.debugData).toEqual({
      rawTilt: 12,
      rawNod: 5,
      rawTurn: 3,
      relativeTilt: 2,
      relativeNod: 10,
      relativeTurn: 3,
      smoothedTilt: expect.closeTo(0.8, 10),
      smoothedNod: expect.closeTo(4, 10),
      smoothedTurn: expect.closeTo(1.2, 10),
      consecutiveNodFrames: 0,
      nodDurationMs: null,
      isCalibrated: true,
      neutralTilt: 10,
      neutralNod: -5,
      neutralTurn: 0,
    });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(result.debugData!)).toEqual([
      'rawTilt',
      'rawNod',
      'rawTurn',
      'relativeTilt',
      'relativeNod',
      'relativeTurn',
      'smoothedTilt',
      'smoothedNod',
      'smoothedTurn',
      'consecutiveNodFrames',
      'nodDurationMs',
      'isCalibrated',
      'neutralTilt',
      'neutralNod',
      'neutralTurn',
    ]);
    // Tilt and nod weigh half each, scaled by their critical limits 30 and 35; the turn takes no
    // part. The result is about 0.93.
    expect(result.score).toBeCloseTo(0.5 * (1 - 0.8 / 30) + 0.5 * (1 - 4 / 35), 12);
    expect(result.confidence).toBe(0.7);
  });
});
