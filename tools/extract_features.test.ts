/*
 * Checks the eye readings that `extractFeatures` gives for four fixture pictures. One `beforeAll`
 * runs the Node face-mesh detector over all of them, and the tests read the shared results by
 * position, comparing pictures with each other as well as with fixed ranges. The last test repeats
 * the extraction with recorded meshes and holds it to the live results.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

import { captureDebugLog } from '../src/core/utils';
import { nodeFaceMeshDetectorFactory } from '../src/platform/face_mesh/node';
import { RecordedFaceMeshDetector } from '../tests/fixtures/face_meshes/recorded_face_mesh_detector';
import { extractFeatures, type PictureFeatures } from './extract_features';

const fixture = (name: string) => join(import.meta.dirname, '..', 'tests', 'fixtures', name);
/**
 * The order matters: results are picked by index, with 0 open eyes, 1 shut, 2 the small face and 3
 * no face.
 */
const pictures = [
  'astronaut.png',
  'astronaut-eyes-closed.png',
  'astronaut-small-640x480.png',
  'gradient-no-face.png',
].map(fixture);

describe('feature extraction on the fixture pictures', () => {
  let real: PictureFeatures[];
  beforeAll(async () => {
    // Released in `finally`, so a failing detector does not leave the log captured for later
    // tests.
    const log = captureDebugLog();
    try {
      real = await extractFeatures(pictures, nodeFaceMeshDetectorFactory);
    } finally {
      log.restore();
    }
  }, 60_000);

  // Only for pictures with a face: without one `features` is empty and both ratios would be
  // undefined despite the `!`.
  const ears = (r: PictureFeatures) => [r.features.leftEAR!, r.features.rightEAR!];

  it('reads open eyes on the frontal face as 0.25..0.45 on both sides', () => {
    const [open] = real;
    expect(open.points).toBe(468);
    // Six mesh points per eye, compared in order as well as by value.
    expect(open.eyePoints.map((p) => p.index)).toEqual([33, 160, 158, 133, 153, 144, 362, 385, 387, 263, 373, 380]);
    expect(Object.keys(open.features)).toHaveLength(17);
    for (const ear of ears(open)) {
      expect(ear).toBeGreaterThanOrEqual(0.25);
      expect(ear).toBeLessThanOrEqual(0.45);
    }
  });

  it('reads the painted-shut eyes at least 0.08 lower on both sides', () => {
    const [open, closed] = real;
    const [openLeft, openRight] = ears(open);
    const [closedLeft, closedRight] = ears(closed);
    // Each side is compared with itself, so an open reading of 0.30 needs a shut one of 0.22 or
    // less.
    expect(openLeft - closedLeft).toBeGreaterThanOrEqual(0.08);
    expect(openRight - closedRight).toBeGreaterThanOrEqual(0.08);
  });

  it('finds the same face at 13 % of a 640x480 frame with open-eye ratios in range', () => {
    const small = real[2];
    expect(small.points).toBe(468);
    for (const ear of ears(small)) {
      expect(ear).toBeGreaterThanOrEqual(0.25);
      expect(ear).toBeLessThanOrEqual(0.45);
    }
    // One scale for all axes: the ratio does not depend on where the face sits in which frame.
    expect(small.features.avgEAR).toBeCloseTo(real[0].features.avgEAR!, 1);
  });

  it('yields nothing for a picture without a face', () => {
    expect(real[3]).toEqual({ file: pictures[3], points: 0, eyePoints: [], features: {}, scale: 0 });
  });

  it('the recorded meshes replay to the same features', async () => {
    const log = captureDebugLog();
    try {
      const replayed = await extractFeatures(pictures, new RecordedFaceMeshDetector());
      // Two digits in `toBeCloseTo` mean a difference below 0.005, while the point counts must
      // match exactly.
      replayed.forEach((r, i) => {
        expect(r.points).toBe(real[i].points);
        for (const [name, value] of Object.entries(r.features)) {
          expect(value, `${r.file} ${name}`).toBeCloseTo(
            real[i].features[name as keyof PictureFeatures['features']]!,
            2,
          );
        }
      });
    } finally {
      log.restore();
    }
  });
});
