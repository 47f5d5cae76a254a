// Face-mesh detection time in Node: `npx tsx bench/face_mesh.ts [picture...]`.
// Prints, for 100 runs of one picture after a warm-up, the median and 95th percentile of the
// whole `process` call (read, decode, models, sampling) and the landmark model's share of it,
// once with region tracking (the detector skipped while the face stays put) and once with the
// detector on every picture. Single-threaded wasm.
import { readFileSync } from 'node:fs';

import { captureDebugLog } from '../src/core/utils';
import { nodeAssetSource } from '../src/platform/assets/node';
import { MemoryFileStore } from '../src/platform/files/fake';
import { FaceMeshMode } from '../src/platform/face_mesh';
import { MeshFaceDetectorFactory } from '../src/platform/face_mesh/mesh_face_detector_factory';
import { nodeImageCodec } from '../src/platform/image_codec/node';
import { nodeTfliteRuntime } from '../src/platform/tflite/node';

const RUNS = 100;
const WARM_UP = 5;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

// The fixture face at 13 % of a 640x480 camera-like JPEG: the fixture's 250-pixel head square at
// (100, 0), scaled to 195 pixels and placed at (400, 230) on a plain #5a6470 frame, quality 90.
const defaultPictures = ['tests/fixtures/astronaut.png', 'tests/fixtures/astronaut-far-640x480.jpg'];

function pictures(): [string, Uint8Array][] {
  const given = process.argv.slice(2);
  return (given.length > 0 ? given : defaultPictures).map((path) => [path, new Uint8Array(readFileSync(path))]);
}

async function main(): Promise<void> {
  const log = captureDebugLog();
  const files = new MemoryFileStore();
  const factory = new MeshFaceDetectorFactory({
    runtime: nodeTfliteRuntime,
    codec: nodeImageCodec,
    files,
    assets: nodeAssetSource,
  });
  const rows: string[] = [];
  try {
    for (const [name, bytes] of pictures()) {
      await files.writeBytes(name, bytes);
      for (const tracking of [true, false]) {
        const detector = await factory.createMeshDetector({ mode: FaceMeshMode.fullMesh, tracking });
        const total: number[] = [];
        let landmarks = 0;
        let detector_ = 0;
        let decode = 0;
        let faces = 0;
        for (let i = 0; i < WARM_UP + RUNS; i++) {
          const meshes = await detector.process(name);
          if (i < WARM_UP) continue;
          faces += meshes.length;
          total.push(detector.timings.total);
          landmarks += detector.timings.landmarks;
          detector_ += detector.timings.detector;
          decode += detector.timings.decode;
        }
        await detector.close();
        const sum = total.reduce((a, b) => a + b, 0);
        total.sort((a, b) => a - b);
        rows.push(
          `${name.padEnd(42)} ${(tracking ? 'tracking' : 'detector every run').padEnd(19)} ` +
            `median ${quantile(total, 0.5).toFixed(1).padStart(5)} ms  p95 ${quantile(total, 0.95).toFixed(1).padStart(5)} ms  ` +
            `landmark share ${((100 * landmarks) / sum).toFixed(0).padStart(3)} %  ` +
            `(mean decode ${(decode / RUNS).toFixed(1)}, detector ${(detector_ / RUNS).toFixed(1)}, landmarks ${(landmarks / RUNS).toFixed(1)} ms; faces ${faces}/${RUNS})`,
        );
      }
    }
  } finally {
    log.restore();
  }
  console.log(`face mesh, Node ${process.version}, ${RUNS} runs after ${WARM_UP} warm-up, single thread`);
  for (const row of rows) console.log(row);
}

await main();
