import {
  checkCropRect,
  checkDecodable,
  checkSize,
  type CodecImage,
  type CropRect,
  type ImageCodec,
  ImageDecodeError,
  inSharedMemory,
  pictureSize,
  type PixelRows,
  rawStillPixels,
  ResizeMode,
} from './index';
import { ScratchCanvas } from './scratch_canvas';
import { cropWindow, packedWindow, packWindow, type PixelWindow, resampleWindow } from './pixel_ops';

/**
 * A decoded picture as RGBA bytes, row by row, as a canvas reads them back (not premultiplied; fully
 * transparent pixels black). No image bitmap outlives the decode that made it. A crop is a window on
 * its source's bytes, and a resize is made when its pixels are first read, so the pipeline's face
 * crop goes from the camera still to 224 × 224 RGB in one pass: the same bytes as copying the crop,
 * resizing its RGBA rows and dropping the fourth byte, at well under half the time of those steps.
 */
class RgbaImage implements CodecImage {
  private window: PixelWindow | null;

  constructor(
    readonly width: number,
    readonly height: number,
    window: PixelWindow | null,
    /** The window this picture is `mode`-resampled from, while its own rows are not made yet. */
    private readonly resizedFrom: { readonly source: PixelWindow; readonly mode: ResizeMode } | null = null,
  ) {
    this.window = window;
  }

  static packed(width: number, height: number, rgba: Uint8Array): RgbaImage {
    return new RgbaImage(width, height, packedWindow(rgba, width, height, 4));
  }

  rows(): PixelWindow {
    if (this.window === null) {
      const { source, mode } = this.resizedFrom!;
      this.window = packedWindow(resampleWindow(source, this.width, this.height, mode, 4), this.width, this.height, 4);
    }
    return this.window;
  }

  /** The RGBA rows with no gap between them: the picture's own bytes where they lie so already. */
  rgba(): Uint8Array {
    const rows = this.rows();
    const { width, height } = this;
    if (rows.offset === 0 && rows.stride === width * 4 && rows.data.length === width * height * 4) return rows.data;
    const packed = packWindow(rows);
    this.window = packedWindow(packed, width, height, 4);
    return packed;
  }

  rgb(): Uint8Array {
    if (this.window === null) {
      const { source, mode } = this.resizedFrom!;
      return resampleWindow(source, this.width, this.height, mode, 3);
    }
    return packWindow(this.window, 3);
  }
}

function own(image: CodecImage): RgbaImage {
  if (!(image instanceof RgbaImage)) throw new TypeError('Picture was not decoded by this codec');
  return image;
}

export class CanvasImageCodec implements ImageCodec {
  private readonly scratch = new ScratchCanvas();

  async decode(bytes: Uint8Array): Promise<CodecImage> {
    const format = checkDecodable(bytes);
    if (format === 'rgba') {
      // Read in place: the camera's own still needs no decoding.
      const { width, height } = pictureSize(bytes, format)!;
      return RgbaImage.packed(width, height, rawStillPixels(bytes));
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: `image/${format}` }));
    } catch (error) {
      throw new ImageDecodeError(`The ${format} picture does not decode: ${String(error)}`, { cause: error });
    }
    try {
      const context = this.scratch.sized(bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      return RgbaImage.packed(
        bitmap.width,
        bitmap.height,
        new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
      );
    } finally {
      // The decoded bitmap's memory is freed now rather than at some later collection.
      bitmap.close();
    }
  }

  async crop(image: CodecImage, rect: CropRect): Promise<CodecImage> {
    const source = own(image);
    checkCropRect(source, rect);
    const rows = cropWindow(source.rows(), rect.left, rect.top, rect.width, rect.height);
    return new RgbaImage(rect.width, rect.height, rows);
  }

  async resize(image: CodecImage, width: number, height: number, mode: ResizeMode): Promise<CodecImage> {
    checkSize(width, height);
    const source = own(image);
    return new RgbaImage(width, height, null, { source: source.rows(), mode });
  }

  async rgb(image: CodecImage): Promise<Uint8Array> {
    return own(image).rgb();
  }

  async pixels(image: CodecImage): Promise<PixelRows> {
    const source = own(image);
    return { width: source.width, height: source.height, channels: 4, pixels: source.rgba() };
  }

  async encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    const source = own(image);
    const q = Math.min(100, Math.max(1, Math.round(quality)));
    const context = this.scratch.sized(source.width, source.height);
    // ImageData takes no shared memory, where the camera's stills may lie.
    const held = source.rgba();
    const rgba = inSharedMemory(held) ? held.slice() : held;
    const clamped = new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, rgba.byteLength);
    context.putImageData(new ImageData(clamped as Uint8ClampedArray<ArrayBuffer>, source.width, source.height), 0, 0);
    // The canvas's picture is taken when the call is made, so the canvas may be reused at once.
    const blob = await context.canvas.convertToBlob({ type: 'image/jpeg', quality: q / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  }
}

export const webImageCodec = new CanvasImageCodec() satisfies ImageCodec;
