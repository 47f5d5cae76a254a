/*
 * Checks `sampleRgb` bit for bit against a slow reference that clamps each neighbour separately.
 * Each case decodes a fixture picture, builds a grid from its size, runs both samplers with the
 * same scale, offset and border, and compares the raw float32 bits. Because the match is exact,
 * the reference has to do its floating-point arithmetic in the same order as the sampler; a
 * mathematically equal rearrangement could fail.
 */
import { readFileSync } from 'node:fs';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { FaceRegion } from './face_region';
import { type RgbPicture, SampleBorder, type SampleGrid, sampleRgb } from './rgb_sampler';

async function pictureOf(name: string, channels: 3 | 4): Promise<RgbPicture> {
  const file = readFileSync(new URL(`../../../tests/fixtures/${name}`, import.meta.url));
  // Forces the decoded layout to agree with `channels`, whether or not the fixture itself has an
  // alpha channel.
  const decoded = channels === 4 ? sharp(file).ensureAlpha() : sharp(file).removeAlpha();
  const { data, info } = await decoded.raw().toBuffer({ resolveWithObject: true });
  // A Node Buffer can be a slice of a larger ArrayBuffer, so the view needs its byte offset and
  // length.
  return {
    width: info.width,
    height: info.height,
    channels,
    pixels: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}

/**
 * Every output value computed on its own, each of the four neighbours clamped into the picture: the
 * values the sampler's faster paths must give to the last bit, since the models read them.
 */
function plainSample(
  picture: RgbPicture,
  grid: SampleGrid,
  size: number,
  scale: number,
  offset: number,
  border: SampleBorder,
): Float32Array {
  const { width, height, pixels } = picture;
  const channels = picture.channels ?? 3;
  const out = new Float32Array(size * size * 3);
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  for (let j = 0; j < size; j++) {
    let x = grid.originX + j * grid.stepYx - 0.5;
    let y = grid.originY + j * grid.stepYy - 0.5;
    // x and y advance by repeated addition, as in the sampler; computing i * step instead would
    // round differently and break the bit comparison.
    for (let i = 0; i < size; i++, x += grid.stepXx, y += grid.stepXy) {
      const o = (j * size + i) * 3;
      // After the half-pixel shift the picture spans -0.5 to width - 0.5. A point exactly on that
      // edge still counts as inside and reads clamped pixels.
      const outside = x < -0.5 || y < -0.5 || x > width - 0.5 || y > height - 0.5;
      if (border === SampleBorder.black && outside) {
        // A black byte is 0, and 0 * scale + offset leaves just the offset: -1 in the letterbox
        // case.
        out.fill(offset, o, o + 3);
        continue;
      }
      // Floor, not truncation, keeps the fraction in 0 to 1 for negative points: x = -0.25 gives
      // xf = -1 and fx = 0.75, and both columns then clamp to 0.
      const xf = Math.floor(x);
      const yf = Math.floor(y);
      const fx = x - xf;
      const fy = y - yf;
      const at = (px: number, py: number, c: number) =>
        pixels[(clamp(py, height - 1) * width + clamp(px, width - 1)) * channels + c];
      for (let c = 0; c < 3; c++) {
        // The order of the terms and the grouping of the weights follow the sampler, since
        // floating-point sums depend on both.
        const sum =
          at(xf, yf, c) * ((1 - fx) * (1 - fy)) +
          at(xf + 1, yf, c) * (fx * (1 - fy)) +
          at(xf, yf + 1, c) * ((1 - fx) * fy) +
          at(xf + 1, yf + 1, c) * (fx * fy);
        // The arithmetic runs in double precision; rounding to float32 happens once, on this
        // store.
        out[o + c] = sum * scale + offset;
      }
    }
  }
  return out;
}

/** The detector's letterbox of the whole picture into a `side` square. */
function letterbox(width: number, height: number, side: number): SampleGrid {
  // The longer side fills the square and the shorter one is centred. For 640 x 480 into 192, step
  // is 3.33, padX 0 and padY 24, so originY is -78.33 and row 24 is the first to land inside, at y
  // = 1.67.
  const step = Math.max(width, height) / side;
  const padX = (side - width / step) / 2;
  const padY = (side - height / step) / 2;
  return {
    originX: (0.5 - padX) * step,
    originY: (0.5 - padY) * step,
    stepXx: step,
    stepXy: 0,
    stepYx: 0,
    stepYy: step,
  };
}

describe('model input sampling', () => {
  // The three reads of a frame (detector letterbox, landmark crop, tracking signature), upright and
  // turned, inside the picture and hanging over its edges.
  it.each<[string, string, (w: number, h: number) => SampleGrid, number, number, number, SampleBorder]>([
    [
      'astronaut-small-640x480.png',
      'the detector letterbox',
      (w, h) => letterbox(w, h, 192),
      192,
      1 / 127.5,
      -1,
      SampleBorder.black,
    ],
    [
      'astronaut.png',
      'an upright face region',
      () => new FaceRegion(256, 230, 300, 0).grid(192),
      192,
      1 / 255,
      0,
      SampleBorder.replicate,
    ],
    [
      'astronaut-eyes-closed.png',
      'a turned face region',
      () => new FaceRegion(250, 240, 280, 0.31).grid(192),
      192,
      1 / 255,
      0,
      SampleBorder.replicate,
    ],
    [
      'astronaut-far-640x480.jpg',
      'a region over the corner',
      () => new FaceRegion(20, 460, 150, -0.7).grid(192),
      192,
      1 / 255,
      0,
      SampleBorder.replicate,
    ],
    [
      'gradient-no-face.png',
      'a region larger than the picture',
      () => new FaceRegion(80, 60, 400, 1.2).grid(192),
      192,
      1 / 255,
      0,
      SampleBorder.replicate,
    ],
    [
      'astronaut.png',
      'a tracking signature',
      () => new FaceRegion(256, 230, 300, 0.05).grid(24),
      24,
      1,
      0,
      SampleBorder.replicate,
    ],
    [
      'gradient-no-face.png',
      'a turned square with black beyond the edges',
      () => new FaceRegion(80, 60, 200, 0.4).grid(64),
      64,
      1 / 127.5,
      -1,
      SampleBorder.black,
    ],
  ])('%s, %s: every value is the plain bilinear one', async (name, _case, gridOf, size, scale, offset, border) => {
    // Both pixel strides must give the same result as the reference, so a wrong channel offset
    // shows up in one of them.
    for (const channels of [3, 4] as const) {
      const picture = await pictureOf(name, channels);
      const grid = gridOf(picture.width, picture.height);
      // Prefilled with NaN so that an output the sampler never writes shows as a mismatch instead
      // of passing as 0.
      const out = new Float32Array(size * size * 3).fill(Number.NaN);
      sampleRgb(picture, grid, size, out, scale, offset, border);
      const expected = plainSample(picture, grid, size, scale, offset, border);
      // Compared as bits, so a value off in its last place (or a zero of the other sign) shows.
      const got = new Uint32Array(out.buffer);
      const want = new Uint32Array(expected.buffer);
      // findIndex gives -1 when all bits agree; otherwise the message names the first differing
      // value.
      const first = got.findIndex((v, i) => v !== want[i]);
      expect(first, `${channels} channels: ${out[first]} vs ${expected[first]} at ${first}`).toBe(-1);
    }
  });
});
