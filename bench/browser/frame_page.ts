// The chromium side of bench/frame_browser.ts: what a browser frame costs next to the models inside
// it, on the app's own layers. Stills come from the camera layer (chromium's fake camera), so each
// frame reads the picture the way live monitoring does; the runner reads the figures through
// `window.frameBench`.
import { webPipelineLayers } from '../../src/composition/app_layers';
import { captureDebugLog } from '../../src/core/utils';
import { AlertnessPipeline } from '../../src/data/ai/pipeline/alertness_pipeline';
import { webAssetSource } from '../../src/platform/assets/web';
import { preferFrontCamera } from '../../src/platform/camera';
import { WebCameraProvider } from '../../src/platform/camera/web';
type WebCameraController = ReturnType<WebCameraProvider['open']>;
import { FaceMeshMode } from '../../src/platform/face_mesh';
import {
  FACE_DETECTOR_MODEL_ASSET,
  FACE_LANDMARK_MODEL_ASSET,
  MeshFaceDetectorFactory,
} from '../../src/platform/face_mesh/mesh_face_detector_factory';
import { webFileStore } from '../../src/platform/files/web';
import { sniffImageFormat } from '../../src/platform/image_codec';
import { webImageCodec } from '../../src/platform/image_codec/web';
import { elementCount } from '../../src/platform/tflite';
import { webTfliteRuntime, webTfliteThreads } from '../../src/platform/tflite/web';
import { quantile } from '../shared/quantile';

export interface FrameFigures {
  isolated: boolean;
  threads: number;
  /** What the face models were compiled for, from the runtime's log. */
  compiled: string[];
  stillFormat: string | null;
  stillSize: string;
  /** Medians, ms. */
  landmarkModel: number;
  detectorModel: number;
  capture: number;
  /** The face-mesh detector on a camera still: read, pixels, both models (the detector on every frame). */
  meshEveryFrame: number;
  /** The same with the face tracked between frames, as the pipeline runs it. */
  meshTracking: number;
  /** `processFromFilePath` on a camera still: the whole frame of the pipeline. */
  frame: number;
  frameP95: number;
  /** Each round's medians, ms: the landmark model alone, then the whole frame. */
  rounds: Array<[number, number]>;
  faces: number;
  frames: number;
}

export interface FrameBenchPage {
  run(frames: number): Promise<FrameFigures>;
  /** Opens a camera and a calibrating pipeline for `liveFrames`. */
  openLive(): Promise<void>;
  /** `count` frames of capture and whole frame, each on the still just taken; resolves to their ms. */
  liveFrames(count: number): Promise<number>;
  closeLive(): Promise<void>;
}

let live: { controller: WebCameraController; pipeline: AlertnessPipeline } | null = null;

async function openLive(): Promise<void> {
  const provider = new WebCameraProvider(webFileStore, webFileStore.stillMemory);
  const camera = preferFrontCamera(await provider.availableCameras());
  if (!camera) throw new Error('No camera');
  const controller = provider.open(camera);
  await controller.initialize();
  const pipeline = new AlertnessPipeline(webPipelineLayers(webFileStore));
  await pipeline.initialize();
  await pipeline.startSession();
  pipeline.startCalibration('bench', null);
  live = { controller, pipeline };
}

async function liveFrames(count: number): Promise<number> {
  if (live === null) throw new Error('No live run open');
  // The debug log would keep every line of the run.
  const log = captureDebugLog();
  const t = performance.now();
  try {
    for (let i = 0; i < count; i++) {
      const path = await live.controller.takePicture();
      await live.pipeline.processFromFilePath(path);
      // As the live monitor does once a still is read.
      await webFileStore.delete(path);
      log.lines.length = 0;
    }
  } finally {
    log.restore();
  }
  return performance.now() - t;
}

async function closeLive(): Promise<void> {
  if (live === null) return;
  await live.pipeline.dispose();
  await live.controller.dispose();
  live = null;
}

const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

/** A model on a ready input, loaded once and timed on demand. */
async function openModel(asset: string, threads: number) {
  const model = await webTfliteRuntime.loadModel(await webAssetSource.readBytes(asset), { threads });
  const input = new Float32Array(elementCount(model.inputs[0].shape)).fill(0.5);
  return {
    /** Times `runs` runs into `into`. */
    async time(runs: number, into: number[]): Promise<void> {
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        await model.run([input]);
        into.push(performance.now() - t);
      }
    },
    close: () => model.close(),
  };
}

async function modelAlone(asset: string, threads: number, runs: number): Promise<number> {
  const model = await openModel(asset, threads);
  try {
    await model.time(10, []);
    const times: number[] = [];
    await model.time(runs, times);
    return median(times);
  } finally {
    model.close();
  }
}

async function run(frames: number): Promise<FrameFigures> {
  const log = captureDebugLog();
  const compiled = new Set<string>();
  // The log lines are dropped as they come, keeping only which accelerator each model got.
  const keepCompiled = () => {
    for (const line of log.lines) if (line.startsWith('[Tflite] Model compiled')) compiled.add(line);
    log.lines.length = 0;
  };
  try {
    const threads = webTfliteThreads();
    const layers = webPipelineLayers(webFileStore);
    const detectorModel = await modelAlone(FACE_DETECTOR_MODEL_ASSET, threads, frames);

    const provider = new WebCameraProvider(webFileStore, webFileStore.stillMemory);
    const camera = preferFrontCamera(await provider.availableCameras());
    if (!camera) throw new Error('No camera');
    const controller = provider.open(camera);
    await controller.initialize();
    const stills: string[] = [];
    const capture: number[] = [];
    try {
      for (let i = 0; i < 40; i++) {
        const t = performance.now();
        const path = await controller.takePicture();
        capture.push(performance.now() - t);
        // The store keeps the latest 32; twenty of them serve every frame in turn.
        if (i >= 20) stills.push(path);
      }
    } finally {
      await controller.dispose();
    }
    const first = await webFileStore.readBytes(stills[0]);
    const firstImage = await webImageCodec.decode(first);

    const factory = new MeshFaceDetectorFactory({
      runtime: webTfliteRuntime,
      codec: webImageCodec,
      files: webFileStore,
      assets: webAssetSource,
      tflite: { threads },
    });
    const mesh = async (tracking: boolean) => {
      const detector = await factory.createMeshDetector({ mode: FaceMeshMode.fullMesh, tracking });
      const times: number[] = [];
      try {
        for (let i = 0; i < 10 + frames; i++) {
          await detector.process(stills[i % stills.length]);
          if (i >= 10) times.push(detector.timings.total);
        }
      } finally {
        await detector.close();
      }
      return median(times);
    };
    const meshEveryFrame = await mesh(false);
    const meshTracking = await mesh(true);

    // The landmark model alone is timed in rounds between rounds of whole frames, so that the two
    // figures of the ratio see the same machine: timed minutes apart on a shared machine, either
    // could catch a busy spell the other missed. The pool of runtime threads holds the pipeline's
    // models or the lone one, not both, so each round loads its own pipeline and
    // times the same frames of its run as a single pipeline would.
    const rounds = 3;
    const landmarkTimes: number[] = [];
    const times: number[] = [];
    const roundMedians: Array<[number, number]> = [];
    let faces = 0;
    for (let round = 0; round < rounds; round++) {
      const [landmarksFrom, framesFrom] = [landmarkTimes.length, times.length];
      const landmarks = await openModel(FACE_LANDMARK_MODEL_ASSET, threads);
      try {
        await landmarks.time(10, []);
        await landmarks.time(frames, landmarkTimes);
      } finally {
        landmarks.close();
      }
      const pipeline = new AlertnessPipeline(layers);
      await pipeline.initialize();
      try {
        await pipeline.startSession();
        pipeline.startCalibration('bench', null);
        for (let i = 0; i < 20 + frames; i++) {
          const t = performance.now();
          const result = await pipeline.processFromFilePath(stills[i % stills.length]);
          if (i < 20) continue;
          times.push(performance.now() - t);
          if (result.hasFace) faces += 1;
          keepCompiled();
        }
      } finally {
        await pipeline.dispose();
      }
      roundMedians.push([median(landmarkTimes.slice(landmarksFrom)), median(times.slice(framesFrom))]);
    }
    const landmarkModel = median(landmarkTimes);
    keepCompiled();
    const sorted = [...times].sort((a, b) => a - b);
    return {
      isolated: globalThis.crossOriginIsolated === true,
      threads,
      compiled: [...compiled],
      stillFormat: sniffImageFormat(first),
      stillSize: `${firstImage.width}x${firstImage.height}`,
      landmarkModel,
      detectorModel,
      capture: median(capture),
      meshEveryFrame,
      meshTracking,
      frame: quantile(sorted, 0.5),
      frameP95: quantile(sorted, 0.95),
      rounds: roundMedians,
      faces,
      frames: times.length,
    };
  } finally {
    log.restore();
  }
}

declare global {
  interface Window {
    frameBench?: FrameBenchPage;
  }
}

window.frameBench = { run, openLive, liveFrames, closeLive };
document.getElementById('out')!.textContent = 'ready';
