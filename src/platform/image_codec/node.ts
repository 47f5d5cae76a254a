import sharp, { type Sharp } from 'sharp';

import {
  checkCropRect,
  checkDecodable,
  checkSize,
  type CodecImage,
  type CropRect,
  type ImageCodec,
  ImageDecodeError,
  MAX_PICTURE_PIXELS,
  pictureSize,
  type PixelRows,
  rawStillPixels,
  ResizeMode,
} from './index';

/** Decoded pictures are kept as packed RGB so crops and reads are plain byte copies. */
class RgbImage implements CodecImage {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly pixels: Uint8Array,
  ) {}
}

function own(image: CodecImage): RgbImage {
  if (!(image instanceof RgbImage)) throw new TypeError('Picture was not decoded by this codec');
  return image;
}

function raw(image: RgbImage): Sharp {
  return sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 3 } });
}

async function toRgb(pipeline: Sharp): Promise<RgbImage> {
  const { data, info } = await pipeline.removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new ImageDecodeError(`Picture decoded to ${info.channels} channels`);
  return new RgbImage(info.width, info.height, new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
}

/**
 * A decoded picture with alpha as RGB. The browser reads pixels through a canvas, which stores
 * them premultiplied: a fully transparent pixel comes back black whatever colour the file keeps
 * under it. The same here, so a picture reads alike in Node and the browser.
 */
async function decodedRgb(pipeline: Sharp): Promise<RgbImage> {
  const { data, info } = await pipeline.toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  if (info.channels === 3)
    return new RgbImage(info.width, info.height, new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  if (info.channels !== 4) throw new ImageDecodeError(`Picture decoded to ${info.channels} channels`);
  return rgbOfRgba(info.width, info.height, data);
}

function rgbOfRgba(width: number, height: number, rgba: Uint8Array): RgbImage {
  const out = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; j < out.length; i += 4, j += 3) {
    if (rgba[i + 3] === 0) continue;
    out[j] = rgba[i];
    out[j + 1] = rgba[i + 1];
    out[j + 2] = rgba[i + 2];
  }
  return new RgbImage(width, height, out);
}

/** A raw still is opaque: its fourth bytes are never read, as the browser codec never reads them. */
function rgbOfOpaque(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array((rgba.length / 4) * 3);
  for (let i = 0, j = 0; j < out.length; i += 4, j += 3) {
    out[j] = rgba[i];
    out[j + 1] = rgba[i + 1];
    out[j + 2] = rgba[i + 2];
  }
  return out;
}

export class SharpImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<CodecImage> {
    const format = checkDecodable(bytes);
    if (format === 'rgba') {
      const { width, height } = pictureSize(bytes, format)!;
      return new RgbImage(width, height, rgbOfOpaque(rawStillPixels(bytes)));
    }
    try {
      // `rotate()` applies the EXIF orientation, as browsers do when they decode a camera still. The
      // pixel limit backs up the header check for a picture whose frames claim more than its header.
      const input = sharp(bytes, { failOn: 'error', sequentialRead: true, limitInputPixels: MAX_PICTURE_PIXELS });
      return await decodedRgb(input.rotate());
    } catch (error) {
      if (error instanceof ImageDecodeError) throw error;
      throw new ImageDecodeError(`The ${format} picture does not decode: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }

  async crop(image: CodecImage, rect: CropRect): Promise<CodecImage> {
    const source = own(image);
    checkCropRect(source, rect);
    const out = new Uint8Array(rect.width * rect.height * 3);
    const rowBytes = rect.width * 3;
    for (let y = 0; y < rect.height; y++) {
      const from = ((rect.top + y) * source.width + rect.left) * 3;
      out.set(source.pixels.subarray(from, from + rowBytes), y * rowBytes);
    }
    return new RgbImage(rect.width, rect.height, out);
  }

  async resize(image: CodecImage, width: number, height: number, mode: ResizeMode): Promise<CodecImage> {
    checkSize(width, height);
    const kernel = mode === ResizeMode.nearest ? sharp.kernel.nearest : sharp.kernel.linear;
    return toRgb(raw(own(image)).resize(width, height, { fit: 'fill', kernel }));
  }

  async rgb(image: CodecImage): Promise<Uint8Array> {
    return own(image).pixels.slice();
  }

  async pixels(image: CodecImage): Promise<PixelRows> {
    const { width, height, pixels } = own(image);
    return { width, height, channels: 3, pixels };
  }

  async encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    const q = Math.min(100, Math.max(1, Math.round(quality)));
    const bytes = await raw(own(image)).jpeg({ quality: q }).toBuffer();
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}

export const nodeImageCodec = new SharpImageCodec() satisfies ImageCodec;
