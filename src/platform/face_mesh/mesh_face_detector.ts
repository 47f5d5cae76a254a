import type { FileStore } from '../files';
import type { ImageCodec } from '../image_codec';
import type { TfliteModel } from '../tflite';
import { FaceLandmarkReader } from './face_landmark_reader';
import { FaceRegion, rotationOf } from './face_region';
import { FullRangeFaceDetector } from './full_range_face_detector';
import { type FaceMesh, FaceMeshClosedError, type FaceMeshDetector, type MeshPoint } from './index';
import type { RgbPicture } from './rgb_sampler';

/** Below this face score the landmark model is reading something that is not a face. */
const MIN_FACE_SCORE = 0.5;
const LEFT_EYE_OUTER = 33;
const RIGHT_EYE_OUTER = 263;

export interface MeshFaceDetectorOptions {
  /** Faces read per picture, best first. Default 1. */
  readonly maxFaces?: number;
  /**
   * Read the next picture of the same size at the face region of the previous mesh and run the
   * face detector only when no face is there. Saves the detector's time on a video-like stream;
   * each result still comes from the landmark model on its own picture. Only with one face.
   * Default true.
   */
  readonly tracking?: boolean;
}

/** Milliseconds spent in the steps of the latest `process` call. */
export interface MeshTimings {
  decode: number;
  detector: number;
  landmarks: number;
  total: number;
  /** Whether the face detector ran (false when the tracked region held the face). */
  detectorRan: boolean;
}

/** The square around a mesh, turned along its eye line: where the face will be in the next frame. */
export function regionOfMesh(points: readonly MeshPoint[]): FaceRegion {
  const a = points[LEFT_EYE_OUTER];
  const b = points[RIGHT_EYE_OUTER];
  const rotation = rotationOf(a.x, a.y, b.x, b.y);
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  let minU = Infinity;
  let maxU = -Infinity;
  let minV = Infinity;
  let maxV = -Infinity;
  for (const p of points) {
    const u = p.x * cos + p.y * sin;
    const v = -p.x * sin + p.y * cos;
    if (u < minU) minU = u;
    if (u > maxU) maxU = u;
    if (v < minV) minV = v;
    if (v > maxV) maxV = v;
  }
  const cu = (minU + maxU) / 2;
  const cv = (minV + maxV) / 2;
  return new FaceRegion(cu * cos - cv * sin, cu * sin + cv * cos, Math.max(maxU - minU, maxV - minV) * 1.5, rotation);
}

export class MeshFaceDetector implements FaceMeshDetector {
  private closed = false;
  private tracked: { region: FaceRegion; width: number; height: number } | null = null;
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
    if (this.closed) throw new FaceMeshClosedError();
    const t0 = performance.now();
    const bytes = await this.files.readBytes(imagePath);
    const image = await this.codec.decode(bytes);
    const picture: RgbPicture = { width: image.width, height: image.height, pixels: await this.codec.rgb(image) };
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
      const meshes = await this.find(picture);
      this.tracked =
        this.tracking && meshes.length > 0
          ? { region: regionOfMesh(meshes[0].points), width: picture.width, height: picture.height }
          : null;
      return meshes;
    } finally {
      this.timings.total = performance.now() - t0;
    }
  }

  private async find(picture: RgbPicture): Promise<FaceMesh[]> {
    const tracked = this.tracked;
    if (tracked && tracked.width === picture.width && tracked.height === picture.height) {
      const mesh = await this.read(picture, tracked.region);
      if (mesh) return [mesh];
    }
    const t = performance.now();
    this.timings.detectorRan = true;
    const detections = await this.detector.detect(picture, this.maxFaces);
    this.timings.detector = performance.now() - t;
    const meshes: FaceMesh[] = [];
    for (const detection of detections) {
      const mesh = await this.read(picture, FullRangeFaceDetector.regionOf(detection));
      if (mesh) meshes.push(mesh);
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
