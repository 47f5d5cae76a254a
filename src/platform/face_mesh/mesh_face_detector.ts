import type { FileStore } from '../files';
import { type ImageCodec, MAX_PICTURE_BYTES } from '../image_codec';
import type { TfliteModel } from '../tflite';
import { FaceLandmarkReader } from './face_landmark_reader';
import type { FaceRegion } from './face_region';
import { FullRangeFaceDetector } from './full_range_face_detector';
import { type FaceMesh, FaceMeshClosedError, type FaceMeshDetector, type PictureSource } from './index';
import { RegionSignature } from './region_signature';
import type { RgbPicture } from './rgb_sampler';

/** Below this face score the landmark model is reading something that is not a face. */
const MIN_FACE_SCORE = 0.5;

export interface MeshFaceDetectorOptions {
  /** Faces read per picture, best first. Default 1. */
  readonly maxFaces?: number;
  /**
   * Reuse the latest detection's face region for a picture of the same size while that region
   * still shows what it showed then (the face has not moved), and run the face detector only
   * otherwise. Saves the detector's time on a still pilot; the landmarks always come from the
   * picture itself, read from the region a detection would give. Only with one face. Default true.
   */
  readonly tracking?: boolean;
}

/** Milliseconds spent in the steps of the latest `process` call. */
export interface MeshTimings {
  decode: number;
  detector: number;
  landmarks: number;
  total: number;
  /** Whether the face detector ran (false when the latest detection's region was reused). */
  detectorRan: boolean;
}

export class MeshFaceDetector implements FaceMeshDetector {
  private closed = false;
  /** The face region of the latest detection and what it showed then. */
  private tracked: { region: FaceRegion; width: number; height: number; signature: RegionSignature } | null = null;
  private readonly scratch = new Float32Array(24 * 24 * 3);
  private readonly detector: FullRangeFaceDetector;
  private readonly landmarks: FaceLandmarkReader;
  private readonly maxFaces: number;
  private readonly tracking: boolean;
  readonly timings: MeshTimings = { decode: 0, detector: 0, landmarks: 0, total: 0, detectorRan: false };

  constructor(
    private readonly files: FileStore,
    private readonly codec: ImageCodec,
    private readonly detectorModel: TfliteModel,
    private readonly landmarkModel: TfliteModel,
    options: MeshFaceDetectorOptions = {},
  ) {
    this.detector = new FullRangeFaceDetector(detectorModel);
    this.landmarks = new FaceLandmarkReader(landmarkModel);
    this.maxFaces = Math.max(1, Math.floor(options.maxFaces ?? 1));
    this.tracking = (options.tracking ?? true) && this.maxFaces === 1;
  }

  async process(imagePath: string): Promise<FaceMesh[]> {
    return this.processSource({
      path: imagePath,
      pixels: async () => {
        const bytes = await this.files.readBytes(imagePath, { maxBytes: MAX_PICTURE_BYTES });
        return this.codec.pixels(await this.codec.decode(bytes));
      },
    });
  }

  async processSource(source: PictureSource): Promise<FaceMesh[]> {
    if (this.closed) throw new FaceMeshClosedError();
    const t0 = performance.now();
    const picture: RgbPicture = await source.pixels();
    const decode = performance.now() - t0;
    const meshes = await this.processPicture(picture);
    this.timings.decode = decode;
    this.timings.total = performance.now() - t0;
    return meshes;
  }

  /** The meshes of an already decoded picture, for layers that need the picture themselves. */
  async processPicture(picture: RgbPicture): Promise<FaceMesh[]> {
    if (this.closed) throw new FaceMeshClosedError();
    const t0 = performance.now();
    this.timings.decode = 0;
    this.timings.detector = 0;
    this.timings.landmarks = 0;
    this.timings.detectorRan = false;
    try {
      return await this.find(picture);
    } finally {
      this.timings.total = performance.now() - t0;
    }
  }

  private async find(picture: RgbPicture): Promise<FaceMesh[]> {
    const tracked = this.tracked;
    this.tracked = null;
    if (tracked && tracked.width === picture.width && tracked.height === picture.height) {
      // Compared with the view at detection time, not the previous picture's, so that a slow
      // drift adds up until it forces a new detection.
      if (RegionSignature.of(picture, tracked.region, this.scratch).showsSameAs(tracked.signature)) {
        const mesh = await this.read(picture, tracked.region);
        if (mesh) {
          this.tracked = tracked;
          return [mesh];
        }
      }
    }
    const t = performance.now();
    this.timings.detectorRan = true;
    const detections = await this.detector.detect(picture, this.maxFaces);
    this.timings.detector = performance.now() - t;
    const meshes: FaceMesh[] = [];
    for (const detection of detections) {
      const region = FullRangeFaceDetector.regionOf(detection);
      const mesh = await this.read(picture, region);
      if (!mesh) continue;
      if (this.tracking && meshes.length === 0) {
        this.tracked = {
          region,
          width: picture.width,
          height: picture.height,
          signature: RegionSignature.of(picture, region, this.scratch),
        };
      }
      meshes.push(mesh);
    }
    return meshes;
  }

  private async read(picture: RgbPicture, region: FaceRegion): Promise<FaceMesh | null> {
    if (this.closed) throw new FaceMeshClosedError();
    const t = performance.now();
    const reading = await this.landmarks.read(picture, region);
    this.timings.landmarks += performance.now() - t;
    if (reading.faceScore < MIN_FACE_SCORE) return null;
    return {
      points: reading.points,
      region: { left: region.left, top: region.top, width: region.size, height: region.size },
      faceScore: reading.faceScore,
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.tracked = null;
    this.detectorModel.close();
    this.landmarkModel.close();
  }
}
