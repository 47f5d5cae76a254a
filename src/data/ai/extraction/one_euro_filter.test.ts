/*
 * Checks the scalar filter against hand-computed output, then the landmark filter and the chain
 * built on top of it. Times are plain seconds passed in by the tests, so the smoothing is fully
 * determined by the inputs. The landmark tests lean on object identity: an untouched point is the
 * same object as in the input, while an eye point is a new one.
 */
import { describe, expect, it } from 'vitest';
import { FaceMeshPoint } from './face_mesh_point';
import { LandmarkFilterChain } from './landmark_filter_chain';
import { OneEuroFilter } from './one_euro_filter';
import { OneEuroLandmarkFilter } from './one_euro_landmark_filter';

/**
 * Written out here instead of imported, so a change to the index lists the filter uses makes these
 * tests fail.
 */
const eyeIndices = [33, 160, 158, 133, 153, 144, 362, 385, 387, 263, 373, 380];

/**
 * x is `value(i)` and y is x + 0.5, so by default point 33 sits at (0.033, 0.533).
 */
function points(count: number, value = (i: number) => i / 1000): FaceMeshPoint[] {
  return Array.from({ length: count }, (_, i) => new FaceMeshPoint(value(i), value(i) + 0.5, 0.01, i));
}

describe('OneEuroFilter', () => {
  it('passes the first sample through and then smooths toward the new value', () => {
    const f = new OneEuroFilter();
    expect(f.filter(0.4, 10)).toBe(0.4);
    // dt 0.1 s, raw derivative 1/s: alphaD = 1/(1+0.159155/0.1), cutoff 1.007·|dx|-adjusted.
    const alphaD = 1 / (1 + 1 / (2 * Math.PI) / 0.1);
    // The first sample leaves the previous derivative at 0, so that half of the blend vanishes: dx
    // ≈ 0.386 × 1.
    const dx = alphaD * ((0.5 - 0.4) / 0.1);
    const alpha = 1 / (1 + 1 / (2 * Math.PI * (1 + 0.007 * dx)) / 0.1);
    // The cutoff becomes about 1.0027 Hz and alpha about 0.3865, so the output is near 0.4387.
    expect(f.filter(0.5, 10.1)).toBeCloseTo(alpha * 0.5 + (1 - alpha) * 0.4, 15);
  });

  it.each([
    ['repeated', 10.1],
    ['earlier', 9],
  ])('a %s timestamp returns the last output and keeps the state', (_name, t) => {
    const f = new OneEuroFilter();
    f.filter(0.4, 10);
    const out = f.filter(0.5, 10.1);
    // The spread copies the fields' current values, so a later write to the filter would show as a
    // difference. Both rows give dt ≤ 0 (0 and -1.1), which returns before any field is written.
    const state = { ...f };
    expect(f.filter(0.9, t)).toBe(out);
    expect({ ...f }).toEqual(state);
  });

  it('a constant input comes back unchanged on every frame', () => {
    const f = new OneEuroFilter();
    for (let i = 0; i < 20; i++) expect(f.filter(0.3, 100 + i / 30)).toBe(0.3);
  });

  it('reset makes the next sample a first sample again', () => {
    const f = new OneEuroFilter();
    f.filter(0.1, 1);
    f.filter(0.2, 2);
    f.reset();
    // Reset clears the running state but keeps the tuning: minCutoff and beta still hold their
    // constructor values.
    expect(f).toMatchObject({
      initialized: false,
      previousValue: 0,
      previousDerivative: 0,
      previousTime: 0,
      minCutoff: 1,
      beta: 0.007,
    });
    expect(f.filter(0.9, 3)).toBe(0.9);
  });
});

describe('OneEuroLandmarkFilter', () => {
  it('returns raw eye points on the first frame, in a new list, and leaves the input alone', () => {
    const filter = new OneEuroLandmarkFilter();
    const input = points(468);
    const before = input.map((p) => p.toString());
    const out = filter.filter(input, 1);
    expect(out).not.toBe(input);
    expect(out.map((p) => p.toString())).toEqual(before);
    expect(out[0]).toBe(input[0]);
    // Eye points are rebuilt even on the first frame, when their coordinates do not change, so
    // identity differs while the text is equal.
    expect(out[33]).not.toBe(input[33]);

    const moved = points(468, (i) => i / 1000 + 0.1);
    const second = filter.filter(moved, 1.1);
    expect(input.map((p) => p.toString())).toEqual(before);
    // Point 33 moves from 0.033 to 0.133 in 0.1 s and comes out near 0.072, between the two.
    expect(second[33].x).toBeGreaterThan(input[33].x);
    expect(second[33].x).toBeLessThan(moved[33].x);
    expect(second[34]).toBe(moved[34]);
  });

  it('smooths only the eye points inside a short list and keeps its length', () => {
    const filter = new OneEuroLandmarkFilter();
    filter.filter(points(300), 1);
    const moved = points(300, (i) => i / 1000 + 0.1);
    const out = filter.filter(moved, 1.1);
    expect(out).toHaveLength(300);
    // A point that is still the input object becomes -1 and is dropped, leaving the indices that
    // were replaced. Of the twelve eye indices, seven lie below 300; the other five are skipped.
    const smoothed = out.map((p, i) => (p === moved[i] ? -1 : i)).filter((i) => i >= 0);
    expect(smoothed.sort((a, b) => a - b)).toEqual([33, 133, 144, 153, 158, 160, 263]);
  });

  it('after reset the next frame passes through unsmoothed', () => {
    const chain = new LandmarkFilterChain([new OneEuroLandmarkFilter()]);
    chain.apply(points(468), 1);
    chain.reset();
    const moved = points(468, () => 0.7);
    const out = chain.apply(moved, 1.1);
    // Had the old state survived, 0.7 would be blended with the first frame's coordinates. The
    // expected y is 0.7 + 0.5.
    for (const i of eyeIndices) expect([out[i].x, out[i].y]).toEqual([0.7, 1.2]);
  });

  it('an empty chain returns its input', () => {
    const input = points(10);
    const chain = new LandmarkFilterChain();
    expect(chain.isEmpty).toBe(true);
    expect(chain.apply(input, 1)).toBe(input);
  });
});
