/**
 * Still-picture decoding and the few pixel operations the pipeline needs. A `CodecImage` is an
 * opaque decoded picture owned by the codec that made it; pass it back only to that codec.
 */
export interface CodecImage {
  readonly width: number;
  readonly height: number;
}

/** The formats both sharp and the browsers decode; BMP is left out because sharp cannot read it. */
export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export enum ResizeMode {
  bilinear = 'bilinear',
  nearest = 'nearest',
}

/** A rectangle in whole image pixels. */
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** Rejects with `ImageDecodeError` when the bytes are not a picture in a known format. */
  decode(bytes: Uint8Array): Promise<CodecImage>;
  /** The rectangle must lie inside the picture with a positive size; otherwise `RangeError`. */
  crop(image: CodecImage, rect: CropRect): Promise<CodecImage>;
  resize(image: CodecImage, width: number, height: number, mode: ResizeMode): Promise<CodecImage>;
  /** Pixels row by row, 3 bytes (R, G, B) each, alpha dropped (fully transparent pixels black): width × height × 3 bytes. */
  rgb(image: CodecImage): Promise<Uint8Array>;
  /** `quality` 1..100. */
  encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array>;
}

export class ImageDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImageDecodeError';
  }
}

/** Tells the format from the file's first bytes; null when none matches. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | null {
  const at = (offset: number, ...expected: number[]) => expected.every((b, i) => bytes[offset + i] === b);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'gif';
  return null;
}

export function checkCropRect(image: CodecImage, rect: CropRect): void {
  const { left, top, width, height } = rect;
  const whole = [left, top, width, height].every(Number.isInteger);
  if (
    !whole ||
    left < 0 ||
    top < 0 ||
    width <= 0 ||
    height <= 0 ||
    left + width > image.width ||
    top + height > image.height
  ) {
    throw new RangeError(
      `Crop ${width}x${height} at (${left}, ${top}) is outside the ${image.width}x${image.height} picture`,
    );
  }
}

export function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`Invalid picture size ${width}x${height}`);
  }
}
