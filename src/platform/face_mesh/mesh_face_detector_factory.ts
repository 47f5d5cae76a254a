import type { AssetSource } from '../assets';
import type { FileStore } from '../files';
import type { ImageCodec } from '../image_codec';
import type { TfliteModel, TfliteOptions, TfliteRuntime } from '../tflite';
import {
  type FaceMeshDetector,
  type FaceMeshDetectorFactory,
  type FaceMeshDetectorOptions,
  FaceMeshMode,
} from './index';
import { MeshFaceDetector, type MeshFaceDetectorOptions } from './mesh_face_detector';

export const FACE_DETECTOR_MODEL_ASSET = 'assets/model/face_detection_full_range.tflite';
export const FACE_LANDMARK_MODEL_ASSET = 'assets/model/face_landmark.tflite';

export interface MeshFaceDetectorParts {
  readonly runtime: TfliteRuntime;
  readonly codec: ImageCodec;
  readonly files: FileStore;
  readonly assets: AssetSource;
  readonly tflite?: TfliteOptions;
  readonly detector?: MeshFaceDetectorOptions;
}

/** Builds detectors from the two face models of the asset bundle. */
export class MeshFaceDetectorFactory implements FaceMeshDetectorFactory {
  constructor(private readonly parts: MeshFaceDetectorParts) {}

  async create(options: FaceMeshDetectorOptions): Promise<FaceMeshDetector> {
    return this.createMeshDetector(options);
  }

  /** The concrete detector, whose step timings the benchmark reads. */
  async createMeshDetector(
    options: FaceMeshDetectorOptions = { mode: FaceMeshMode.fullMesh },
  ): Promise<MeshFaceDetector> {
    if (options.mode !== FaceMeshMode.fullMesh) throw new Error(`Unsupported face mesh mode ${String(options.mode)}`);
    const { runtime, assets, codec, files } = this.parts;
    const tflite = this.parts.tflite ?? { threads: 1 };
    const [detectorBytes, landmarkBytes] = await Promise.all([
      assets.readBytes(FACE_DETECTOR_MODEL_ASSET),
      assets.readBytes(FACE_LANDMARK_MODEL_ASSET),
    ]);
    const loaded: TfliteModel[] = [];
    try {
      loaded.push(await runtime.loadModel(detectorBytes, tflite));
      loaded.push(await runtime.loadModel(landmarkBytes, tflite));
      return new MeshFaceDetector(files, codec, loaded[0], loaded[1], {
        ...this.parts.detector,
        ...(options.tracking === undefined ? {} : { tracking: options.tracking }),
      });
    } catch (error) {
      for (const model of loaded) model.close();
      throw error;
    }
  }
}
