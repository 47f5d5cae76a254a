import {
  checkCropRect,
  checkDecodable,
  checkSize,
  type CodecImage,
  type CropRect,
  type ImageCodec,
  ImageDecodeError,
  ResizeMode,
} from './index';

class BitmapImage implements CodecImage {
  constructor(readonly bitmap: ImageBitmap) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }
}

function own(image: CodecImage): BitmapImage {
  if (!(image instanceof BitmapImage)) throw new TypeError('Picture was not decoded by this codec');
  return image;
}

function draw(image: BitmapImage): OffscreenCanvasRenderingContext2D {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas context');
  context.drawImage(image.bitmap, 0, 0);
  return context;
}

export class CanvasImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<CodecImage> {
    const format = checkDecodable(bytes);
    try {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: `image/${format}` });
      return new BitmapImage(await createImageBitmap(blob));
    } catch (error) {
      throw new ImageDecodeError(`The ${format} picture does not decode: ${String(error)}`, { cause: error });
    }
  }

  async crop(image: CodecImage, rect: CropRect): Promise<CodecImage> {
    const source = own(image);
    checkCropRect(source, rect);
    return new BitmapImage(await createImageBitmap(source.bitmap, rect.left, rect.top, rect.width, rect.height));
  }

  async resize(image: CodecImage, width: number, height: number, mode: ResizeMode): Promise<CodecImage> {
    checkSize(width, height);
    // Chromium's 'low' quality is bilinear filtering; 'pixelated' is nearest neighbour.
    const resizeQuality: ResizeQuality = mode === ResizeMode.nearest ? 'pixelated' : 'low';
    return new BitmapImage(
      await createImageBitmap(own(image).bitmap, { resizeWidth: width, resizeHeight: height, resizeQuality }),
    );
  }

  async rgb(image: CodecImage): Promise<Uint8Array> {
    const source = own(image);
    const rgba = draw(source).getImageData(0, 0, source.width, source.height).data;
    const out = new Uint8Array(source.width * source.height * 3);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      out[j] = rgba[i];
      out[j + 1] = rgba[i + 1];
      out[j + 2] = rgba[i + 2];
    }
    return out;
  }

  async encodeJpeg(image: CodecImage, quality: number): Promise<Uint8Array> {
    const q = Math.min(100, Math.max(1, Math.round(quality)));
    const blob = await draw(own(image)).canvas.convertToBlob({ type: 'image/jpeg', quality: q / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  }
}

export const webImageCodec = new CanvasImageCodec() satisfies ImageCodec;
