// Whole-pipeline frame time in headless chromium: `npx tsx bench/pipeline_browser.ts [--built]`.
// The chromium half of bench/pipeline.ts: serves bench/browser/pipeline.html with Vite (the dev
// server, or with --built a production build served by `vite preview`), feeds the fixture pictures
// in turn through `AlertnessPipeline.processFromFilePath` on the app's browser layers, and prints,
// for 300 frames after a warm-up, the median and 95th percentile per frame, the face-mesh detector's
// own time, the ratio of the two, and the page's heap growth (after collections forced through the
// DevTools protocol) over those 300, over 3,000 frames, and over 3,000 frames once the 600-frame
// feature history is full. Goals on this machine: ratio under 1.3, growth under 5 MB over 3,000
// frames. Beside the heap it reads, on the Node side from /proc, the resident memory (VmRSS) of the
// page's renderer process and of the GPU process, where decoded pictures live outside the JavaScript
// heap: once after the forced collections and as the highest value sampled while the frames run,
// since a picture left to the collector holds its memory until the next collection. Figures only;
// nothing is asserted. The page is cross-origin isolated, as the app is served (the face models get
// threads); --single serves it without isolation, on one thread.
import { readFileSync } from 'node:fs';

import type { Browser, CDPSession } from '@playwright/test';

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
  /** Resident memory of the page's renderer process, MB; null where /proc cannot be read. */
  renderer: number | null;
  /** Resident memory of the GPU process, MB; null where there is none or /proc cannot be read. */
  gpu: number | null;
}

/** The chromium processes whose resident memory is read: the page's renderer and the GPU process. */
interface Processes {
  renderer: number | null;
  gpu: number | null;
}

/** Resident memory of a process from /proc, MB; null when it cannot be read. */
function residentMb(pid: number | null): number | null {
  if (pid === null) return null;
  try {
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kb ? Number(kb[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/**
 * Chromium keeps spare renderers beside the page's own; the page's is the one that has spent the most
 * processor time, which after the warm-up is beyond doubt.
 */
async function findProcesses(browser: Browser): Promise<Processes> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    const busiest = processInfo.filter((p) => p.type === 'renderer').sort((a, b) => b.cpuTime - a.cpuTime)[0];
    const gpu = processInfo.find((p) => p.type === 'GPU');
    return { renderer: busiest?.id ?? null, gpu: gpu?.id ?? null };
  } finally {
    await cdp.detach();
  }
}

/** The highest resident memory seen while `work` runs, sampled every 50 ms. */
async function peakWhile<T>(processes: Processes, work: Promise<T>): Promise<{ result: T; peak: Memory }> {
  let renderer: number | null = null;
  let gpu: number | null = null;
  const sample = () => {
    const r = residentMb(processes.renderer);
    const g = residentMb(processes.gpu);
    if (r !== null) renderer = Math.max(renderer ?? 0, r);
    if (g !== null) gpu = Math.max(gpu ?? 0, g);
  };
  sample();
  const timer = setInterval(sample, 50);
  try {
    const result = await work;
    sample();
    return { result, peak: { heap: 0, buffers: null, renderer, gpu } };
  } finally {
    clearInterval(timer);
  }
}

interface HeapUsage {
  usedSize: number;
  totalSize: number;
  backingStorageSize?: number;
}

/** The page's memory after forced collections. */
async function memory(cdp: CDPSession, processes: Processes): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  // Older protocol typings lack `backingStorageSize`, which chromium reports beside the heap.
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  const mb = (bytes: number) => bytes / 1024 / 1024;
  return {
    heap: mb(usage.usedSize),
    buffers: usage.backingStorageSize === undefined ? null : mb(usage.backingStorageSize),
    renderer: residentMb(processes.renderer),
    gpu: residentMb(processes.gpu),
  };
}

function mbDelta(from: number | null, to: number | null): number | null {
  return from === null || to === null ? null : to - from;
}

function growth(from: Memory, to: Memory): string {
  const heap = `heap ${(to.heap - from.heap).toFixed(2)} MB`;
  const parts = [heap];
  const named: [string, number | null][] = [
    ['array buffers', mbDelta(from.buffers, to.buffers)],
    ['renderer RSS', mbDelta(from.renderer, to.renderer)],
    ['GPU RSS', mbDelta(from.gpu, to.gpu)],
  ];
  for (const [name, delta] of named) if (delta !== null) parts.push(`${name} ${delta.toFixed(1)} MB`);
  return parts.join(', ');
}

function resident(memory: Memory): string {
  const parts: string[] = [];
  if (memory.renderer !== null) parts.push(`renderer ${memory.renderer.toFixed(1)} MB`);
  if (memory.gpu !== null) parts.push(`GPU ${memory.gpu.toFixed(1)} MB`);
  return parts.length === 0 ? 'not readable' : parts.join(', ');
}

async function main(): Promise<void> {
  const built = process.argv.includes('--built');
  const isolated = !process.argv.includes('--single');
  const served = await servePage({ page: 'bench/browser/pipeline.html', built, files: pictures, isolated });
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
    const pageIsolated = await page.evaluate(() => window.pipelineBench!.crossOriginIsolated);
    const frames = (count: number) =>
      page.evaluate((n) => window.pipelineBench!.frames(n), count) as Promise<PipelineBatch>;

    // Frame counts after the warm-up at which the memory is read, in order.
    const markAt = [0, FRAMES, HISTORY_FRAMES, LONG_FRAMES, HISTORY_FRAMES + LONG_FRAMES];
    const marks = new Map<number, Memory>();
    // The highest resident memory while running up to each mark, from the previous one.
    const peaks = new Map<number, Memory>();
    await frames(WARM_UP);
    const processes = await findProcesses(browser);
    let done = 0;
    let measured: PipelineBatch | null = null;
    const started = performance.now();
    for (const at of markAt) {
      if (at > done) {
        const { result: batch, peak } = await peakWhile(processes, frames(at - done));
        peaks.set(at, peak);
        measured ??= batch;
        done = at;
      }
      marks.set(at, await memory(cdp, processes));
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
        `${pageIsolated ? 'cross-origin isolated' : 'single thread'}, ${FRAMES} frames after ${WARM_UP} warm-up, ` +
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
    for (const at of markAt) {
      const peak = peaks.get(at);
      console.log(
        `resident after ${String(at).padStart(4)} frames: ${resident(mark(at))}` +
          (peak ? `   (highest while running: ${resident(peak)})` : ''),
      );
    }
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
