/**
 * Samples a square model input out of a picture's pixel rows along an affine map, bilinearly, into
 * a float32 NHWC tensor: the one pass from the decoded bytes to each model's input. This runs twice
 * per frame over 36,864 pixels, so it works on the typed arrays directly and allocates nothing per pixel.
 */
export interface RgbPicture {
  readonly width: number;
  readonly height: number;
  /**
   * Bytes per pixel: 3 (R, G, B), the default, or 4 (R, G, B and a fourth byte that is skipped), as
   * the browser decodes pictures, so they are read without a conversion first.
   */
  readonly channels?: 3 | 4;
  /** width × height × channels bytes. */
  readonly pixels: Uint8Array;
}

/**
 * The image point (in pixel units, pixel centres at .5) that the centre of output pixel (i, j)
 * reads: (originX + i·stepXx + j·stepYx, originY + i·stepXy + j·stepYy).
 */
export interface SampleGrid {
  readonly originX: number;
  readonly originY: number;
  readonly stepXx: number;
  readonly stepXy: number;
  readonly stepYx: number;
  readonly stepYy: number;
}

export enum SampleBorder {
  /** Points outside the picture read black (the letterbox bars). */
  black = 'black',
  /** Points outside the picture read the nearest edge pixel. */
  replicate = 'replicate',
}

/** Each byte v becomes v·scale + offset. */
export function sampleRgb(
  picture: RgbPicture,
  grid: SampleGrid,
  size: number,
  out: Float32Array,
  scale: number,
  offset: number,
  border: SampleBorder,
): void {
  const { width, height, pixels } = picture;
  const channels = picture.channels ?? 3;
  const rowBytes = width * channels;
  const maxX = width - 1;
  const maxY = height - 1;
  const black = border === SampleBorder.black;
  const blackValue = offset;
  const { originX, originY, stepXx, stepXy, stepYx, stepYy } = grid;
  let o = 0;
  for (let j = 0; j < size; j++) {
    // Pixel centres sit at .5, so the bilinear lattice is the point shifted by half a pixel.
    let x = originX + j * stepYx - 0.5;
    let y = originY + j * stepYy - 0.5;
    for (let i = 0; i < size; i++, x += stepXx, y += stepXy, o += 3) {
      let p00: number;
      let p10: number;
      let p01: number;
      let p11: number;
      let fx: number;
      let fy: number;
      if (x >= 0 && y >= 0 && x < maxX && y < maxY) {
        // All four neighbours inside, as for nearly every point of a face: no clamping. Here
        // truncation is the floor, and the offsets are those the clamped path below gives.
        const xf = x | 0;
        const yf = y | 0;
        fx = x - xf;
        fy = y - yf;
        p00 = yf * rowBytes + xf * channels;
        p10 = p00 + channels;
        p01 = p00 + rowBytes;
        p11 = p01 + channels;
      } else {
        if (black && (x < -0.5 || y < -0.5 || x > maxX + 0.5 || y > maxY + 0.5)) {
          out[o] = blackValue;
          out[o + 1] = blackValue;
          out[o + 2] = blackValue;
          continue;
        }
        const xf = Math.floor(x);
        const yf = Math.floor(y);
        fx = x - xf;
        fy = y - yf;
        const x0 = xf < 0 ? 0 : xf > maxX ? maxX : xf;
        const x1 = xf + 1 < 0 ? 0 : xf + 1 > maxX ? maxX : xf + 1;
        const y0 = yf < 0 ? 0 : yf > maxY ? maxY : yf;
        const y1 = yf + 1 < 0 ? 0 : yf + 1 > maxY ? maxY : yf + 1;
        p00 = (y0 * width + x0) * channels;
        p10 = (y0 * width + x1) * channels;
        p01 = (y1 * width + x0) * channels;
        p11 = (y1 * width + x1) * channels;
      }
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      out[o] = (pixels[p00] * w00 + pixels[p10] * w10 + pixels[p01] * w01 + pixels[p11] * w11) * scale + offset;
      out[o + 1] =
        (pixels[p00 + 1] * w00 + pixels[p10 + 1] * w10 + pixels[p01 + 1] * w01 + pixels[p11 + 1] * w11) * scale +
        offset;
      out[o + 2] =
        (pixels[p00 + 2] * w00 + pixels[p10 + 2] * w10 + pixels[p01 + 2] * w01 + pixels[p11 + 2] * w11) * scale +
        offset;
    }
  }
}
