// Whole-pipeline frame time in headless chromium: `npx tsx bench/pipeline_browser.ts [--built]`.
// The chromium half of bench/pipeline.ts: serves bench/browser/pipeline.html with Vite (the dev
// server, or with --built a production build served by `vite preview`), feeds the fixture pictures
// in turn through `AlertnessPipeline.processFromFilePath` on the app's browser layers, and prints,
// for 300 frames after a warm-up, the median and 95th percentile per frame, the face-mesh detector's
// own time, the ratio of the two, and the page's heap growth (after collections forced through the
// DevTools protocol) over those 300, over 3,000 frames, and over 3,000 frames once the 600-frame
// feature history is full. Goals on this machine: ratio under 1.3, growth under 5 MB over 3,000
// frames. Figures only; nothing is asserted. Single-threaded: the page is not cross-origin isolated.
import type { CDPSession } from '@playwright/test';

import { launchChromium, servePage } from './browser/chromium_runner';
import type { PipelineBatch } from './browser/pipeline_page';
import { quantile } from './shared/quantile';

const WARM_UP = 20;
const FRAMES = 300;
const LONG_FRAMES = 3_000;
/** The feature store keeps this many frames; until it is full, its growth is expected. */
const HISTORY_FRAMES = 600;
const pictures = ['tests/fixtures/astronaut.png', 'tests/fixtures/astronaut-eyes-closed.png'];

interface Memory {
  /** The page's JavaScript heap in use, MB. */
  heap: number;
  /** Array-buffer backing stores outside that heap (wasm memory among them), MB; null if not reported. */
  buffers: number | null;
}

interface HeapUsage {
  usedSize: number;
  totalSize: number;
  backingStorageSize?: number;
}

/** The page's memory after forced collections. */
async function memory(cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  // Older protocol typings lack `backingStorageSize`, which chromium reports beside the heap.
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  const mb = (bytes: number) => bytes / 1024 / 1024;
  return {
    heap: mb(usage.usedSize),
    buffers: usage.backingStorageSize === undefined ? null : mb(usage.backingStorageSize),
  };
}

function growth(from: Memory, to: Memory): string {
  const heap = `heap ${(to.heap - from.heap).toFixed(2)} MB`;
  if (from.buffers === null || to.buffers === null) return heap;
  return `${heap}, array buffers ${(to.buffers - from.buffers).toFixed(2)} MB`;
}

async function main(): Promise<void> {
  const built = process.argv.includes('--built');
  const served = await servePage({ page: 'bench/browser/pipeline.html', built, files: pictures });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(served.url);
    await page.waitForFunction(() => window.pipelineBench !== undefined, undefined, { timeout: 300_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.evaluate(
      (list) => window.pipelineBench!.start(list),
      pictures.map((p) => `/${p}`),
    );
    const isolated = await page.evaluate(() => window.pipelineBench!.crossOriginIsolated);
    const frames = (count: number) =>
      page.evaluate((n) => window.pipelineBench!.frames(n), count) as Promise<PipelineBatch>;

    // Frame counts after the warm-up at which the memory is read, in order.
    const markAt = [0, FRAMES, HISTORY_FRAMES, LONG_FRAMES, HISTORY_FRAMES + LONG_FRAMES];
    const marks = new Map<number, Memory>();
    await frames(WARM_UP);
    let done = 0;
    let measured: PipelineBatch | null = null;
    const started = performance.now();
    for (const at of markAt) {
      if (at > done) {
        const batch = await frames(at - done);
        measured ??= batch;
        done = at;
      }
      marks.set(at, await memory(cdp));
    }
    const seconds = (performance.now() - started) / 1000;
    await page.evaluate(() => window.pipelineBench!.stop());
    await page.close();

    const batch = measured!;
    const frameTotal = batch.frameMs.reduce((a, b) => a + b, 0);
    const meshTotal = batch.meshMs.reduce((a, b) => a + b, 0);
    const sortedFrames = [...batch.frameMs].sort((a, b) => a - b);
    const sortedMesh = [...batch.meshMs].sort((a, b) => a - b);
    console.log(
      `alertness pipeline, chromium ${browser.version()}, ${built ? 'vite build + preview' : 'vite dev server'}, ` +
        `${isolated ? 'cross-origin isolated' : 'single thread'}, ${FRAMES} frames after ${WARM_UP} warm-up, ` +
        `pictures: ${pictures.join(', ')}`,
    );
    console.log(
      `whole frame  median ${quantile(sortedFrames, 0.5).toFixed(1)} ms  p95 ${quantile(sortedFrames, 0.95).toFixed(1)} ms  (faces ${batch.faces}/${FRAMES})`,
    );
    console.log(
      `face mesh    median ${quantile(sortedMesh, 0.5).toFixed(1)} ms  p95 ${quantile(sortedMesh, 0.95).toFixed(1)} ms`,
    );
    console.log(
      `ratio whole frame / face mesh: ${(frameTotal / meshTotal).toFixed(2)} (total), ` +
        `${(quantile(sortedFrames, 0.5) / quantile(sortedMesh, 0.5)).toFixed(2)} (medians)   (goal: under 1.3)`,
    );
    const mark = (at: number) => marks.get(at)!;
    console.log(`growth over the first ${FRAMES} frames: ${growth(mark(0), mark(FRAMES))}`);
    console.log(
      `growth over the first ${LONG_FRAMES} frames: ${growth(mark(0), mark(LONG_FRAMES))}   (goal: under 5 MB)`,
    );
    console.log(
      `growth over ${LONG_FRAMES} frames once the ${HISTORY_FRAMES}-frame history is full: ` +
        growth(mark(HISTORY_FRAMES), mark(HISTORY_FRAMES + LONG_FRAMES)),
    );
    const start = mark(0);
    console.log(
      `at the start: heap ${start.heap.toFixed(1)} MB` +
        (start.buffers === null ? '' : `, array buffers ${start.buffers.toFixed(1)} MB`) +
        `; ${HISTORY_FRAMES + LONG_FRAMES} measured frames took ${seconds.toFixed(0)} s`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
