/*
 * Runs the same four pictures through the feature extraction in Node and in chromium and compares
 * the eye landmarks point by point. The browser cannot read the fixture files, so it gets their
 * bytes as base64.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { captureDebugLog } from '../../src/core/utils';
import { extractFeatures, type PictureFeatures } from '../../src/data/ai/extraction/picture_features';
import { nodeFaceMeshDetectorFactory } from '../../src/platform/face_mesh/node';
import { expect, test } from './fixtures';

const fixtures = resolve(import.meta.dirname, '..', 'fixtures');
const names = ['astronaut.png', 'astronaut-eyes-closed.png', 'astronaut-far-640x480.jpg', 'gradient-no-face.png'];

test('the extraction in chromium agrees with Node within 2 pixels per eye landmark', async ({ probes }) => {
  const log = captureDebugLog();
  const inNode = await extractFeatures(
    names.map((n) => resolve(fixtures, n)),
    nodeFaceMeshDetectorFactory,
  ).finally(() => log.restore());
  // Results come back in the order of the names, which the comparisons by index below rely on.
  const inBrowser = await probes.run<PictureFeatures[]>(
    'extractFeatures',
    names.map((name) => ({ name, base64: readFileSync(resolve(fixtures, name)).toString('base64') })),
  );
  expect(inBrowser.map((r) => r.points)).toEqual([468, 468, 468, 0]);
  names.forEach((name, i) => {
    const node = inNode[i];
    const browser = inBrowser[i];
    // The landmark indexes must match first, since the distances below pair the points by
    // position.
    expect(
      browser.eyePoints.map((p) => p.index),
      name,
    ).toEqual(node.eyePoints.map((p) => p.index));
    browser.eyePoints.forEach((p, k) => {
      const q = node.eyePoints[k];
      // Points are in the mesh's common scale; back in pixels they must sit within 2 px.
      const dx = p.x * browser.scale - q.x * node.scale;
      const dy = p.y * browser.scale - q.y * node.scale;
      // Straight-line distance: 1 px across and 1.5 px down is about 1.8 and passes, 1.5 px both
      // ways is about 2.1 and fails.
      expect(Math.hypot(dx, dy), `${name} point ${p.index}`).toBeLessThanOrEqual(2);
    });
  });
  // A missing ratio becomes NaN, which fails the comparison below instead of passing as 0.
  const ear = (r: PictureFeatures) => r.features.avgEAR ?? Number.NaN;
  expect(ear(inBrowser[1])).toBeLessThan(ear(inBrowser[0]) - 0.08);
});
