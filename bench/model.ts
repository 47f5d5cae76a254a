// Image model inference time in Node: `npx tsx bench/model.ts`.
// Prints the median and 95th percentile of `ModelAnalyzer.analyze` on the fixture face crop (input
// preparation of 150,528 values + the LiteRT run), over 100 analyses after a warm-up for each of a few
// fresh analyzers; then the same median in headless chromium (Debian's chromium: CHROMIUM_PATH, else
// `chromium` on PATH), on a probe build of the app written to a temporary folder and served on a free
// port. Goal for our network: median under 5 ms. `--node` skips the browser.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { FakeClock } from '../src/core/time/fake_clock';
import { captureDebugLog } from '../src/core/utils';
import { FACE_IMAGE_BYTES, ModelAnalyzer } from '../src/data/ai/analyzers/model_analyzer';
import { FeatureFrame, featureNames } from '../src/data/ai/extraction/feature_frame';
import { nodeAssetSource } from '../src/platform/assets/node';
import { nodeTfliteRuntime } from '../src/platform/tflite/node';
import { chromiumFlags, chromiumPath } from '../tools/chromium';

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
  // Several fresh analyzers, each compiling its own model in memory the earlier ones used, so a run
  // time that depends on what an instance happened to get (as with a convolution whose output
  // channels do not fill the kernel's groups of 8) shows as spread between them.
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
  console.log(
    `fatigue model, Node ${process.version}, ${INSTANCES} analyzers x ${RUNS} analyses of the fixture face crop`,
  );
  console.log(`  analyze (input preparation + LiteRT run): ${stats(all)}   (goal: median under 5 ms)`);
  console.log(`  median per analyzer (ms): ${perInstance.join(', ')}`);
  if (process.argv.includes('--node')) return;
  const browserMs = await chromiumMedian(crop);
  console.log(`fatigue model, chromium, ${RUNS} analyses: median ${browserMs.toFixed(2)} ms   (goal: under 5 ms)`);
}

/** Median `analyze` time in chromium over the probe page's own 100 runs. */
async function chromiumMedian(crop: Uint8Array): Promise<number> {
  process.env.NIVOLAR_PROBES = '1';
  const { build, preview } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'nivolar-bench-'));
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('preview server has no address');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumFlags] });
    try {
      const page = await browser.newPage();
      await page.goto(new URL('probe.html', url).href);
      await page.waitForFunction(() => document.body.dataset.probesReady === '1');
      const base64 = Buffer.from(crop).toString('base64');
      const result = await page.evaluate(
        async ([data, runs]) => {
          const probe = window.nivolarProbes?.modelAnalyzeCrops;
          if (!probe) throw new Error('No model probe');
          return (await probe([data], runs)) as { medianMs: number };
        },
        [base64, RUNS] as const,
      );
      return result.medianMs;
    } finally {
      await browser.close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
