/*
 * Drives the yawn detector with mouth ratios above and below its 0.6 threshold and checks when an
 * opening counts as a yawn, when counted yawns expire and which alert wins. Time comes from the
 * frame sequence, whose step sets the gap to the following frame, so a single open frame can stand
 * for a long yawn. Further tests cover the source of the ratio and the score.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '../../../core/time';
import { FaceMeshPoint } from '../extraction/face_mesh_point';
import type { AnalyzerResult } from './analyzer_result';
import { AlertLevel } from './alert_level';
import { MARAnalyzer } from './mar_analyzer';
import { FrameSequence, type FrameValues } from '../../../../tests/support/data/ai/analyzers/test_frames';

/** Mouth features with a height / width ratio of `mar`. */
const mouth = (mar: number): FrameValues => ({ mouthWidth: 50, mouthHeight: 50 * mar });

async function feed(
  analyzer: MARAnalyzer,
  seq: FrameSequence,
  values: FrameValues,
  count: number,
  stepMs = 100,
): Promise<AnalyzerResult> {
  let result: AnalyzerResult | null = null;
  for (let i = 0; i < count; i++) result = await analyzer.analyze(seq.next(values, stepMs));
  // The assertion holds only for a count of at least 1; with 0 the caller would get null.
  return result!;
}

/** A yawn: the mouth wide open from one frame until a closing frame `openMs` later. */
async function yawn(analyzer: MARAnalyzer, seq: FrameSequence, openMs: number): Promise<AnalyzerResult> {
  await feed(analyzer, seq, mouth(0.8), 1, openMs);
  // The yawn is counted on this closing frame, so its result already includes it.
  return feed(analyzer, seq, mouth(0.1), 1);
}

describe('MARAnalyzer', () => {
  it.each([
    { openMs: 900, counted: 0 },
    { openMs: 1000, counted: 1 },
  ])('a mouth open for $openMs ms counts $counted yawns when it closes', async ({ openMs, counted }) => {
    const analyzer = new MARAnalyzer();
    const seq = new FrameSequence();
    await feed(analyzer, seq, mouth(0.1), 3);
    // Opening frame, open frames every 100 ms, closing frame openMs after the opening one.
    await feed(analyzer, seq, mouth(0.7), 1);
    // For 900 ms this feeds 8 frames after the opening one, which puts the closing frame 9 steps
    // of 100 ms after it. At 1000 ms the duration equals the minimum, which counts.
    const open = await feed(analyzer, seq, mouth(0.9), openMs / 100 - 1);
    expect(open.debugData).toMatchObject({ inYawn: true, totalYawns: 0, maxMARDuringYawn: 0.9 });
    const closed = await feed(analyzer, seq, mouth(0.1), 1);
    expect(closed.debugData).toMatchObject({
      inYawn: false,
      totalYawns: counted,
      yawnsInWindow: counted,
      maxMARDuringYawn: 0,
    });
  });

  it('warns at three yawns in five minutes until the first is more than 300 s old', async () => {
    const analyzer = new MARAnalyzer();
    const seq = new FrameSequence();
    // Three yawns ending 60 s apart.
    const first = await yawn(analyzer, seq, 59_900);
    expect(first.debugData?.totalYawns).toBe(1);
    await yawn(analyzer, seq, 59_900);
    const third = await yawn(analyzer, seq, 59_900);
    // The mouth was open for 59.9 s, yet no prolonged alert shows: that alert needs an open mouth,
    // and this frame closes it. The count of three decides.
    expect(third.alertLevel).toBe(AlertLevel.warning);
    expect(third.alertMessage).toBe('3 yawns in last 5 minutes - fatigue indicator');

    const firstEnd = first.timestamp;
    seq.clock.set(firstEnd.plus(Duration.seconds(300)));
    // At exactly 300 s the first yawn is still in the window. The 1 ms step puts the next frame
    // just past it, leaving two yawns.
    expect((await feed(analyzer, seq, mouth(0.1), 1, 1)).alertLevel).toBe(AlertLevel.warning);
    const past = await feed(analyzer, seq, mouth(0.1), 1);
    expect(past.debugData?.yawnsInWindow).toBe(2);
    expect(past.alertLevel).toBe(AlertLevel.none);
  });

  it('raises the prolonged yawn over the yawn count after 6 s open', async () => {
    const analyzer = new MARAnalyzer();
    const seq = new FrameSequence();
    for (let i = 0; i < 3; i++) await yawn(analyzer, seq, 1500);
    // Frames every 100 ms from the opening one: the 61st is exactly 6 s in.
    await feed(analyzer, seq, mouth(0.8), 60);
    const sixSeconds = await feed(analyzer, seq, mouth(0.8), 1);
    // Exactly 6 s is not yet prolonged, so the three earlier yawns give the warning. One frame
    // later, at 6.1 s, the prolonged alert takes precedence.
    expect(sixSeconds.alertLevel).toBe(AlertLevel.warning);
    const longer = await feed(analyzer, seq, mouth(0.8), 1);
    expect(longer.alertLevel).toBe(AlertLevel.critical);
    expect(longer.alertMessage).toBe('Prolonged yawn detected - possible severe fatigue');
  });

  it('prefers the mesh ratio when the frame has the full mesh', async () => {
    // All points start at one spot, so the eight mouth points placed below alone shape the ratio.
    const points = Array.from({ length: 468 }, (_, i) => new FaceMeshPoint(0.5, 0.5, 0, i));
    const put = (i: number, x: number, y: number) => (points[i] = new FaceMeshPoint(x, y, 0, i));
    put(78, 0, 0);
    put(308, 1, 0);
    for (const [top, bottom, x] of [
      [81, 87, 0.25],
      [13, 14, 0.5],
      [311, 402, 0.75],
    ]) {
      put(top, x, -0.3);
      put(bottom, x, 0.3);
    }
    const withMesh = await new MARAnalyzer().analyze(new FrameSequence().next({ ...mouth(0.1), landmarks: points }));
    // Three lip gaps of 0.6 over twice the width of 1 give 0.9, clearly apart from the 0.1 of the
    // mouth features.
    expect(withMesh.debugData?.mar).toBeCloseTo(0.9, 12);
    // All eight mouth points are still present with 467 landmarks; the length check alone sends
    // the analyzer back to the features.
    const short = await new MARAnalyzer().analyze(
      new FrameSequence().next({ ...mouth(0.1), landmarks: points.slice(0, 467) }),
    );
    expect(short.debugData?.mar).toBeCloseTo(0.1, 12);
    const noWidth = await new MARAnalyzer().analyze(new FrameSequence().next({ mouthWidth: 0, mouthHeight: 10 }));
    expect(noWidth.debugData?.mar).toBe(0);
  });

  it('scores the mouth and the yawn count and keeps its debug keys in order', async () => {
    const result = await new MARAnalyzer().analyze(new FrameSequence().next(mouth(0.5)));
    // A ratio of 0.5 and no yawns give 0.6 × (1 − 0.5) + 0.4 × 1 = 0.7.
    expect(result.score).toBeCloseTo(0.6 * 0.5 + 0.4, 12);
    // This is the exact floating-point product of 0.7 and 0.8, which toBe compares without
    // tolerance.
    expect(result.confidence).toBe(0.5599999999999999);
    expect(Object.keys(result.debugData!)).toEqual([
      'mar',
      'inYawn',
      'totalYawns',
      'yawnsInWindow',
      'maxMARDuringYawn',
    ]);
  });
});
