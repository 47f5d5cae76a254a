/**
 * Crops, resizes and channel changes on packed pixel rows, in plain typed-array loops. The browser
 * codec keeps every decoded picture as RGBA bytes and works on them here rather than through canvases
 * and image bitmaps, which cost a canvas, a read-back and a bitmap per step.
 */
import { ResizeMode } from './index';

/** The `width` × `height` rectangle at (left, top) of a picture `sourceWidth` wide, copied row by row. */
export function cropRows(
  source: Uint8Array,
  sourceWidth: number,
  channels: number,
  left: number,
  top: number,
  width: number,
  height: number,
): Uint8Array {
  const out = new Uint8Array(width * height * channels);
  const rowBytes = width * channels;
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * sourceWidth + left) * channels;
    out.set(source.subarray(from, from + rowBytes), y * rowBytes);
  }
  return out;
}

/** For each output coordinate: the two source coordinates it blends and the weight of the second. */
function bilinearTaps(sourceSize: number, size: number): { near: Int32Array; far: Int32Array; weight: Float32Array } {
  const near = new Int32Array(size);
  const far = new Int32Array(size);
  const weight = new Float32Array(size);
  const scale = sourceSize / size;
  for (let i = 0; i < size; i++) {
    // Pixel centres sit at .5 on both sides, as in the canvas's own bilinear filtering.
    const at = Math.min(Math.max((i + 0.5) * scale - 0.5, 0), sourceSize - 1);
    const n = Math.floor(at);
    near[i] = n;
    far[i] = Math.min(n + 1, sourceSize - 1);
    weight[i] = at - n;
  }
  return { near, far, weight };
}

/**
 * The picture resampled to `width` × `height`: nearest takes the source pixel under each output
 * pixel's centre; bilinear blends the four around it, rounded to the nearest byte.
 */
export function resizeRows(
  source: Uint8Array,
  sourceWidth: number,
  sourceHeight: number,
  channels: number,
  width: number,
  height: number,
  mode: ResizeMode,
): Uint8Array {
  const out = new Uint8Array(width * height * channels);
  if (mode === ResizeMode.nearest) {
    const columns = new Int32Array(width);
    for (let x = 0; x < width; x++)
      columns[x] = Math.min(sourceWidth - 1, Math.floor(((x + 0.5) * sourceWidth) / width));
    let o = 0;
    for (let y = 0; y < height; y++) {
      const row = Math.min(sourceHeight - 1, Math.floor(((y + 0.5) * sourceHeight) / height)) * sourceWidth;
      for (let x = 0; x < width; x++) {
        const p = (row + columns[x]) * channels;
        for (let c = 0; c < channels; c++) out[o++] = source[p + c];
      }
    }
    return out;
  }
  const cols = bilinearTaps(sourceWidth, width);
  const rows = bilinearTaps(sourceHeight, height);
  // Byte offsets of each output column's two source pixels, so the inner loop only adds.
  const near = new Int32Array(width);
  const far = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    near[x] = cols.near[x] * channels;
    far[x] = cols.far[x] * channels;
  }
  const fxs = cols.weight;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const top = rows.near[y] * sourceWidth * channels;
    const bottom = rows.far[y] * sourceWidth * channels;
    const fy = rows.weight[y];
    for (let x = 0; x < width; x++) {
      const fx = fxs[x];
      const a = top + near[x];
      const b = top + far[x];
      const c0 = bottom + near[x];
      const d = bottom + far[x];
      if (channels === 4) {
        // The browser's own layout, unrolled: most of a frame's resize time is this loop.
        out[o] = blend(source, a, b, c0, d, fx, fy);
        out[o + 1] = blend(source, a + 1, b + 1, c0 + 1, d + 1, fx, fy);
        out[o + 2] = blend(source, a + 2, b + 2, c0 + 2, d + 2, fx, fy);
        out[o + 3] = blend(source, a + 3, b + 3, c0 + 3, d + 3, fx, fy);
        o += 4;
        continue;
      }
      for (let c = 0; c < channels; c++) {
        const upper = source[a + c] + (source[b + c] - source[a + c]) * fx;
        const lower = source[c0 + c] + (source[d + c] - source[c0 + c]) * fx;
        // Both blends stay within 0..255, so adding a half and truncating rounds to the nearest.
        out[o++] = upper + (lower - upper) * fy + 0.5;
      }
    }
  }
  return out;
}

/** One channel of four source pixels blended bilinearly, as the loop above does it. */
function blend(source: Uint8Array, a: number, b: number, c: number, d: number, fx: number, fy: number): number {
  const upper = source[a] + (source[b] - source[a]) * fx;
  const lower = source[c] + (source[d] - source[c]) * fx;
  return upper + (lower - upper) * fy + 0.5;
}

/** RGBA rows as RGB rows, the fourth byte of each pixel left out. */
export function rgbOfRgbaRows(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array((rgba.length / 4) * 3);
  for (let i = 0, j = 0; j < out.length; i += 4, j += 3) {
    out[j] = rgba[i];
    out[j + 1] = rgba[i + 1];
    out[j + 2] = rgba[i + 2];
  }
  return out;
}
