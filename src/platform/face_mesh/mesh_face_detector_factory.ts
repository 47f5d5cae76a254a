import type { AssetSource } from '../assets';
import type { FileStore } from '../files';
import type { ImageCodec } from '../image_codec';
import { type TfliteModel, type TfliteOptions, type TfliteRuntime } from '../tflite';
import {
  type FaceMeshDetector,
  type FaceMeshDetectorFactory,
  type FaceMeshDetectorOptions,
  FaceMeshMode,
} from './index';
import { FaceLandmarkReader } from './face_landmark_reader';
import { FaceRegion } from './face_region';
import { FullRangeFaceDetector } from './full_range_face_detector';
import { MeshFaceDetector, type MeshFaceDetectorOptions } from './mesh_face_detector';
import type { RgbPicture } from './rgb_sampler';

export const FACE_DETECTOR_MODEL_ASSET = 'assets/model/face_detection_full_range.tflite';
export const FACE_LANDMARK_MODEL_ASSET = 'assets/model/face_landmark.tflite';

export interface MeshFaceDetectorParts {
  readonly runtime: TfliteRuntime;
  readonly codec: ImageCodec;
  readonly files: FileStore;
  readonly assets: AssetSource;
  readonly tflite?: TfliteOptions;
  readonly detector?: MeshFaceDetectorOptions;
  /** Models loaded ahead of the first detector (see `FaceModelPreload`). */
  readonly preload?: FaceModelPreload;
}

type FaceModels = readonly [detector: TfliteModel, landmarks: TfliteModel];

async function loadFaceModels(runtime: TfliteRuntime, assets: AssetSource, tflite: TfliteOptions): Promise<FaceModels> {
  // The runtime's own fetch and compile take longer than the models' fetch, so they run side by side.
  const [detectorBytes, landmarkBytes] = await Promise.all([
    assets.readBytes(FACE_DETECTOR_MODEL_ASSET),
    assets.readBytes(FACE_LANDMARK_MODEL_ASSET),
    runtime.prepare?.(),
  ]);
  const loaded: TfliteModel[] = [];
  try {
    loaded.push(await runtime.loadModel(detectorBytes, tflite));
    loaded.push(await runtime.loadModel(landmarkBytes, tflite));
    return [loaded[0], loaded[1]];
  } catch (error) {
    for (const model of loaded) model.close();
    throw error;
  }
}

/**
 * The two face models loaded and warmed up ahead of the first detector, so their fetch, compile and
 * first runs (the first packs the weights, ten times a later run) overlap other start-up work, such as the
 * camera opening. The first detector takes them; a failed preload is forgotten, and that detector
 * loads its own and meets the failure itself.
 */
export class FaceModelPreload {
  private pending: Promise<FaceModels | null> | null;
  private taken = false;

  constructor(runtime: TfliteRuntime, assets: AssetSource, tflite: TfliteOptions) {
    this.pending = loadFaceModels(runtime, assets, tflite).then(
      async (models) => {
        try {
          await warmUp(models, () => this.taken);
        } catch {
          // A model that cannot run is left for the detector's own frames to report.
        }
        return models;
      },
      () => null,
    );
  }

  /** The preloaded models, once; null when they failed or were taken. */
  take(): Promise<FaceModels | null> {
    this.taken = true;
    const pending = this.pending;
    this.pending = null;
    return pending ?? Promise.resolve(null);
  }
}

/** Most rounds of the warm-up: the readers' loops are compiled for good only after a few calls. */
export const WARM_UP_ROUNDS = 3;

/**
 * Runs both models through readers of their own on a blank camera-sized picture: the first round
 * packs the weights, and further rounds, until `stop` says the models are wanted, run the readers'
 * sampling and decoding often enough to be compiled, so the first camera frame pays for neither
 * (some 30 ms of cold code before) and the detector never waits for more than one model run. The
 * readers are thrown away and the models keep no state between runs, so the detector that takes
 * them reads every frame as it would have.
 */
async function warmUp([detectorModel, landmarkModel]: FaceModels, stop: () => boolean): Promise<void> {
  const width = 640;
  const height = 480;
  const picture: RgbPicture = { width, height, channels: 4, pixels: new Uint8Array(width * height * 4) };
  const detector = new FullRangeFaceDetector(detectorModel);
  const landmarks = new FaceLandmarkReader(landmarkModel);
  const region = new FaceRegion(width / 2, height / 2, height / 2, 0);
  // A model run on one thread is one long task; between the extra runs the worker's queue is let
  // through, so a call that wants the models is seen, and waits for one run at most.
  const wanted = async (): Promise<boolean> => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return stop();
  };
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    if (round > 0 && (await wanted())) return;
    await detector.detect(picture, 1);
    if (round > 0 && (await wanted())) return;
    await landmarks.read(picture, region);
  }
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
    const [detector, landmarks] = (await this.parts.preload?.take()) ?? (await loadFaceModels(runtime, assets, tflite));
    return new MeshFaceDetector(files, codec, detector, landmarks, {
      ...this.parts.detector,
      ...(options.tracking === undefined ? {} : { tracking: options.tracking }),
    });
  }
}
