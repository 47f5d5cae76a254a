import type { PictureSource } from '../face_mesh';

/**
 * A face detector in the terms of the fallback feature path: per face a box, eye-open and smiling
 * probabilities, head angles and the mouth landmarks. "Left" and "right" are the subject's own,
 * so the left eye and the left mouth corner appear on the image's right in an unmirrored picture.
 */

/** Whole image pixels. */
export interface FaceBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Whole image pixels. */
export interface FacePoint {
  readonly x: number;
  readonly y: number;
}

export enum FaceLandmarkType {
  mouthLeft = 'mouthLeft',
  mouthRight = 'mouthRight',
  mouthBottom = 'mouthBottom',
}

export interface DetectedFace {
  readonly box: FaceBox;
  /** 0..1; null when classification is off. */
  readonly leftEyeOpenProbability: number | null;
  readonly rightEyeOpenProbability: number | null;
  readonly smilingProbability: number | null;
  /**
   * Degrees; null when not known. X (pitch) is positive when the face looks up, Y (yaw) when it
   * looks towards the image's right, Z (roll) when it is turned counter-clockwise on screen.
   */
  readonly headEulerAngleX: number | null;
  readonly headEulerAngleY: number | null;
  readonly headEulerAngleZ: number | null;
  /** Landmarks found; empty when landmarks are off. */
  readonly landmarks: Partial<Record<FaceLandmarkType, FacePoint>>;
}

export enum FaceDetectorMode {
  fast = 'fast',
  accurate = 'accurate',
}

export interface FaceDetectorOptions {
  /** Eye-open and smiling probabilities. Default false. */
  readonly classification?: boolean;
  /** The mouth landmarks. Default false. */
  readonly landmarks?: boolean;
  /** Face outlines; this detector reads the whole mesh either way and reports no outlines. */
  readonly contours?: boolean;
  /** Accepted for the caller's intent; every picture is searched whole and faces carry no tracking id. */
  readonly tracking?: boolean;
  /** Smallest face reported, as its box width over the picture width. Default 0.1. */
  readonly minFaceSize?: number;
  /** Accepted for the caller's intent; both modes run the same models. */
  readonly performanceMode?: FaceDetectorMode;
}

export interface FaceDetector {
  /**
   * The faces in the picture at `imagePath`, the most certain first; an empty list without a face.
   * Rejects when the file is missing or does not decode, or after `close`.
   */
  processImage(imagePath: string): Promise<DetectedFace[]>;
  /**
   * The faces in a picture its owner decodes once and shares (the fallback pipeline crops the face
   * from the same pixels). Rejects as `processImage` does.
   */
  processSource(source: PictureSource): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

export interface FaceDetectorFactory {
  create(options: FaceDetectorOptions): Promise<FaceDetector>;
}
