import { roundHalfAwayFromZero } from '../../core/utils';
import {
  type DetectedFace,
  type FaceDetector,
  type FaceDetectorFactory,
  FaceDetectorMode,
  type FaceDetectorOptions,
  FaceLandmarkType,
} from '../../platform/face_detector';
import type { FileStore } from '../../platform/files';
import { CLOSED_EYE_EAR } from './analyzers/eye_thresholds';
import {
  type CodecImage,
  type ImageCodec,
  ImageDecodeError,
  MAX_PICTURE_BYTES,
  ResizeMode,
} from '../../platform/image_codec';

/** The layers the fallback detector works over. */
export interface MediaPipeProcessorLayers {
  readonly faceDetector: FaceDetectorFactory;
  readonly files: FileStore;
  readonly codec: ImageCodec;
}

export const FEATURE_COUNT = 17;
const CROP_SIDE = 224;
const JPEG_QUALITY = 100;
const CROP_MARGIN = 0.2;
/** EAR added, above the closed EAR, per unit of eye-open probability (a sure-open eye reads 0.40). */
const OPEN_PROBABILITY_EAR_SPAN = 0.25;

export const detectorOptions: FaceDetectorOptions = {
  classification: true,
  landmarks: true,
  contours: true,
  tracking: true,
  minFaceSize: 0.1,
  performanceMode: FaceDetectorMode.fast,
};

const zeros = (): number[] => new Array<number>(FEATURE_COUNT).fill(0);

/**
 * The fallback face reader, used only when the alertness pipeline cannot start: a 17-value feature
 * vector in the pipeline's slot order and a 224 × 224 JPEG face crop per picture, from one detector
 * shared by the whole application. Nothing here throws; a failure gives zeros or no crop.
 */
export class MediaPipeProcessor {
  private static _isInitialized = false;
  private static _faceDetector: FaceDetector | null = null;
  private static layers: MediaPipeProcessorLayers | null = null;
  private static initializing: Promise<void> | null = null;

  private constructor() {}

  static get isInitialized(): boolean {
    return this._isInitialized;
  }

  /**
   * Hands in the layers the one detector works over: the app's composition does it once at start-up,
   * tools and tests with their own. Until then `initialize` finds nothing to build and the service
   * stays uninitialised, as when the detector cannot be made. The layers cannot change under a live
   * detector: `dispose` first.
   */
  static configure(layers: MediaPipeProcessorLayers): void {
    if (this._isInitialized || this.initializing !== null) {
      throw new Error('MediaPipeProcessor is in use: dispose it before configuring it again');
    }
    this.layers = layers;
  }

  static async initialize(): Promise<void> {
    if (this._isInitialized) return;
    // Two callers starting at once share one detector.
    this.initializing ??= (async () => {
      try {
        const layers = this.layers;
        if (layers === null) throw new Error('MediaPipeProcessor is not configured');
        this._faceDetector = await layers.faceDetector.create(detectorOptions);
        this._isInitialized = true;
      } catch {
        // The caller sees the failure as frames without a face.
        this._faceDetector = null;
      } finally {
        this.initializing = null;
      }
    })();
    await this.initializing;
  }

  /** The first face's 17 features; 17 zeros without a face or on any failure. */
  static async extractMediaPipeFeatures(imagePath: string): Promise<number[]> {
    if (!this._isInitialized) await this.initialize();
    const detector = this._faceDetector;
    if (!this._isInitialized || detector === null) return zeros();
    try {
      const faces = await detector.processImage(imagePath);
      if (faces.length === 0) return zeros();
      return featuresOf(faces[0]);
    } catch {
      return zeros();
    }
  }

  /**
   * JPEG bytes of the largest face with 20 % margins, resized to 224 × 224; the centre square when no
   * face is found or cropping fails; null when the file cannot be read or is not a picture.
   */
  static async detectAndCropFace(imagePath: string): Promise<Uint8Array | null> {
    if (!this._isInitialized) await this.initialize();
    const detector = this._faceDetector;
    const layers = this.layers;
    if (!this._isInitialized || detector === null || layers === null) return null;
    const { files, codec } = layers;
    try {
      const faces = await detector.processImage(imagePath);
      const bytes = await files.readBytes(imagePath, { maxBytes: MAX_PICTURE_BYTES });
      const image = await codec.decode(bytes);
      if (faces.length === 0) return await centerCrop(codec, bytes);
      return await cropFace(codec, image, largestFace(faces));
    } catch (error) {
      // A picture that does not decode has no centre either; handing its bytes back as a crop would
      // pass a broken picture off as a face.
      if (error instanceof ImageDecodeError) return null;
      try {
        return await centerCrop(codec, await files.readBytes(imagePath, { maxBytes: MAX_PICTURE_BYTES }));
      } catch {
        return null;
      }
    }
  }

  static async dispose(): Promise<void> {
    const detector = this._faceDetector;
    if (!this._isInitialized || detector === null) return;
    this._faceDetector = null;
    this._isInitialized = false;
    await detector.close().catch(() => {});
  }
}

/** The detected face in the slot order of the pipeline's feature vector. */
export function featuresOf(face: DetectedFace): number[] {
  const leftEAR = CLOSED_EYE_EAR + OPEN_PROBABILITY_EAR_SPAN * (face.leftEyeOpenProbability ?? 0.5);
  const rightEAR = CLOSED_EYE_EAR + OPEN_PROBABILITY_EAR_SPAN * (face.rightEyeOpenProbability ?? 0.5);
  const avgEAR = (leftEAR + rightEAR) / 2;
  const width = face.box.right - face.box.left;
  const height = face.box.bottom - face.box.top;
  const { mouthLeft, mouthRight, mouthBottom } = {
    mouthLeft: face.landmarks[FaceLandmarkType.mouthLeft],
    mouthRight: face.landmarks[FaceLandmarkType.mouthRight],
    mouthBottom: face.landmarks[FaceLandmarkType.mouthBottom],
  };
  const mouthWidth = mouthLeft && mouthRight ? Math.abs(mouthRight.x - mouthLeft.x) / width : 0.4;
  const mouthHeight = mouthLeft && mouthBottom ? Math.abs(mouthBottom.y - mouthLeft.y) / height : 0.05;
  return [
    leftEAR,
    rightEAR,
    avgEAR,
    Math.abs(leftEAR - rightEAR),
    Math.abs(face.headEulerAngleZ ?? 0),
    Math.abs(face.headEulerAngleX ?? 0),
    Math.abs(face.headEulerAngleY ?? 0),
    mouthWidth,
    mouthHeight,
    face.smilingProbability ?? 0,
    0.1,
    0.1,
    0.01,
    width,
    height,
    width / height,
    avgEAR,
  ];
}

/** The face with the largest box; of equal ones, the later in the list. */
export function largestFace(faces: readonly DetectedFace[]): DetectedFace {
  let best = faces[0];
  let bestArea = -Infinity;
  for (const face of faces) {
    const area = (face.box.right - face.box.left) * (face.box.bottom - face.box.top);
    if (area >= bestArea) {
      best = face;
      bestArea = area;
    }
  }
  return best;
}

/** The face box with 20 % margins, kept inside the picture: never negative, never past the edges. */
export function faceCropRect(
  face: DetectedFace,
  imageWidth: number,
  imageHeight: number,
): { left: number; top: number; width: number; height: number } {
  const boxWidth = face.box.right - face.box.left;
  const boxHeight = face.box.bottom - face.box.top;
  const padX = roundHalfAwayFromZero(boxWidth * CROP_MARGIN);
  const padY = roundHalfAwayFromZero(boxHeight * CROP_MARGIN);
  const left = Math.max(0, roundHalfAwayFromZero(face.box.left) - padX);
  const top = Math.max(0, roundHalfAwayFromZero(face.box.top) - padY);
  return {
    left,
    top,
    width: Math.min(roundHalfAwayFromZero(boxWidth) + 2 * padX, imageWidth - left),
    height: Math.min(roundHalfAwayFromZero(boxHeight) + 2 * padY, imageHeight - top),
  };
}

async function cropFace(codec: ImageCodec, image: CodecImage, face: DetectedFace): Promise<Uint8Array> {
  const cut = await codec.crop(image, faceCropRect(face, image.width, image.height));
  return squareJpeg(codec, cut);
}

/** The centre square of a picture as a 224 × 224 JPEG; bytes that are not a picture come back as they are. */
export async function centerCrop(codec: ImageCodec, bytes: Uint8Array): Promise<Uint8Array> {
  try {
    const image = await codec.decode(bytes);
    const side = Math.min(image.width, image.height);
    const left = Math.floor((image.width - side) / 2);
    const top = Math.floor((image.height - side) / 2);
    return await squareJpeg(codec, await codec.crop(image, { left, top, width: side, height: side }));
  } catch {
    return bytes;
  }
}

async function squareJpeg(codec: ImageCodec, image: CodecImage): Promise<Uint8Array> {
  const resized = await codec.resize(image, CROP_SIDE, CROP_SIDE, ResizeMode.nearest);
  return (await codec.encodeJpeg(resized, JPEG_QUALITY)).slice();
}
