/**
 * The face-mesh detector: finds faces in a picture file and gives each one's dense 468-point mesh.
 *
 * Points use the MediaPipe face-mesh numbering, so an index names the same facial point everywhere:
 * 33 and 133 are the corners of the eye at the image's left (the subject's right eye), 362 and 263
 * those of the eye at the image's right. x and y are image pixels of the processed picture and z is
 * the depth in the same pixel unit (smaller is nearer the camera), so distances may mix all three axes.
 */
export interface MeshPoint {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

import type { RgbPicture } from './rgb_sampler';

export type { RgbPicture } from './rgb_sampler';

/**
 * A captured picture that its owner reads and decodes at most once, on first need, and shares: the
 * detector takes its pixels and the owner uses the same decode for its own work (the face crop).
 */
export interface PictureSource {
  /** The picture file; it names the picture and is not read again once decoded. */
  readonly path: string;
  /**
   * The decoded pixels, the same every call. Rejects when the file is missing (`FileNotFoundError`
   * of the files layer) or does not decode (`ImageDecodeError` of the image codec).
   */
  pixels(): Promise<RgbPicture>;
}

/** A rectangle in image pixels. */
export interface PixelBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface FaceMesh {
  /** 468 points, position in the list = landmark index. */
  readonly points: readonly MeshPoint[];
  /** The region the mesh was read from (image pixels, may reach outside the picture). */
  readonly region: PixelBox;
  /** How sure the landmark model is that the region holds a face, 0..1. */
  readonly faceScore: number;
}

export const FACE_MESH_POINT_COUNT = 468;

/**
 * The six mesh points of each eye in eye-aspect-ratio order p1 .. p6 (p1 and p4 the corners, p2/p6
 * and p3/p5 the upper and lower lid pairs), named as the subject sees them: the right eye is the one
 * at the picture's left. Every reader of the eyes takes them from here.
 */
export const MESH_RIGHT_EYE: readonly number[] = [33, 160, 158, 133, 153, 144];
export const MESH_LEFT_EYE: readonly number[] = [362, 385, 387, 263, 373, 380];

/** Which results the detector computes; only the full mesh is offered. */
export enum FaceMeshMode {
  fullMesh = 'fullMesh',
}

export interface FaceMeshDetectorOptions {
  readonly mode: FaceMeshMode;
  /**
   * Skip the face detector while the face has not moved since the latest detection, reading the
   * landmarks at that detection's region. Each result still describes its own picture. Default true.
   */
  readonly tracking?: boolean;
}

export interface FaceMeshDetector {
  /**
   * The meshes of the faces found in the picture at `imagePath`, best first; an empty list when the
   * picture shows no face. Rejects when the file is missing (`FileNotFoundError` of the files layer)
   * or does not decode (`ImageDecodeError` of the image codec), or after `close`.
   */
  process(imagePath: string): Promise<FaceMesh[]>;
  /** The same for a picture its owner decodes: the pixels come from `source`, decoded there once. */
  processSource(source: PictureSource): Promise<FaceMesh[]>;
  /** Frees the models; later calls to `process` reject. Closing twice is harmless. */
  close(): Promise<void>;
}

/** Makes detectors; the real one loads the two face models, which takes a moment. */
export interface FaceMeshDetectorFactory {
  create(options: FaceMeshDetectorOptions): Promise<FaceMeshDetector>;
}

export class FaceMeshClosedError extends Error {
  constructor() {
    super('Face mesh detector is closed');
    this.name = 'FaceMeshClosedError';
  }
}
