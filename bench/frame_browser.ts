// A browser frame next to the models inside it: `npx tsx bench/frame_browser.ts [--dev] [--frames N]`.
// Serves bench/browser/frame.html from a production build (`vite preview`, as `npm start` serves the
// app; the dev server with --dev), once cross-origin isolated as the app is served (the models get
// threads) and once without isolation (one thread), in one chromium whose fake camera plays a video of
// tests/fixtures/astronaut.png. Prints, per run, the medians of: each face model alone (its run on a
// ready input), a camera capture, the face-mesh detector on a camera still with the detector on every
// frame and with tracking, and the pipeline's whole frame on a camera still, with the ratio of the
// whole frame to the landmark model alone (goal: at most 2.0; the landmark model is timed in rounds
// between rounds of whole frames, so that both see the same machine); then, cross-origin isolated, the page's
// heap after forced collections over a long live run (capture and whole frame on each still, the still
// deleted after, 18,000 frames unless --long N; goal: flat once the feature history is full). Last, a
// table of the figures to keep, before and after: "before" is what was recorded on this machine
// before the capture ring and the windowed Reports list, "now" is this run's (cross-origin isolated).
// The peer's rows need its threaded detect+mesh median from a run taken beside this one, given as
// --peer-ms MS (the peer face library's bench in the shared measure folder prints it).
// Figures only; nothing is asserted.

import { type CDPSession, type Page } from '@playwright/test';

import { launchChromiumWithCamera, servePage } from './browser/chromium_runner';
import type { FrameFigures } from './browser/frame_page';

function argNumber(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

export function printFrameFigures(label: string, f: FrameFigures): void {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `${label}: ${f.isolated ? `cross-origin isolated, ${f.threads} threads` : 'not isolated, 1 thread'}; ` +
      `stills ${f.stillFormat} ${f.stillSize}; ${f.compiled.join('; ')}`,
  );
  console.log(
    `  models alone: landmarks ${ms(f.landmarkModel)}, detector ${ms(f.detectorModel)}; capture ${ms(f.capture)}`,
  );
  console.log(
    `  face mesh on a camera still: detector every frame ${ms(f.meshEveryFrame)}, tracking ${ms(f.meshTracking)}`,
  );
  console.log(
    `  whole frame on a camera still: median ${ms(f.frame)}, p95 ${ms(f.frameP95)} (faces ${f.faces}/${f.frames}); ` +
      `whole frame / landmark model ${(f.frame / f.landmarkModel).toFixed(2)}   (goal: at most 2.0)`,
  );
  console.log(
    `  by round, landmark model alone / whole frame: ${f.rounds.map(([m, w]) => `${ms(m)} / ${ms(w)}`).join(', ')}`,
  );
}

/** The page's JavaScript heap in use after forced collections, MB. */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize / 1024 / 1024;
}

/** The feature store keeps this many frames; until it is full, its growth is expected. */
const HISTORY_FRAMES = 600;

/** The page heap's growth over the long run, MB. */
async function longRun(page: Page, frames: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => window.frameBench!.openLive());
  try {
    await page.evaluate((n) => window.frameBench!.liveFrames(n), HISTORY_FRAMES);
    const start = await heapMb(cdp);
    const step = Math.max(1, Math.floor(frames / 6));
    let done = 0;
    let ms = 0;
    const marks: string[] = [];
    while (done < frames) {
      const count = Math.min(step, frames - done);
      ms += await page.evaluate((n) => window.frameBench!.liveFrames(n), count);
      done += count;
      marks.push(`${done}: ${(await heapMb(cdp)).toFixed(2)} MB`);
    }
    const end = await heapMb(cdp);
    console.log(
      `  long run: ${frames} frames of capture + whole frame after the ${HISTORY_FRAMES}-frame history filled, ` +
        `${(ms / frames).toFixed(1)} ms each; heap ${start.toFixed(2)} MB -> ${end.toFixed(2)} MB ` +
        `(growth ${(end - start).toFixed(2)} MB; goal: flat)`,
    );
    console.log(`  heap by frame: ${marks.join(', ')}`);
    return end - start;
  } finally {
    await page.evaluate(() => window.frameBench!.closeLive());
    await cdp.detach();
  }
}

/** The figures to keep as recorded before, cross-origin isolated: [low, high] or a word. */
const RECORDED_BEFORE = {
  frameToLandmarks: [1.4, 1.64],
  frameToPeer: [0.2, 0.24],
  detectorToPeer: [0.56, 0.58],
  heap: 'flat',
} as const;

/** Before and after, side by side: the recorded range, this run's figure. */
export function printBeforeAndAfter(f: FrameFigures, peerMs: number | null, heapGrowthMb: number | null): void {
  const range = ([low, high]: readonly [number, number]) => `${low.toFixed(2)}-${high.toFixed(2)}x`;
  const ratio = (v: number) => `${v.toFixed(2)}x`;
  const rows: [string, string, string][] = [
    ['whole frame / landmark model alone', range(RECORDED_BEFORE.frameToLandmarks), ratio(f.frame / f.landmarkModel)],
    [
      "whole frame / the peer's threaded detect+mesh",
      range(RECORDED_BEFORE.frameToPeer),
      peerMs === null ? 'no --peer-ms' : ratio(f.frame / peerMs),
    ],
    [
      'detector every frame / the peer',
      range(RECORDED_BEFORE.detectorToPeer),
      peerMs === null ? 'no --peer-ms' : ratio(f.meshEveryFrame / peerMs),
    ],
    [
      'page heap over the long run',
      RECORDED_BEFORE.heap,
      heapGrowthMb === null ? 'not run' : `${heapGrowthMb >= 0 ? '+' : ''}${heapGrowthMb.toFixed(2)} MB`,
    ],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(
    `before and after, cross-origin isolated${peerMs === null ? '' : ` (the peer: ${peerMs.toFixed(1)} ms a detect+mesh)`}:`,
  );
  console.log(`  ${''.padEnd(width)}  ${'before'.padEnd(12)}  now`);
  for (const [name, before, now] of rows) console.log(`  ${name.padEnd(width)}  ${before.padEnd(12)}  ${now}`);
}

async function main(): Promise<void> {
  const built = !process.argv.includes('--dev');
  const frames = argNumber('--frames', 200);
  const long = argNumber('--long', 18_000);
  const peer = argNumber('--peer-ms', NaN);
  let isolatedFigures: FrameFigures | null = null;
  let heapGrowth: number | null = null;
  const camera = await launchChromiumWithCamera();
  const { browser } = camera;
  try {
    console.log(
      `browser frame, chromium ${browser.version()}, ${built ? 'vite build + preview' : 'vite dev server'}, ` +
        `${frames} frames after a warm-up, fake camera (tests/fixtures/astronaut.png)`,
    );
    for (const isolated of [true, false]) {
      const served = await servePage({ page: 'bench/browser/frame.html', built, files: [], isolated });
      try {
        const context = await browser.newContext({ permissions: ['camera'] });
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
        await page.goto(served.url);
        await page.waitForFunction(() => window.frameBench !== undefined, undefined, { timeout: 300_000 });
        const figures = await page.evaluate((n) => window.frameBench!.run(n), frames);
        printFrameFigures(isolated ? 'isolated' : 'single thread', figures);
        if (isolated) isolatedFigures = figures;
        if (isolated && long > 0) heapGrowth = await longRun(page, long);
        await context.close();
      } finally {
        await served.close();
      }
    }
    if (isolatedFigures !== null) printBeforeAndAfter(isolatedFigures, Number.isNaN(peer) ? null : peer, heapGrowth);
  } finally {
    await camera.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
