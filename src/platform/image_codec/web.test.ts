/*
 * Compares the codec's crop, resize and RGB output byte for byte with a slow reference that copies
 * the crop and blends each output value on its own. Fixtures are decoded by sharp and wrapped as
 * raw stills, so both sides start from the same RGBA rows and the codec needs no browser canvas.
 * The codec defers a resize until its pixels are read, so the order of `rgb` and `pixels` calls
 * decides which path runs. The cases cover both orders, rows off word alignment, and crops and
 * resizes stacked on each other.
 */
import { readFileSync } from 'node:fs';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { type CropRect, encodeRawStill, ResizeMode } from './index';
import { webImageCodec as codec } from './web';

/** A fixture's RGBA rows as sharp decodes them (the fourth byte is the file's alpha, or 255). */
async function rgbaOf(name: string): Promise<{ width: number; height: number; rgba: Uint8Array }> {
  const file = readFileSync(new URL(`../../../tests/fixtures/${name}`, import.meta.url));
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Node buffer may be a slice of a larger pool, so its offset and length go along; a view of
  // `data.buffer` alone could take in foreign bytes.
  return { width: info.width, height: info.height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

/**
 * The crop, resize and RGB read done the plain way, one step after another on copied RGBA rows, every
 * output byte blended from its four source pixels: what the codec's single pass must reproduce exactly.
 */
function plainCropResize(
  rgba: Uint8Array,
  sourceWidth: number,
  rect: CropRect,
  width: number,
  height: number,
  mode: ResizeMode,
  channels: 3 | 4,
): Uint8Array {
  // The crop is packed to `rect.width * 4` bytes a row, so from here on the source's own width no
  // longer matters.
  const crop = new Uint8Array(rect.width * rect.height * 4);
  for (let y = 0; y < rect.height; y++) {
    const from = ((rect.top + y) * sourceWidth + rect.left) * 4;
    crop.set(rgba.subarray(from, from + rect.width * 4), y * rect.width * 4);
  }
  // For 160 pixels stretched to 224, output 1 lands at 1.5 × 160 / 224 - 0.5, about 0.571: near 0,
  // far 1, weight 0.571. A source one pixel wide clamps to near 0, far 0, weight 0, so the sliver
  // repeats its only column.
  const taps = (sourceSize: number, size: number, i: number) => {
    const at = Math.min(Math.max((i + 0.5) * (sourceSize / size) - 0.5, 0), sourceSize - 1);
    const near = Math.floor(at);
    // The codec keeps its weights in a Float32Array. Without the same rounding to single precision
    // here, a blend close to a half could come out one byte value apart.
    return { near, far: Math.min(near + 1, sourceSize - 1), weight: Math.fround(at - near) };
  };
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        const at = (px: number, py: number) => crop[(py * rect.width + px) * 4 + c];
        let value: number;
        if (mode === ResizeMode.nearest) {
          // Multiplying before dividing follows the codec's order. From 263 columns to 224, the
          // last one reads 223.5 × 263 / 224, about 262.4, so column 262.
          const px = Math.min(rect.width - 1, Math.floor(((x + 0.5) * rect.width) / width));
          const py = Math.min(rect.height - 1, Math.floor(((y + 0.5) * rect.height) / height));
          value = at(px, py);
        } else {
          const tx = taps(rect.width, width, x);
          const ty = taps(rect.height, height, y);
          // Blended across first and then down, as the codec does: in floating point the other
          // order could differ in the last bits, and the comparison allows no difference.
          const upper = at(tx.near, ty.near) + (at(tx.far, ty.near) - at(tx.near, ty.near)) * tx.weight;
          const lower = at(tx.near, ty.far) + (at(tx.far, ty.far) - at(tx.near, ty.far)) * tx.weight;
          value = Math.trunc(upper + (lower - upper) * ty.weight + 0.5);
        }
        out[(y * width + x) * channels + c] = value;
      }
    }
  }
  return out;
}

/** The first index where the two differ, -1 when they are the same bytes. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  // A length mismatch gives an index of 0 or more, never -1, so output cut short fails even when
  // all the shared bytes agree.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

describe('browser image codec on camera stills', () => {
  // Face boxes as the pipeline cuts them (shrunk, stretched, near the square size, off-square), a
  // box on the picture's corner, a one-pixel sliver and the whole picture.
  it.each<[string, string, CropRect, number, number, ResizeMode]>([
    [
      'astronaut.png',
      'a face box shrunk to the crop',
      { left: 131, top: 77, width: 263, height: 301 },
      224,
      224,
      ResizeMode.bilinear,
    ],
    [
      'astronaut-eyes-closed.png',
      'a face box with alpha',
      { left: 140, top: 90, width: 230, height: 250 },
      224,
      224,
      ResizeMode.bilinear,
    ],
    [
      'astronaut-far-640x480.jpg',
      'a small face stretched',
      { left: 281, top: 173, width: 97, height: 118 },
      224,
      224,
      ResizeMode.bilinear,
    ],
    [
      'astronaut-small-640x480.png',
      'a box at the corner',
      { left: 600, top: 440, width: 40, height: 40 },
      224,
      224,
      ResizeMode.bilinear,
    ],
    [
      'astronaut-small-640x480.png',
      'an odd size',
      { left: 3, top: 5, width: 301, height: 77 },
      97,
      31,
      ResizeMode.bilinear,
    ],
    ['gradient-no-face.png', 'a sliver', { left: 17, top: 0, width: 1, height: 120 }, 5, 224, ResizeMode.bilinear],
    [
      'gradient-no-face.png',
      'the whole picture',
      { left: 0, top: 0, width: 160, height: 120 },
      224,
      224,
      ResizeMode.bilinear,
    ],
    [
      'astronaut.png',
      'a face box to nearest',
      { left: 131, top: 77, width: 263, height: 301 },
      224,
      224,
      ResizeMode.nearest,
    ],
    [
      'astronaut-far-640x480.jpg',
      'a small face to nearest',
      { left: 281, top: 173, width: 97, height: 118 },
      224,
      224,
      ResizeMode.nearest,
    ],
  ])(
    '%s, %s: crop, resize and RGB are the bytes of the plain steps',
    async (name, _case, rect, width, height, mode) => {
      const source = await rgbaOf(name);
      const still = await codec.decode(encodeRawStill(source.width, source.height, source.rgba));
      const resized = await codec.resize(await codec.crop(still, rect), width, height, mode);

      // This read has to come before `pixels`: the resize has no rows yet, so it is resampled
      // straight to three channels.
      const rgb = await codec.rgb(resized);
      expect(firstDifference(rgb, plainCropResize(source.rgba, source.width, rect, width, height, mode, 3))).toBe(-1);
      // Read again after the RGBA rows are made, and as the RGBA rows themselves.
      const rows = await codec.pixels(resized);
      expect([rows.width, rows.height, rows.channels]).toEqual([width, height, 4]);
      expect(
        firstDifference(rows.pixels, plainCropResize(source.rgba, source.width, rect, width, height, mode, 4)),
      ).toBe(-1);
      // `pixels` has made and kept the RGBA rows, so this read drops their fourth byte instead of
      // resampling, and must give the same RGB.
      expect(firstDifference(await codec.rgb(resized), rgb)).toBe(-1);
    },
  );

  it('gives the same bytes for a still lying one byte off in memory, read byte by byte', async () => {
    const source = await rgbaOf('astronaut.png');
    const still = encodeRawStill(source.width, source.height, source.rgba);
    // A Uint32Array can only start on a multiple of 4, so for rows that do not, `pixelWords` gives
    // null and `blendRow` falls back to single bytes.
    const shifted = new Uint8Array(new ArrayBuffer(still.length + 1), 1, still.length);
    shifted.set(still);
    const rect = { left: 131, top: 77, width: 263, height: 301 };
    const resized = await codec.resize(
      await codec.crop(await codec.decode(shifted), rect),
      224,
      224,
      ResizeMode.bilinear,
    );
    const expected = plainCropResize(source.rgba, source.width, rect, 224, 224, ResizeMode.bilinear, 3);
    expect(firstDifference(await codec.rgb(resized), expected)).toBe(-1);
  });

  it('reads a crop of a crop from the right rows, and leaves the still as it was', async () => {
    const source = await rgbaOf('astronaut-small-640x480.png');
    const kept = source.rgba.slice();
    const still = await codec.decode(encodeRawStill(source.width, source.height, source.rgba));
    const outer = await codec.crop(still, { left: 100, top: 50, width: 300, height: 200 });
    const inner = await codec.crop(outer, { left: 20, top: 30, width: 64, height: 48 });
    // The inner rectangle counts from the outer one's corner: 100 + 20 = 120 across and 50 + 30 =
    // 80 down in the full still.
    const direct = { left: 120, top: 80, width: 64, height: 48 };
    // At equal sizes nearest maps each pixel to itself, so the reference is simply the cut
    // rectangle.
    const expected = plainCropResize(source.rgba, source.width, direct, 64, 48, ResizeMode.nearest, 3);
    expect(firstDifference(await codec.rgb(inner), expected)).toBe(-1);
    expect(
      firstDifference(
        (await codec.pixels(inner)).pixels,
        plainCropResize(source.rgba, source.width, direct, 64, 48, ResizeMode.nearest, 4),
      ),
    ).toBe(-1);
    // A resize of a resize reads the first one's RGBA rows.
    const twice = await codec.resize(
      await codec.resize(inner, 50, 40, ResizeMode.bilinear),
      64,
      48,
      ResizeMode.nearest,
    );
    // Kept at four channels because the reference reads its source as RGBA, and the second resize
    // starts from these already rounded bytes.
    const between = plainCropResize(source.rgba, source.width, direct, 50, 40, ResizeMode.bilinear, 4);
    const whole = { left: 0, top: 0, width: 50, height: 40 };
    expect(
      firstDifference(await codec.rgb(twice), plainCropResize(between, 50, whole, 64, 48, ResizeMode.nearest, 3)),
    ).toBe(-1);
    expect(firstDifference(source.rgba, kept)).toBe(-1);
  });
});
