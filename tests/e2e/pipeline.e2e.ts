/*
 * Sends pictures to a browser page and checks what the pipeline and the browser image codec answer
 * for good, oversized and malformed ones. Each test prepares its bytes in Node, passes them as
 * base64 to a named probe, and compares the results, which come back in the order sent. The raw
 * still test also runs the Node codec as the reference, so both must agree on pixels and on error
 * messages.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { encodeRawStill } from '../../src/platform/image_codec';
import { nodeImageCodec } from '../../src/platform/image_codec/node';
import type { PipelineProbeLine } from './probes/pipeline_probe';
import { gifBomb, headerClaiming, pngBomb } from '../fixtures/hostile_pictures';
import { expect, test } from './fixtures';

const fixtures = resolve(import.meta.dirname, '..', 'fixtures');

test('the pipeline reads a fake-camera still of a face, then coasts on a picture without one', async ({ probes }) => {
  const name = 'gradient-no-face.png';
  // One picture goes in and two lines come out: the fake-camera still is frame 1 and the picture
  // sent here is frame 2.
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
  // toMatchObject passes over extra properties, so the absence of face bytes needs its own check.
  expect(noFace).not.toHaveProperty('faceImageBytes');
});

test('the browser codec refuses a decompression bomb and huge headers before decoding, and the pipeline finds no face', async ({
  probes,
}) => {
  const bomb = Buffer.from(await pngBomb(16_000, 16_000));
  const good = readFileSync(resolve(fixtures, 'astronaut-small-640x480.png'));
  // 10,000 x 5,001 is 50,010,000 pixels, just over the limit of 50,000,000 that one row less would
  // meet exactly. The good picture goes last to show that decoding still works after four
  // refusals.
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

  // A GIF whose header says 1 x 1 and whose one frame says 16000 x 16000, and a small one sized by its frame.
  const [gif, smallGif] = await probes.run<{ ok: boolean; name?: string; message?: string; width?: number }[]>(
    'decodePictures',
    [gifBomb(16_000, 16_000), gifBomb(400, 300, 10, 10)].map((b) => Buffer.from(b).toString('base64')),
  );
  expect(gif).toEqual({
    ok: false,
    name: 'ImageDecodeError',
    message: 'The gif picture is 16000x16000 by its frames, more than 50000000 pixels',
    ms: expect.any(Number),
  });
  expect(smallGif).toMatchObject({ ok: true, width: 400, height: 300 });

  // The camera still's line is skipped. A refused picture has to count as a frame without a face,
  // with error left null, instead of failing the run.
  const [, bombFrame] = await probes.run<PipelineProbeLine[]>('runPipeline', [
    { name: 'bomb.png', base64: bomb.toString('base64') },
  ]);
  expect(bombFrame).toMatchObject({ file: 'bomb.png', hasFace: false, error: null, frameNumber: 2 });
});

test('the browser codec reads a raw still as it stands, as the Node codec does, and refuses a malformed one alike', async ({
  probes,
}) => {
  // Gives 60 bytes for 15 pixels, starting 13, 110, 207, 48. Alpha varies too, so a codec that
  // blended it into the colours would be caught.
  const rgba = Uint8Array.from({ length: 5 * 3 * 4 }, (_, i) => (i * 97 + 13) % 256);
  const still = encodeRawStill(5, 3, rgba);
  const [rgb] = await probes.run<string[]>('rgbOfPictures', [Buffer.from(still).toString('base64')]);
  expect(Buffer.from(rgb, 'base64')).toEqual(Buffer.from(await nodeImageCodec.rgb(await nodeImageCodec.decode(still))));

  // Uint8Array.from copies, so still stays intact for the two truncated cases below. Width sits at
  // byte 8 and height at byte 12, both little-endian.
  const huge = Uint8Array.from(still);
  new DataView(huge.buffer).setUint32(8, 10_000, true);
  new DataView(huge.buffer).setUint32(12, 5_001, true);
  const malformed = [huge, still.subarray(0, 12), still.subarray(0, still.length - 4)];
  const refused = await probes.run<{ ok: boolean; name?: string; message?: string }[]>(
    'decodePictures',
    malformed.map((b) => Buffer.from(b).toString('base64')),
  );
  // Turns each rejection into a value, so Promise.all gathers every error in order instead of
  // stopping at the first.
  const nodeErrors = await Promise.all(
    malformed.map((b) =>
      nodeImageCodec.decode(b).then(
        () => null,
        (e: Error) => e,
      ),
    ),
  );
  expect(refused.map(({ ok, name, message }) => ({ ok, name, message }))).toEqual(
    nodeErrors.map((e) => ({ ok: false, name: 'ImageDecodeError', message: e?.message })),
  );
  expect(refused[0].message).toBe('The rgba picture is 10000x5001, more than 50000000 pixels');
});
