import { describe, expect, it } from 'vitest';

import { ResizeMode } from './index';
import { cropRows, resizeRows, rgbOfRgbaRows } from './pixel_ops';

/** One channel of every pixel, row by row, from rows of `channels` bytes. */
const channel = (rows: Uint8Array, channels: number, c = 0) => Array.from(rows).filter((_, i) => i % channels === c);

describe('pixel rows', () => {
  it.each<[string, number[], number, number, number, number, ResizeMode, number[]]>([
    // Pixel centres map onto pixel centres; beyond the outer ones the edge pixel is repeated.
    ['stretched bilinearly', [0, 255], 2, 1, 4, 1, ResizeMode.bilinear, [0, 64, 191, 255]],
    ['shrunk bilinearly', [0, 100, 200, 250], 4, 1, 2, 1, ResizeMode.bilinear, [50, 225]],
    ['stretched to nearest', [0, 255], 2, 1, 4, 1, ResizeMode.nearest, [0, 0, 255, 255]],
    ['shrunk to nearest', [0, 100, 200, 255], 4, 1, 2, 1, ResizeMode.nearest, [100, 255]],
    [
      'a square blended both ways',
      [0, 60, 120, 180],
      2,
      2,
      3,
      3,
      ResizeMode.bilinear,
      [0, 30, 60, 60, 90, 120, 120, 150, 180],
    ],
  ])('are %s', (_name, values, sw, sh, w, h, mode, expected) => {
    for (const channels of [3, 4]) {
      // Every channel its own values, so a channel read from the wrong place shows.
      const source = new Uint8Array(values.length * channels);
      values.forEach((v, i) => {
        for (let c = 0; c < channels; c++) source[i * channels + c] = c === 1 ? 255 - v : v;
      });
      const out = resizeRows(source, sw, sh, channels, w, h, mode);
      expect(out).toHaveLength(w * h * channels);
      expect(channel(out, channels, 0), `${channels} channels`).toEqual(expected);
      expect(channel(out, channels, 1), `${channels} channels`).toEqual(expected.map((v) => 255 - v));
    }
  });

  it('crop the rectangle row by row and drop the fourth byte for RGB', () => {
    // A 3x2 picture, pixel (x, y) = [10x + y, 1, 2, 3].
    const rows = new Uint8Array(3 * 2 * 4);
    for (let y = 0; y < 2; y++) for (let x = 0; x < 3; x++) rows.set([10 * x + y, 1, 2, 3], (y * 3 + x) * 4);
    const cut = cropRows(rows, 3, 4, 1, 0, 2, 2);
    expect(channel(cut, 4)).toEqual([10, 20, 11, 21]);
    expect(Array.from(rgbOfRgbaRows(cut))).toEqual([10, 1, 2, 20, 1, 2, 11, 1, 2, 21, 1, 2]);
  });
});
