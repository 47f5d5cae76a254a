/**
 * Crops, resizes and channel changes on packed pixel rows, in plain typed-array loops. The browser
 * codec keeps every decoded picture as RGBA bytes and works on them here rather than through canvases
 * and image bitmaps, which cost a canvas, a read-back and a bitmap per step.
 */
import { ResizeMode } from './index';

/**
 * Pixel rows inside a larger buffer, as a crop leaves them: the first pixel at `offset`, each row
 * `stride` bytes after the one above, `channels` bytes per pixel.
 */
export interface PixelWindow {
  readonly data: Uint8Array;
  readonly offset: number;
  readonly stride: number;
  readonly width: number;
  readonly height: number;
  readonly channels: number;
}

/** Packed rows (`width` × `channels` bytes each, no gap) as a window. */
export function packedWindow(data: Uint8Array, width: number, height: number, channels: number): PixelWindow {
  return { data, offset: 0, stride: width * channels, width, height, channels };
}

/** The `width` × `height` rectangle at (left, top) of a window, sharing its bytes. */
export function cropWindow(source: PixelWindow, left: number, top: number, width: number, height: number): PixelWindow {
  return {
    data: source.data,
    offset: source.offset + top * source.stride + left * source.channels,
    stride: source.stride,
    width,
    height,
    channels: source.channels,
  };
}

/** The window's rows packed into a buffer of their own, the first `channels` bytes of each pixel kept. */
export function packWindow(source: PixelWindow, channels: number = source.channels): Uint8Array {
  const { data, offset, stride, width, height } = source;
  const from = source.channels;
  const out = new Uint8Array(width * height * channels);
  if (channels === from) {
    const rowBytes = width * channels;
    for (let y = 0; y < height; y++) {
      const start = offset + y * stride;
      out.set(data.subarray(start, start + rowBytes), y * rowBytes);
    }
    return out;
  }
  let o = 0;
  for (let y = 0; y < height; y++) {
    let p = offset + y * stride;
    if (channels === 3) {
      for (let x = 0; x < width; x++, p += from, o += 3) {
        out[o] = data[p];
        out[o + 1] = data[p + 1];
        out[o + 2] = data[p + 2];
      }
      continue;
    }
    for (let x = 0; x < width; x++, p += from) for (let c = 0; c < channels; c++) out[o++] = data[p + c];
  }
  return out;
}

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
  const rows = packedWindow(source, sourceWidth, Math.floor(source.length / (sourceWidth * channels)), channels);
  return packWindow(cropWindow(rows, left, top, width, height));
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
  return resampleWindow(packedWindow(source, sourceWidth, sourceHeight, channels), width, height, mode, channels);
}

/**
 * `resizeRows` over a window, writing the first `channels` bytes of each pixel: a crop resized
 * straight to RGB, with no copy of the crop and no pass to drop the fourth byte after.
 */
export function resampleWindow(
  source: PixelWindow,
  width: number,
  height: number,
  mode: ResizeMode,
  channels: number = source.channels,
): Uint8Array {
  const { data, offset, stride } = source;
  const from = source.channels;
  const out = new Uint8Array(width * height * channels);
  if (mode === ResizeMode.nearest) {
    const columns = new Int32Array(width);
    for (let x = 0; x < width; x++)
      columns[x] = Math.min(source.width - 1, Math.floor(((x + 0.5) * source.width) / width)) * from;
    let o = 0;
    for (let y = 0; y < height; y++) {
      const row = offset + Math.min(source.height - 1, Math.floor(((y + 0.5) * source.height) / height)) * stride;
      for (let x = 0; x < width; x++) {
        const p = row + columns[x];
        for (let c = 0; c < channels; c++) out[o++] = data[p + c];
      }
    }
    return out;
  }
  const cols = bilinearTaps(source.width, width);
  const rows = bilinearTaps(source.height, height);
  // Byte offsets of each output column's two source pixels within a row.
  const near = new Int32Array(width);
  const far = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    near[x] = cols.near[x] * from;
    far[x] = cols.far[x] * from;
  }
  const fxs = cols.weight;
  const words = channels === 3 ? pixelWords(source) : null;
  // A source row's horizontal blends serve every output row that reads it (neighbouring output rows
  // mostly share one), so each is made once. They are the very doubles a per-pixel blend computes
  // first, so the bytes out are the same as blending each output pixel's four source pixels anew.
  const rowValues = width * channels;
  let upper = new Float64Array(rowValues);
  let lower = new Float64Array(rowValues);
  let upperRow = -1;
  let lowerRow = -1;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const top = rows.near[y];
    const bottom = rows.far[y];
    if (upperRow !== top) {
      if (lowerRow === top) {
        const held = upper;
        upper = lower;
        lower = held;
        lowerRow = upperRow;
      } else {
        blendRow(data, words, offset + top * stride, near, far, fxs, channels, upper);
      }
      upperRow = top;
    }
    let under = upper;
    if (bottom !== top) {
      if (lowerRow !== bottom) {
        blendRow(data, words, offset + bottom * stride, near, far, fxs, channels, lower);
        lowerRow = bottom;
      }
      under = lower;
    }
    const fy = rows.weight[y];
    // Both blends stay within 0..255, so adding a half and truncating rounds to the nearest.
    for (let v = 0; v < rowValues; v++, o++) out[o] = upper[v] + (under[v] - upper[v]) * fy + 0.5;
  }
  return out;
}

/** Whether a 32-bit word read from memory holds its first byte in its lowest 8 bits. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * A window of 4-byte pixels aligned in memory as 32-bit words over its whole buffer, R in the lowest
 * byte (word k holds bytes 4k to 4k + 3): one read per pixel instead of three. Null otherwise.
 */
function pixelWords(source: PixelWindow): Uint32Array | null {
  const { data } = source;
  const aligned = data.byteOffset % 4 === 0 && source.offset % 4 === 0 && source.stride % 4 === 0;
  if (source.channels !== 4 || !LITTLE_ENDIAN || !aligned) return null;
  return new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
}

/**
 * One source row (starting at byte `base`) blended horizontally for every output column: the first
 * `channels` values of each output pixel, as doubles. `words`, where given, are the row's bytes as
 * `pixelWords` reads them.
 */
function blendRow(
  data: Uint8Array,
  words: Uint32Array | null,
  base: number,
  near: Int32Array,
  far: Int32Array,
  fxs: Float32Array,
  channels: number,
  into: Float64Array,
): void {
  const width = near.length;
  if (channels === 3 && words !== null) {
    // RGB out of the browser's RGBA rows, as the face crop is read: most of its time is here.
    for (let x = 0, v = 0; x < width; x++, v += 3) {
      const fx = fxs[x];
      const a = words[(base + near[x]) >> 2];
      const b = words[(base + far[x]) >> 2];
      const a0 = a & 0xff;
      const a1 = (a >>> 8) & 0xff;
      const a2 = (a >>> 16) & 0xff;
      into[v] = a0 + ((b & 0xff) - a0) * fx;
      into[v + 1] = a1 + (((b >>> 8) & 0xff) - a1) * fx;
      into[v + 2] = a2 + (((b >>> 16) & 0xff) - a2) * fx;
    }
    return;
  }
  if (channels === 3) {
    for (let x = 0, v = 0; x < width; x++, v += 3) {
      const fx = fxs[x];
      const a = base + near[x];
      const b = base + far[x];
      const a0 = data[a];
      const a1 = data[a + 1];
      const a2 = data[a + 2];
      into[v] = a0 + (data[b] - a0) * fx;
      into[v + 1] = a1 + (data[b + 1] - a1) * fx;
      into[v + 2] = a2 + (data[b + 2] - a2) * fx;
    }
    return;
  }
  for (let x = 0, v = 0; x < width; x++) {
    const fx = fxs[x];
    const a = base + near[x];
    const b = base + far[x];
    for (let c = 0; c < channels; c++, v++) into[v] = data[a + c] + (data[b + c] - data[a + c]) * fx;
  }
}

/** RGBA rows as RGB rows, the fourth byte of each pixel left out. */
export function rgbOfRgbaRows(rgba: Uint8Array): Uint8Array {
  return packWindow(packedWindow(rgba, rgba.length / 4, 1, 4), 3);
}
