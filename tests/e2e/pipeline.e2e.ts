import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { PipelineProbeLine } from '../../src/probes/pipeline_probe';
import { headerClaiming, pngBomb } from '../fixtures/hostile_pictures';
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

test('the browser codec refuses a decompression bomb and huge headers before decoding, and the pipeline finds no face', async ({
  probes,
}) => {
  const bomb = Buffer.from(await pngBomb(16_000, 16_000));
  const good = readFileSync(resolve(fixtures, 'astronaut-small-640x480.png'));
  const decoded = await probes.run<{ ok: boolean; name?: string; message?: string; width?: number }[]>(
    'decodePictures',
    [bomb, ...(['jpeg', 'webp', 'gif'] as const).map((f) => Buffer.from(headerClaiming(f, 10_000, 5_001))), good].map(
      (b) => b.toString('base64'),
    ),
  );
  expect(decoded.slice(0, 4)).toEqual([
    {
      ok: false,
      name: 'ImageDecodeError',
      message: 'The png picture is 16000x16000, more than 50000000 pixels',
      ms: expect.any(Number),
    },
    ...['jpeg', 'webp', 'gif'].map((f) => ({
      ok: false,
      name: 'ImageDecodeError',
      message: `The ${f} picture is 10000x5001, more than 50000000 pixels`,
      ms: expect.any(Number),
    })),
  ]);
  expect(decoded[4]).toMatchObject({ ok: true, width: 640 });

  const [, bombFrame] = await probes.run<PipelineProbeLine[]>('runPipeline', [
    { name: 'bomb.png', base64: bomb.toString('base64') },
  ]);
  expect(bombFrame).toMatchObject({ file: 'bomb.png', hasFace: false, error: null, frameNumber: 2 });
});
