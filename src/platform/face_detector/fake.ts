import type { PictureSource } from '../face_mesh';
import { FileNotFoundError } from '../files';
import type { DetectedFace, FaceDetector, FaceDetectorFactory, FaceDetectorOptions } from './index';

/** A detector answering from faces stored by picture path. */
export class MemoryFaceDetector implements FaceDetector {
  closed = false;
  readonly processed: string[] = [];
  private readonly results = new Map<string, DetectedFace[] | Error>();

  /** `faces` is what `processImage(path)` gives; an Error is what it rejects with. */
  set(path: string, faces: DetectedFace[] | Error): void {
    this.results.set(path, faces);
  }

  async processImage(imagePath: string): Promise<DetectedFace[]> {
    if (this.closed) throw new Error('Face detector is closed');
    this.processed.push(imagePath);
    const result = this.results.get(imagePath);
    if (result === undefined) throw new FileNotFoundError(imagePath);
    if (result instanceof Error) throw result;
    return result;
  }

  async processSource(source: PictureSource): Promise<DetectedFace[]> {
    return this.processImage(source.path);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Hands out one shared `MemoryFaceDetector`, or fails to create when `failCreate` is set. */
export class MemoryFaceDetectorFactory implements FaceDetectorFactory {
  readonly detector = new MemoryFaceDetector();
  readonly created: FaceDetectorOptions[] = [];
  failCreate: Error | null = null;

  async create(options: FaceDetectorOptions): Promise<FaceDetector> {
    if (this.failCreate) throw this.failCreate;
    this.created.push(options);
    this.detector.closed = false;
    return this.detector;
  }
}

/** A face with the given box and nothing else known, for building test cases. */
export function bareFace(left: number, top: number, right: number, bottom: number): DetectedFace {
  return {
    box: { left, top, right, bottom },
    leftEyeOpenProbability: null,
    rightEyeOpenProbability: null,
    smilingProbability: null,
    headEulerAngleX: null,
    headEulerAngleY: null,
    headEulerAngleZ: null,
    landmarks: {},
  };
}
