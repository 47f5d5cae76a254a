/**
 * Still-picture decoding and the few pixel operations the pipeline needs. A `CodecImage` is an
 * opaque decoded picture owned by the codec that made it; pass it back only to that codec.
 */
export interface CodecImage {
  readonly width: number;
  readonly height: number;
}

/**
 * The formats both sharp and the browsers decode (BMP is left out because sharp cannot read it), and
 * `rgba`: the camera's own raw still, read as it is without decoding (see `encodeRawStill`).
 */
export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'rgba';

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
  /**
   * The decoded pixels as the codec holds them, with no conversion or copy, for readers that sample
   * them (the face models): R, G, B per pixel in that order, and on `channels` 4 a fourth byte that
   * readers skip. The same values as `rgb`. Read them only; they belong to the image.
   */
  pixels(image: CodecImage): Promise<PixelRows>;
  /** `quality` 1..100. */
  encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array>;
}

/** Pixels row by row without padding: width × height × channels bytes. */
export interface PixelRows {
  readonly width: number;
  readonly height: number;
  /** 3: R, G, B; 4: R, G, B and a fourth byte that readers skip. */
  readonly channels: 3 | 4;
  readonly pixels: Uint8Array;
}

export class ImageDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImageDecodeError';
  }
}

/** Pictures above this many pixels are refused before decoding: far above a phone camera's still. */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** Picture files above this many bytes are refused before they are read whole or decoded. */
export const MAX_PICTURE_BYTES = 64 * 1024 * 1024;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The raw still: a 16-byte header, then the pixels row by row, 4 bytes each: R, G, B and a fourth
 * that is never read (a still is opaque; the byte keeps the canvas's own RGBA layout). The header
 * is an 8-byte signature (a high byte first, as PNG's, so it reads as no text format), then width and
 * height as 32-bit little-endian numbers. A browser capture stores this instead of a JPEG: encoding
 * and decoding it again costs more per frame than the models' own work, and nothing keeps the file.
 */
const RAW_SIGNATURE = [0x89, 0x4e, 0x56, 0x52, 0x47, 0x42, 0x41, 0x0a]; // "\x89NVRGBA\n"
export const RAW_STILL_HEADER_BYTES = 16;

/** A raw still of `rgba` (width × height × 4 bytes, row by row). */
export function encodeRawStill(
  width: number,
  height: number,
  rgba: Uint8Array | Uint8ClampedArray,
  /** Where to write the still (`rawStillLength` bytes), e.g. shared memory; a new buffer unless given. */
  into?: Uint8Array,
): Uint8Array {
  checkSize(width, height);
  if (rgba.length !== width * height * 4) {
    throw new RangeError(`A ${width}x${height} picture has ${width * height * 4} RGBA bytes, got ${rgba.length}`);
  }
  const length = rawStillLength(width, height);
  if (into !== undefined && into.length !== length) {
    throw new RangeError(`A ${width}x${height} raw still has ${length} bytes, not ${into.length}`);
  }
  const bytes = into ?? new Uint8Array(length);
  bytes.set(RAW_SIGNATURE);
  const header = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  header.setUint32(8, width, true);
  header.setUint32(12, height, true);
  // A view of the same element type, so the copy is one block move.
  bytes.set(new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength), RAW_STILL_HEADER_BYTES);
  return bytes;
}

/** The bytes of a `width` × `height` raw still, header included. */
export function rawStillLength(width: number, height: number): number {
  return RAW_STILL_HEADER_BYTES + width * height * 4;
}

/**
 * `length` bytes for a raw still: shared memory where the context is cross-origin isolated (the
 * app's server makes the page so), so the pipeline's worker reads the stored still as it is, without
 * a copy of its own; ordinary memory elsewhere.
 */
export function rawStillMemory(length: number): Uint8Array {
  return globalThis.crossOriginIsolated === true
    ? new Uint8Array(new SharedArrayBuffer(length))
    : new Uint8Array(length);
}

/** Bytes in shared memory; there is none where the context is not cross-origin isolated. */
export function inSharedMemory(bytes: Uint8Array | Uint8ClampedArray): boolean {
  return typeof SharedArrayBuffer === 'function' && bytes.buffer instanceof SharedArrayBuffer;
}

/** The RGBA pixels of a raw still that `checkDecodable` passed; a view, not a copy. */
export function rawStillPixels(bytes: Uint8Array): Uint8Array {
  return bytes.subarray(RAW_STILL_HEADER_BYTES);
}

const u32le = (b: Uint8Array, i: number) => (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);

/** The frame size a JPEG declares in its first start-of-frame segment; null when there is none before the scan. */
function jpegSize(b: Uint8Array): PictureSize | null {
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    // Markers without a length: TEM, the restart markers, SOI.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image, or a scan before any frame
    const length = u16be(b, i + 2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return i + 8 < b.length ? { width: u16be(b, i + 7), height: u16be(b, i + 5) } : null;
    i += 2 + length;
  }
  return null;
}

function webpSize(b: Uint8Array): PictureSize | null {
  const chunk = String.fromCharCode(b[12], b[13], b[14], b[15]);
  if (chunk === 'VP8X' && b.length >= 30) return { width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    return {
      width: 1 + (((b[22] & 0x3f) << 8) | b[21]),
      height: 1 + (((b[24] & 0x0f) << 10) | (b[23] << 2) | ((b[22] & 0xc0) >> 6)),
    };
  }
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  return null;
}

/** The width and height the file's header declares, read without decoding; null when the header is not readable. */
export function pictureSize(bytes: Uint8Array, format: ImageFormat): PictureSize | null {
  switch (format) {
    case 'png':
      // The first chunk must be IHDR: width and height as 32-bit big-endian numbers.
      return bytes.length >= 24 && String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) === 'IHDR'
        ? { width: u32be(bytes, 16), height: u32be(bytes, 20) }
        : null;
    case 'gif':
      return bytes.length >= 10 ? { width: u16le(bytes, 6), height: u16le(bytes, 8) } : null;
    case 'webp':
      return webpSize(bytes);
    case 'jpeg':
      return jpegSize(bytes);
    case 'rgba': {
      if (bytes.length < RAW_STILL_HEADER_BYTES) return null;
      const width = u32le(bytes, 8);
      const height = u32le(bytes, 12);
      return width > 0 && height > 0 ? { width, height } : null;
    }
  }
}

/**
 * The format of bytes that may be decoded: a known format, at most `MAX_PICTURE_BYTES`, and a header
 * (and, in a GIF, every frame) declaring at most `MAX_PICTURE_PIXELS`. Anything else is refused with `ImageDecodeError` before any
 * decoding starts, so a small file declaring a huge picture (a decompression bomb) costs nothing.
 */
export function checkDecodable(bytes: Uint8Array): ImageFormat {
  if (bytes.length > MAX_PICTURE_BYTES) {
    throw new ImageDecodeError(`The picture file has ${bytes.length} bytes, more than ${MAX_PICTURE_BYTES}`);
  }
  const format = sniffImageFormat(bytes);
  if (!format) throw new ImageDecodeError('Not a picture in a known format');
  const size = pictureSize(bytes, format);
  if (size === null) throw new ImageDecodeError(`The ${format} picture has no readable size in its header`);
  if (size.width * size.height > MAX_PICTURE_PIXELS) {
    throw new ImageDecodeError(
      `The ${format} picture is ${size.width}x${size.height}, more than ${MAX_PICTURE_PIXELS} pixels`,
    );
  }
  if (format === 'gif') checkGifFrames(bytes, size);
  // A raw still is read as it stands, so its pixel bytes must be exactly what its header declares.
  const pixelBytes = bytes.length - RAW_STILL_HEADER_BYTES;
  if (format === 'rgba' && pixelBytes !== size.width * size.height * 4) {
    throw new ImageDecodeError(
      `The rgba picture is ${size.width}x${size.height} but holds ${pixelBytes} pixel bytes, not ${size.width * size.height * 4}`,
    );
  }
  return format;
}

/**
 * Refuses a GIF any of whose frames reaches beyond `MAX_PICTURE_PIXELS`. Decoders size the picture
 * by its frames, not only by the logical screen the header gives: a frame placed or sized beyond the
 * screen grows the canvas to hold it, so a 1 × 1 screen can carry a 16000 × 16000 frame. The walk
 * only steps over blocks (a few hundred bytes per step) and stops where a decoder stops: at the
 * trailer, at a block it does not know, or at the end of the bytes.
 */
function checkGifFrames(b: Uint8Array, screen: PictureSize): void {
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  const skipSubBlocks = (from: number): number => {
    let i = from;
    while (i < b.length && b[i] !== 0) i += b[i] + 1;
    return i + 1;
  };
  let i = 13 + colourTable(b[10]);
  while (i < b.length) {
    if (b[i] === 0x21) {
      i = skipSubBlocks(i + 2);
    } else if (b[i] === 0x2c) {
      if (i + 10 > b.length) return;
      const right = u16le(b, i + 1) + u16le(b, i + 5);
      const bottom = u16le(b, i + 3) + u16le(b, i + 7);
      const width = Math.max(screen.width, right);
      const height = Math.max(screen.height, bottom);
      if (width * height > MAX_PICTURE_PIXELS) {
        throw new ImageDecodeError(
          `The gif picture is ${width}x${height} by its frames, more than ${MAX_PICTURE_PIXELS} pixels`,
        );
      }
      // The descriptor, its own colour table, the LZW code size, then the image data.
      i = skipSubBlocks(i + 10 + colourTable(b[i + 9]) + 1);
    } else {
      return;
    }
  }
}

/** Tells the format from the file's first bytes; null when none matches. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | null {
  const at = (offset: number, ...expected: number[]) => expected.every((b, i) => bytes[offset + i] === b);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'gif';
  if (at(0, ...RAW_SIGNATURE)) return 'rgba';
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
