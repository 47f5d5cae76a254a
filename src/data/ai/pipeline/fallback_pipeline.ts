import { debugLog, errorMessage } from '../../../core/utils';
import type { AssetSource } from '../../../platform/assets';
import type { FaceDetector, FaceDetectorFactory } from '../../../platform/face_detector';
import type { RgbPicture } from '../../../platform/face_mesh';
import { SampleBorder, sampleRgb } from '../../../platform/face_mesh/rgb_sampler';
import type { FileStore } from '../../../platform/files';
import type { ImageCodec } from '../../../platform/image_codec';
import type { TfliteModel, TfliteRuntime } from '../../../platform/tflite';
import { FACE_IMAGE_BYTES, FATIGUE_MODEL_ASSET } from '../analyzers/model_analyzer';
import { detectorOptions, faceCropRect, featuresOf, largestFace } from '../mediapipe_processor';
import { CapturedPicture } from './captured_picture';

const TAG = '[FallbackPipeline]';
const MODEL_SIDE = 224;

/** The layers the fallback pipeline works over. */
export interface FallbackPipelineLayers {
  readonly faceDetector: FaceDetectorFactory;
  readonly files: FileStore;
  readonly codec: ImageCodec;
  readonly tflite: TfliteRuntime;
  readonly assets: AssetSource;
}

/** One still's reading on the fallback path: the first face's 17 features and the image model's three scores. */
export interface FallbackReading {
  readonly features: number[];
  readonly fatigue: number;
  readonly alertness: number;
  readonly mood: number;
}

/** A rectangle in image pixels. */
interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The pipeline of the fallback path, used when the alertness pipeline cannot start: per still one
 * read, one decode and one face detection; the first face gives the 17 features, the largest face
 * (with 20 % margins) is sampled straight from the decoded pixels into the image model's 224 × 224
 * input, and the model alone gives the scores.
 */
export class FallbackPipeline {
  private detector: FaceDetector | null = null;
  private model: TfliteModel | null = null;

  constructor(private readonly layers: FallbackPipelineLayers) {}

  /**
   * Loads the image model (a failure rejects) and makes the face detector; a detector that cannot
   * be made leaves every still without a face, as the fallback reader always has.
   */
  async initialize(): Promise<void> {
    const { assets, tflite, faceDetector } = this.layers;
    this.model = await tflite.loadModel(await assets.readBytes(FATIGUE_MODEL_ASSET));
    try {
      this.detector = await faceDetector.create(detectorOptions);
    } catch (error) {
      debugLog(`${TAG} The face detector could not be made: ${errorMessage(error)}`);
      this.detector = null;
    }
  }

  /** The still's reading; null without a face, or when the still cannot be read or decoded. A failing model rejects. */
  async processFromFilePath(imagePath: string): Promise<FallbackReading | null> {
    const model = this.model;
    if (model === null) throw new Error('The fallback model is not loaded');
    const detector = this.detector;
    if (detector === null) return null;
    const picture = new CapturedPicture(imagePath, this.layers.files, this.layers.codec);
    let pixels: RgbPicture;
    let features: number[];
    let rect: Rect;
    try {
      const faces = await detector.processSource(picture);
      if (faces.length === 0) return null;
      features = featuresOf(faces[0]);
      pixels = await picture.pixels();
      rect = cropRect(faceCropRect(largestFace(faces), pixels.width, pixels.height), pixels);
    } catch {
      return null;
    }
    // A fresh input per still: a pass of an ended run may still be handing its own to the model.
    const input = sampleRect(pixels, rect, new Float32Array(FACE_IMAGE_BYTES));
    const [output] = await model.run([input]);
    return { features, fatigue: output[0], alertness: output[1], mood: output[2] };
  }

  async dispose(): Promise<void> {
    this.model?.close();
    this.model = null;
    const detector = this.detector;
    this.detector = null;
    await detector?.close().catch(() => {});
  }
}

/** The face rectangle, or the picture's centre square when the face box leaves nothing inside the picture. */
function cropRect(face: Rect, picture: RgbPicture): Rect {
  if (face.width >= 1 && face.height >= 1) return face;
  const side = Math.min(picture.width, picture.height);
  return {
    left: Math.floor((picture.width - side) / 2),
    top: Math.floor((picture.height - side) / 2),
    width: side,
    height: side,
  };
}

/** The rectangle resized to the model's 224 × 224 input, bilinearly, RGB in 0..1 as the model takes it. */
export function sampleRect(picture: RgbPicture, rect: Rect, out: Float32Array): Float32Array {
  const stepX = rect.width / MODEL_SIDE;
  const stepY = rect.height / MODEL_SIDE;
  const grid = {
    originX: rect.left + stepX / 2,
    originY: rect.top + stepY / 2,
    stepXx: stepX,
    stepXy: 0,
    stepYx: 0,
    stepYy: stepY,
  };
  sampleRgb(picture, grid, MODEL_SIDE, out, 1 / 255, 0, SampleBorder.replicate);
  return out;
}
