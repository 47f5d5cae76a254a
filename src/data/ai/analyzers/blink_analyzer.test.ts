/*
 * Drives the blink analyzer with made-up frames whose eye openness and spacing in time are chosen
 * exactly, then reads the counts and flags from the verdict's `debugData`. Time comes only from
 * the frame sequence, so a blink's duration is the sum of the steps between its first and last
 * counted frame. The analyzer keeps state between frames, so the frames of one test must go
 * through the same analyzer and sequence, in order.
 */
import { describe, expect, it } from 'vitest';
import { UserCalibration } from '../calibration/user_calibration';
import type { AnalyzerResult } from './analyzer_result';
import { AlertLevel } from './alert_level';
import { BlinkAnalyzer } from './blink_analyzer';
import { FrameSequence } from '../../../../tests/support/data/ai/analyzers/test_frames';

/**
 * Inside the range the baseline is learned from (0.1 to 0.5, both excluded), while the closed
 * value of 0.08 is outside it, so closed frames never become baseline samples.
 */
const OPEN = 0.3;
const CLOSED = 0.08;

/** Feeds frames of `ear`, each followed by `stepMs` of time; gives the last result. */
async function feed(
  analyzer: BlinkAnalyzer,
  seq: FrameSequence,
  ear: number,
  count: number,
  stepMs: number,
): Promise<AnalyzerResult> {
  // Stays null when `count` is 0, so callers must ask for at least one frame.
  let result: AnalyzerResult | null = null;
  for (let i = 0; i < count; i++) result = await analyzer.analyze(seq.next({ avgEAR: ear }, stepMs));
  return result!;
}

/** An analyzer that has seen a second of open eyes at `fps`, so its frame rate is measured. */
async function warmedUp(fps: number): Promise<{ analyzer: BlinkAnalyzer; seq: FrameSequence }> {
  // The rate is the mean of the last ten frame gaps, so a second of frames at 15 fps or more fills
  // it completely. The same frames also supply the ten samples that settle the baseline.
  const analyzer = new BlinkAnalyzer();
  const seq = new FrameSequence();
  await feed(analyzer, seq, OPEN, fps, 1000 / fps);
  return { analyzer, seq };
}

describe('BlinkAnalyzer blinks', () => {
  it('counts a 120 ms blink once at 25 fps', async () => {
    const { analyzer, seq } = await warmedUp(25);
    // Starts on the second closed frame, ends on the second open frame: 3 steps of 40 ms.
    await feed(analyzer, seq, CLOSED, 3, 40);
    // At 25 fps two open frames are needed to end a blink, so after the first one it is still
    // running.
    const during = await feed(analyzer, seq, OPEN, 1, 40);
    expect(during.debugData?.inBlink).toBe(true);
    const after = await feed(analyzer, seq, OPEN, 1, 40);
    expect(after.debugData).toMatchObject({ inBlink: false, totalBlinks: 1, historyCount: 1, avgBlinkDurationMs: 120 });
    // Further open frames must not end the same blink again, so the total stays at 1.
    const later = await feed(analyzer, seq, OPEN, 20, 40);
    expect(later.debugData).toMatchObject({ totalBlinks: 1, prolongedBlinks: 0, microsleeps: 0 });
  });

  it('does not count a 45 ms dip', async () => {
    // At 25 fps the blink needs two closed frames to start and two open ones to end. The short
    // steps of 20 and 25 ms only raise the measured rate, so that stays true throughout.
    const { analyzer, seq } = await warmedUp(25);
    await feed(analyzer, seq, CLOSED, 1, 40);
    await feed(analyzer, seq, CLOSED, 1, 20); // the blink starts here
    await feed(analyzer, seq, OPEN, 1, 25);
    const after = await feed(analyzer, seq, OPEN, 1, 40); // and ends here, 45 ms later
    expect(after.debugData).toMatchObject({ inBlink: false, totalBlinks: 0, historyCount: 0 });
  });

  // Below 20 fps one closed frame starts a blink, from 20 fps on it takes two; the rows cover both
  // sides of that limit.
  it.each([
    { fps: 30, closedFrames: 1, inBlink: false },
    { fps: 30, closedFrames: 2, inBlink: true },
    { fps: 15, closedFrames: 1, inBlink: true },
  ])('at $fps fps, $closedFrames closed frames start a blink: $inBlink', async ({ fps, closedFrames, inBlink }) => {
    const { analyzer, seq } = await warmedUp(fps);
    const result = await feed(analyzer, seq, CLOSED, closedFrames, 1000 / fps);
    expect(result.debugData?.inBlink).toBe(inBlink);
  });

  // The 50 ms row sits on the lower limit, which still counts as a blink. The 1200 ms row shows
  // that a microsleep is also counted as a prolonged blink.
  it.each([
    { ms: 50, total: 1, prolonged: 0, microsleeps: 0 },
    { ms: 450, total: 1, prolonged: 1, microsleeps: 0 },
    { ms: 1200, total: 1, prolonged: 1, microsleeps: 1 },
  ])(
    'a closure of $ms ms is counted as total $total, prolonged $prolonged, microsleep $microsleeps',
    async ({ ms, total, prolonged, microsleeps }) => {
      // At 10 fps one frame starts and one ends a blink: the duration is from the closed frame to the next open one.
      const analyzer = new BlinkAnalyzer();
      const seq = new FrameSequence();
      await feed(analyzer, seq, OPEN, 3, 100);
      // The single closed frame is followed by `ms` of time, so the next open frame ends the blink
      // exactly that much later. Even with a 50 ms step the mean rate is (10 + 10 + 10 + 20) / 4 =
      // 12.5 fps, so one frame is still enough.
      await feed(analyzer, seq, CLOSED, 1, ms);
      const result = await feed(analyzer, seq, OPEN, 1, 100);
      expect(result.debugData).toMatchObject({ totalBlinks: total, prolongedBlinks: prolonged, microsleeps });
    },
  );

  it.each([
    { elapsedMs: 500, level: AlertLevel.warning, message: 'Prolonged eye closure detected' },
    { elapsedMs: 1500, level: AlertLevel.critical, message: 'MICROSLEEP DETECTED - Eyes closed for 1500ms' },
  ])('eyes shut for $elapsedMs ms give $level', async ({ elapsedMs, level, message }) => {
    const analyzer = new BlinkAnalyzer();
    const seq = new FrameSequence();
    await feed(analyzer, seq, OPEN, 3, 100);
    // The first closed frame starts the blink. For 500 ms, five closed frames 100 ms apart put the
    // sixth, fed below, exactly 500 ms after the start. The alert is raised while the eyes are
    // still shut, before any blink is counted.
    await feed(analyzer, seq, CLOSED, elapsedMs / 100, 100);
    const result = await feed(analyzer, seq, CLOSED, 1, 100);
    expect(result.alertLevel).toBe(level);
    expect(result.alertMessage).toBe(message);
  });
});

describe('BlinkAnalyzer rate and baseline', () => {
  // Three blinks are also a low rate, but the low-rate alert needs at least five in the history.
  // The rate is the number of blinks in the 60 s window, not scaled up for a session that has run
  // for less than a minute.
  it.each([
    { blinks: 3, level: AlertLevel.none, message: null },
    { blinks: 7, level: AlertLevel.info, message: 'Low blink rate: 7.0/min' },
  ])('$blinks blinks in the last minute give $level', async ({ blinks, level, message }) => {
    const analyzer = new BlinkAnalyzer();
    const seq = new FrameSequence();
    let result: AnalyzerResult | null = null;
    for (let i = 0; i < blinks; i++) {
      await feed(analyzer, seq, OPEN, 20, 100);
      // Closed at 0 and 100 ms and open at 200 ms gives a blink of 200 ms, too short to be
      // prolonged and so without an alert of its own.
      await feed(analyzer, seq, CLOSED, 2, 100);
      result = await feed(analyzer, seq, OPEN, 1, 100);
    }
    expect(result!.debugData).toMatchObject({ blinkRate: blinks, historyCount: blinks });
    expect(result!.alertLevel).toBe(level);
    expect(result!.alertMessage).toBe(message);
    expect(result!.confidence).toBeCloseTo(blinks / 10, 12);
  });

  it('learns the baseline from ten plausible values, skipping 0.05 and 0.5', async () => {
    const analyzer = new BlinkAnalyzer();
    const seq = new FrameSequence();
    // Neither group gives a sample: 0.05 is too low, and 0.5 is the upper limit itself, which is
    // excluded. Only the frames of 0.3 count towards the ten.
    await feed(analyzer, seq, 0.05, 3, 100);
    await feed(analyzer, seq, 0.5, 3, 100);
    const ninth = await feed(analyzer, seq, 0.3, 9, 100);
    expect(ninth.debugData?.baselineInitialized).toBe(false);
    const tenth = await feed(analyzer, seq, 0.3, 1, 100);
    expect(tenth.debugData).toMatchObject({ baselineInitialized: true });
    // The frame that settles the baseline also blends its own value in, 0.9 × 0.3 + 0.1 × 0.3, so
    // the comparison allows for rounding.
    expect(tenth.debugData?.earBeforeBlink).toBeCloseTo(0.3, 12);
  });

  it('falls back to 0.22 after 50 frames without a usable value', async () => {
    const analyzer = new BlinkAnalyzer();
    // The deadline counts all frames, usable or not. A value of 0.05 is not an open eye, so it is
    // not blended in and the fallback stays exactly 0.22.
    const result = await feed(analyzer, new FrameSequence(), 0.05, 50, 100);
    expect(result.debugData).toMatchObject({ baselineInitialized: true, earBeforeBlink: 0.22 });
  });

  it('takes threshold and baseline from a calibration, and learns again after a reset', async () => {
    const analyzer = new BlinkAnalyzer();
    analyzer.applyCalibration(
      new UserCalibration({ userId: 'u', isCalibrated: true, earBaseline: 0.32, earThreshold: 0.2 }),
    );
    const result = await analyzer.analyze(new FrameSequence().next({ avgEAR: 0.24 }));
    // 0.24 is above the threshold but 25 % below the baseline: closed, and one frame starts a blink at 10 fps.
    expect(result.debugData).toMatchObject({
      eyesClosed: true,
      isBlinkByRelativeDrop: true,
      inBlink: true,
      earClosedThreshold: 0.2,
    });
    analyzer.reset();
    expect(analyzer.baselineInitialized).toBe(false);
    // The calibrated baseline of 0.32 gives way to the default, though the analyzer still counts
    // as calibrated.
    expect(analyzer.earBeforeBlink).toBe(0.25);
    expect(analyzer.isCalibrated).toBe(true);
  });

  it('writes the debug keys in order', async () => {
    const result = await new BlinkAnalyzer().analyze(new FrameSequence().next());
    expect(Object.keys(result.debugData!)).toEqual([
      'inBlink',
      'totalBlinks',
      'prolongedBlinks',
      'microsleeps',
      'blinkRate',
      'avgBlinkDurationMs',
      'historyCount',
      'currentEAR',
      'earClosedThreshold',
      'eyesClosed',
      'currentFPS',
      'isBlinkDetectionActive',
      'earBeforeBlink',
      'baselineInitialized',
      'dropFromBaselinePercent',
      'isBlinkByRelativeDrop',
      'blinkDropThreshold',
    ]);
    // An exact comparison, which a computed 0.22 × 100 would not pass.
    expect(result.debugData?.blinkDropThreshold).toBe(22);
  });
});
