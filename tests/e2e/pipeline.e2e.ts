import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { PipelineProbeLine } from '../../src/probes/pipeline_probe';
import { expect, test } from './fixtures';

const fixtures = resolve(import.meta.dirname, '..', 'fixtures');

test('the pipeline reads a fake-camera still of a face, then coasts on a picture without one', async ({ probes }) => {
  const name = 'gradient-no-face.png';
  const [face, noFace] = await probes.run<PipelineProbeLine[]>('runPipeline', [
    { name, base64: readFileSync(resolve(fixtures, name)).toString('base64') },
  ]);
  expect(face).toMatchObject({
    frameNumber: 1,
    hasFace: true,
    isSuccess: true,
    faceImageBytes: 150_528,
    error: null,
    hasFusion: true,
  });
  expect(face.analyzersWithData).toEqual(expect.arrayContaining(['ear', 'blink', 'trend', 'model']));
  expect(face.alertnessScore).toBeGreaterThan(0);
  expect(noFace).toMatchObject({
    file: name,
    frameNumber: 2,
    hasFace: false,
    isSuccess: false,
    error: null,
    isCoasting: true,
  });
  expect(noFace).not.toHaveProperty('faceImageBytes');
});
