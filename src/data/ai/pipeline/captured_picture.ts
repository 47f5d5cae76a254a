import type { PictureSource, RgbPicture } from '../../../platform/face_mesh';
import type { FileStore } from '../../../platform/files';
import { type CodecImage, type ImageCodec, MAX_PICTURE_BYTES } from '../../../platform/image_codec';

/**
 * One captured picture of a frame, read and decoded at most once, when first needed: the face-mesh
 * detector takes its pixels and the face crop its decoded image. Decoding is the largest single cost
 * of a frame after the models. A failed read or decode is kept too, so every user sees the same error.
 */
export class CapturedPicture implements PictureSource {
  private decoded: Promise<CodecImage> | null = null;
  private rgb: Promise<RgbPicture> | null = null;

  constructor(
    readonly path: string,
    private readonly files: FileStore,
    private readonly codec: ImageCodec,
  ) {}

  /**
   * The decoded picture; rejects with `FileNotFoundError`, `FileTooLargeError` (a file above the
   * codec's limit is not read whole) or `ImageDecodeError`.
   */
  image(): Promise<CodecImage> {
    this.decoded ??= this.files
      .readBytes(this.path, { maxBytes: MAX_PICTURE_BYTES })
      .then((bytes) => this.codec.decode(bytes));
    return this.decoded;
  }

  /** The codec's own pixel rows, handed to the detector without a conversion or a copy. */
  pixels(): Promise<RgbPicture> {
    this.rgb ??= this.image().then((image) => this.codec.pixels(image));
    return this.rgb;
  }
}
