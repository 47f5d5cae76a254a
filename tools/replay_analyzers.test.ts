/*
 * Replays recorded meshes through the real analyzers and checks the frames, their printed form and
 * the parsing of picture arguments. No face model is loaded, and a fake clock sets the frame
 * times, so exact offsets can be expected.
 */
import { describe, expect, it } from 'vitest';

import { defaultSequence, formatFrame, parseStep, replayAnalyzers } from './replay_analyzers';

describe('analyzer replay of the recorded fixture meshes', () => {
  it('gives every frame the six verdicts, with the eyes reading lower while painted shut', async () => {
    const frames = await replayAnalyzers(defaultSequence, 100);
    // 5 open, 12 closed and 5 open frames.
    expect(frames).toHaveLength(22);
    for (const frame of frames) {
      expect([...frame.results.keys()]).toEqual(['ear', 'perclos', 'blink', 'head_pose', 'mar', 'trend']);
    }
    const smoothedEAR = (i: number) => frames[i].results.get('ear')!.debugData!.smoothedEAR as number;
    // Index 4 is the last open frame and 16 the last closed one, which gives the smoothed value
    // the longest time to settle.
    expect(smoothedEAR(16)).toBeLessThan(smoothedEAR(4) - 0.05);
    // The last frame comes 21 steps of 100 ms after the first.
    expect(frames[21].offsetMs).toBe(2100);
    expect(formatFrame(frames[0])).toMatch(/^#1 \+0ms astronaut\.png \(avgEAR 0\.\d{4}\)\n {2}ear: none score/);
  });

  it('prints a picture without a face as a frame without verdicts', async () => {
    const [frame] = await replayAnalyzers([parseStep('gradient-no-face.png')]);
    expect(frame.results.size).toBe(0);
    expect(formatFrame(frame)).toBe('#1 +0ms gradient-no-face.png (no face)');
  });

  it.each([
    { arg: 'astronaut.png:12', picture: 'astronaut.png', count: 12 },
    { arg: 'astronaut.png', picture: 'astronaut.png', count: 1 },
  ])('reads "$arg" as $count frames', ({ arg, picture, count }) => {
    expect(parseStep(arg)).toEqual({ picture, count });
  });

  it('refuses a zero frame count', () => {
    // The pattern accepts ":0" as a count, so the range check after it has to refuse it.
    expect(() => parseStep('astronaut.png:0')).toThrow('Bad frame count in: astronaut.png:0');
  });
});
