// Whole-pipeline frame time in Node: `npx tsx bench/pipeline.ts [picture...]`.
// Feeds the fixture pictures in turn through `AlertnessPipeline.processFromFilePath` (real detector,
// codec and image model, pictures in memory, snapshots in memory preferences) and prints, for 300
// frames after a warm-up, the median and 95th percentile per frame, the face-mesh detector's own
// time, the ratio of the two, and the memory growth (after a forced collection) over those 300, over
// 3,000 frames, and over 3,000 frames once the 600-frame feature history is full (the leak check). Goals on this machine: ratio under 1.3, median under 40 ms, growth
// under 5 MB over 3,000 frames. Figures only; nothing is asserted.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { captureDebugLog } from '../src/core/utils';
import { AlertnessPipeline } from '../src/data/ai/pipeline/alertness_pipeline';
import { nodeAssetSource } from '../src/platform/assets/node';
import { MeshFaceDetectorFactory } from '../src/platform/face_mesh/mesh_face_detector_factory';
import { MemoryFileStore } from '../src/platform/files/fake';
import { nodeImageCodec } from '../src/platform/image_codec/node';
import { MemoryPreferences } from '../src/platform/preferences/fake';
import { nodeTfliteRuntime } from '../src/platform/tflite/node';
import { quantile } from './shared/quantile';
import { TimedFaceMesh } from './shared/timed_face_mesh';

const WARM_UP = 20;
const FRAMES = 300;
const LONG_FRAMES = 3_000;
/** The feature store keeps this many frames; until it is full, its growth is expected. */
const HISTORY_FRAMES = 600;
const defaultPictures = ['tests/fixtures/astronaut.png', 'tests/fixtures/astronaut-eyes-closed.png'];

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

interface Memory {
  heap: number;
  buffers: number;
}

/** Heap and array-buffer megabytes after a forced collection. */
function memory(): Memory {
  gc();
  gc();
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed / 1024 / 1024, buffers: usage.arrayBuffers / 1024 / 1024 };
}

const growth = (from: Memory, to: Memory) =>
  `heap ${(to.heap - from.heap).toFixed(2)} MB, array buffers ${(to.buffers - from.buffers).toFixed(2)} MB`;

async function main(): Promise<void> {
  const log = captureDebugLog();
  const files = new MemoryFileStore();
  const given = process.argv.slice(2);
  const paths = (given.length > 0 ? given : defaultPictures).map((p) => `camera/${basename(p)}`);
  for (const [i, p] of (given.length > 0 ? given : defaultPictures).entries()) {
    await files.writeBytes(paths[i], new Uint8Array(readFileSync(p)));
  }
  // The pipeline decodes each picture once and hands it to the detector and the crop.
  const codec = nodeImageCodec;
  const faceMesh = new TimedFaceMesh(
    new MeshFaceDetectorFactory({ runtime: nodeTfliteRuntime, codec, files, assets: nodeAssetSource }),
  );
  const preferences = new MemoryPreferences();
  const pipeline = new AlertnessPipeline({
    files,
    codec,
    faceMesh,
    tflite: nodeTfliteRuntime,
    assets: nodeAssetSource,
    preferences: () => preferences,
  });

  const frameMs: number[] = [];
  const meshMs: number[] = [];
  let faces = 0;
  const marks = new Map<number, Memory>();
  const markAt = [
    WARM_UP,
    WARM_UP + FRAMES,
    WARM_UP + LONG_FRAMES,
    WARM_UP + HISTORY_FRAMES,
    WARM_UP + HISTORY_FRAMES + LONG_FRAMES,
  ];
  const last = Math.max(...markAt);
  try {
    await pipeline.initialize();
    await pipeline.startSession();
    pipeline.startCalibration('bench', null);
    for (let i = 0; i <= last; i++) {
      if (markAt.includes(i)) marks.set(i, memory());
      if (i === last) break;
      const t = performance.now();
      const result = await pipeline.processFromFilePath(paths[i % paths.length]);
      const elapsed = performance.now() - t;
      // The log lines are dropped as they come, so they do not count as growth.
      log.lines.length = 0;
      if (i < WARM_UP) continue;
      if (i - WARM_UP < FRAMES) {
        frameMs.push(elapsed);
        meshMs.push(faceMesh.last);
        if (result.hasFace) faces += 1;
      }
    }
  } finally {
    await pipeline.dispose();
    log.restore();
  }

  const frameTotal = frameMs.reduce((a, b) => a + b, 0);
  const meshTotal = meshMs.reduce((a, b) => a + b, 0);
  const sortedFrames = [...frameMs].sort((a, b) => a - b);
  const sortedMesh = [...meshMs].sort((a, b) => a - b);
  console.log(
    `alertness pipeline, Node ${process.version}, ${FRAMES} frames after ${WARM_UP} warm-up, pictures: ${paths.join(', ')}`,
  );
  console.log(
    `whole frame  median ${quantile(sortedFrames, 0.5).toFixed(1)} ms  p95 ${quantile(sortedFrames, 0.95).toFixed(1)} ms  (faces ${faces}/${FRAMES})`,
  );
  console.log(
    `face mesh    median ${quantile(sortedMesh, 0.5).toFixed(1)} ms  p95 ${quantile(sortedMesh, 0.95).toFixed(1)} ms`,
  );
  console.log(
    `ratio whole frame / face mesh: ${(frameTotal / meshTotal).toFixed(2)} (total), ` +
      `${(quantile(sortedFrames, 0.5) / quantile(sortedMesh, 0.5)).toFixed(2)} (medians)`,
  );
  const mark = (frames: number) => marks.get(WARM_UP + frames)!;
  console.log(`growth over the first ${FRAMES} frames: ${growth(mark(0), mark(FRAMES))}`);
  console.log(`growth over the first ${LONG_FRAMES} frames: ${growth(mark(0), mark(LONG_FRAMES))}`);
  console.log(
    `growth over ${LONG_FRAMES} frames once the ${HISTORY_FRAMES}-frame history is full: ` +
      growth(mark(HISTORY_FRAMES), mark(HISTORY_FRAMES + LONG_FRAMES)),
  );
  console.log(`at the start: heap ${mark(0).heap.toFixed(1)} MB, array buffers ${mark(0).buffers.toFixed(1)} MB`);
}

await main();
