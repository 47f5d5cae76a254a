import type { CodecImage, CropRect, ImageCodec, ResizeMode } from '../../../platform/image_codec';

/**
 * A codec that remembers its last decode. The face-mesh detector and the face crop both decode the
 * same captured picture, and decoding is the largest single cost of a frame (about 18 ms for a
 * 512 × 512 PNG in Node); given one shared instance, the crop reuses the detector's picture. The
 * bytes are compared in full, so a different picture with the same length is never mistaken for it.
 */
export class SharedDecodeCodec implements ImageCodec {
  private last: { bytes: Uint8Array; image: Promise<CodecImage> } | null = null;

  constructor(private readonly inner: ImageCodec) {}

  decode(bytes: Uint8Array): Promise<CodecImage> {
    const last = this.last;
    if (last !== null && sameBytes(last.bytes, bytes)) return last.image;
    const image = this.inner.decode(bytes);
    // A copy, so a caller refilling its buffer cannot make a new picture look like the old one.
    const entry = { bytes: bytes.slice(), image };
    this.last = entry;
    image.catch(() => {
      if (this.last === entry) this.last = null;
    });
    return image;
  }

  crop(image: CodecImage, rect: CropRect): Promise<CodecImage> {
    return this.inner.crop(image, rect);
  }

  resize(image: CodecImage, width: number, height: number, mode: ResizeMode): Promise<CodecImage> {
    return this.inner.resize(image, width, height, mode);
  }

  rgb(image: CodecImage): Promise<Uint8Array> {
    return this.inner.rgb(image);
  }

  encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    return this.inner.encodeJpeg(image, quality);
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let start = 0;
  // Four bytes at a time where both buffers allow it: a camera picture is near a megabyte.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let i = 0; i < words; i++) if (wa[i] !== wb[i]) return false;
    start = words << 2;
  }
  for (let i = start; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
