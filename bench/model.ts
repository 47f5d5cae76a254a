// Image model inference time in Node: `npx tsx bench/model.ts`.
// Prints the median and 95th percentile of `ModelAnalyzer.analyze` on the fixture face crop (input
// preparation of 150,528 values + the LiteRT run), over 100 analyses after a warm-up for each of a few
// fresh analyzers. Goal for our network: median under 5 ms. The chromium figures come from the
// browser test (tests/e2e/model_analyzer.e2e.ts), which prints the same median.
import { readFileSync } from 'node:fs';

import { FakeClock } from '../src/core/time';
import { captureDebugLog } from '../src/core/utils';
import { FACE_IMAGE_BYTES, ModelAnalyzer } from '../src/data/ai/analyzers/model_analyzer';
import { FeatureFrame, featureNames } from '../src/data/ai/extraction/feature_frame';
import { nodeAssetSource } from '../src/platform/assets/node';
import { nodeTfliteRuntime } from '../src/platform/tflite/node';

const RUNS = 100;
const WARM_UP = 10;
const INSTANCES = 6;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function stats(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`;
}

async function main(): Promise<void> {
  const log = captureDebugLog();
  const crop = new Uint8Array(readFileSync('tests/fixtures/astronaut_face_crop.rgb'));
  if (crop.length !== FACE_IMAGE_BYTES) throw new Error('fixture crop has the wrong size');
  const clock = new FakeClock();
  const frame = new FeatureFrame({
    timestamp: clock.now(),
    frameNumber: 1,
    landmarks: [],
    features: featureNames.map(() => 0.3),
    faceImage: crop,
    detectionConfidence: 0.7,
    hasFace: true,
  });
  // The run time of the same file differs between compiled instances in this runtime, so several
  // fresh analyzers (each compiling its own model) show the spread rather than one instance's luck.
  const all: number[] = [];
  const perInstance: string[] = [];
  try {
    for (let k = 0; k < INSTANCES; k++) {
      const analyzer = new ModelAnalyzer({ runtime: nodeTfliteRuntime, assets: nodeAssetSource });
      const times: number[] = [];
      try {
        await analyzer.loadModel();
        if (!analyzer.isLoaded) throw new Error(`model did not load:\n${log.lines.join('\n')}`);
        for (let i = 0; i < WARM_UP + RUNS; i++) {
          const t = performance.now();
          const result = await analyzer.analyze(frame);
          const ms = performance.now() - t;
          if (!result.hasData) throw new Error(`inference failed:\n${log.lines.join('\n')}`);
          if (i >= WARM_UP) times.push(ms);
        }
      } finally {
        analyzer.dispose();
      }
      all.push(...times);
      perInstance.push(median(times).toFixed(2));
    }
  } finally {
    log.restore();
  }
  console.log(`fatigue model, Node ${process.version}, ${INSTANCES} analyzers x ${RUNS} analyses of the fixture face crop`);
  console.log(`  analyze (input preparation + LiteRT run): ${stats(all)}   (goal: median under 5 ms)`);
  console.log(`  median per analyzer (ms): ${perInstance.join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
