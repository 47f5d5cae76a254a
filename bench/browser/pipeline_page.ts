// The chromium side of bench/pipeline_browser.ts: the alertness pipeline on the app's own browser
// layers, with the face-mesh detector timed. The runner drives it through `window.pipelineBench` in
// batches of frames, so it can force a collection and read the heap between batches.
import { captureDebugLog, type DebugLogCapture } from '../../src/core/utils';
import { AlertnessPipeline } from '../../src/data/ai/pipeline/alertness_pipeline';
import { webPipelineLayers } from '../../src/composition/app_layers';
import { webFileStore } from '../../src/platform/files/web';
import { TimedFaceMesh } from '../shared/timed_face_mesh';

export interface PipelineBatch {
  /** Whole `processFromFilePath` time of each frame, ms. */
  frameMs: number[];
  /** The face-mesh detector's share of the same frames, ms. */
  meshMs: number[];
  faces: number;
}

export interface PipelineBenchPage {
  crossOriginIsolated: boolean;
  /** Loads the pictures into the app's file store and starts a calibrating session. */
  start(pictures: readonly string[]): Promise<void>;
  /** The next `count` frames, the pictures taken in turn. */
  frames(count: number): Promise<PipelineBatch>;
  stop(): Promise<void>;
}

const layers = webPipelineLayers(webFileStore);
const faceMesh = new TimedFaceMesh(layers.faceMesh);
const pipeline = new AlertnessPipeline({ ...layers, faceMesh });
let paths: string[] = [];
let next = 0;
let log: DebugLogCapture | null = null;

const bench: PipelineBenchPage = {
  crossOriginIsolated: globalThis.crossOriginIsolated === true,

  async start(pictures) {
    paths = [];
    for (const picture of pictures) {
      const response = await fetch(picture);
      if (!response.ok) throw new Error(`${picture}: HTTP ${response.status}`);
      const path = `camera/${picture.split('/').pop()}`;
      await layers.files.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
      paths.push(path);
    }
    log = captureDebugLog();
    await pipeline.initialize();
    await pipeline.startSession();
    pipeline.startCalibration('bench', null);
  },

  async frames(count) {
    const batch: PipelineBatch = { frameMs: [], meshMs: [], faces: 0 };
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      const result = await pipeline.processFromFilePath(paths[next++ % paths.length]);
      batch.frameMs.push(performance.now() - t);
      batch.meshMs.push(faceMesh.last);
      if (result.hasFace) batch.faces += 1;
      // The log lines are dropped as they come, so they do not count as growth.
      if (log) log.lines.length = 0;
    }
    return batch;
  },

  async stop() {
    await pipeline.dispose();
    log?.restore();
    log = null;
  },
};

declare global {
  interface Window {
    pipelineBench?: PipelineBenchPage;
  }
}

window.pipelineBench = bench;
const out = document.getElementById('out');
if (out) out.textContent = 'ready';
