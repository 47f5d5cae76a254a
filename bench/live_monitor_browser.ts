// The live monitor in headless chromium for 10 minutes: `npx tsx bench/live_monitor_browser.ts [--dev]
// [--minutes 10 | --seconds 600]` (`--minutes 1` for a short look, `--minutes 30` for a long one).
// Chromium's fake camera plays a video of tests/fixtures/astronaut.png; the page runs the monitor on
// the app's layers (the pipeline in its worker, the OPFS database) as the live screen would, from a
// production build unless --dev. After a 20 s warm-up it prints the renderer's resident memory (the
// page and its workers, from /proc) every 30 s as it goes, then: stored observations per second over
// the run and over its slowest 10 s, with the capture and write times of a pass; the page's long
// tasks (main-thread tasks over 50 ms, from a PerformanceObserver) and the main thread's busy share
// (its task time from the DevTools protocol over wall time); the resident memory's peak, its figure
// after the first minute and at the end; and, at the start and the end, the page heap, the resident
// memory after collections in the page and its workers, and the stills store. Goals on this machine:
// at least 8 observations a second, no long task, at most 15 % busy, a resident peak of at most
// 900 MB and an end within 100 MB of the figure after the first minute. Figures only; nothing is
// asserted.
import { readFileSync } from 'node:fs';

import { type CDPSession, type Page } from '@playwright/test';

import { launchChromiumWithCamera, servePage } from './browser/chromium_runner';
import type { LongTask } from './browser/live_monitor_page';
import { quantile } from './shared/quantile';

const WARM_UP_S = 20;
const BUCKET_S = 10;

function argNumber(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

function residentMb(pid: number | null): number | null {
  if (pid === null) return null;
  try {
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kb ? Number(kb[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/** Collects garbage in the page and in each of its workers (the pipeline's and the database's). */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const WORKER_ANSWER_MS = 2000;

async function collectEverywhere(page: Page, cdp: CDPSession): Promise<number> {
  for (const worker of page.workers()) {
    // In a cross-origin isolated page the runtime's thread-pool workers sit blocked between model runs
    // and never take a task, so one that does not answer soon is passed over rather than waited on.
    const collected = worker.evaluate(() => {
      const gc = (globalThis as unknown as { gc?: () => void }).gc;
      gc?.();
      gc?.();
    });
    collected.catch(() => undefined);
    await Promise.race([collected, sleep(WORKER_ANSWER_MS)]);
  }
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize / 1024 / 1024;
}

/** The page's main-thread task time so far, seconds. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

function spread(values: readonly number[]): string {
  if (values.length === 0) return 'none';
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const seconds = process.argv.includes('--minutes') ? argNumber('--minutes', 10) * 60 : argNumber('--seconds', 600);
  const built = !process.argv.includes('--dev');
  const served = await servePage({ page: 'bench/browser/live_monitor.html', built, files: [] });
  // So the runner can collect garbage in the workers too.
  const camera = await launchChromiumWithCamera(['--js-flags=--expose-gc']);
  const { browser } = camera;
  try {
    const context = await browser.newContext({ permissions: ['camera'], viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(served.url);
    await page.waitForFunction(() => window.liveMonitorBench !== undefined, undefined, { timeout: 300_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await cdp.send('HeapProfiler.enable');

    await page.evaluate(() => window.liveMonitorBench!.start());
    await page.waitForFunction(() => window.liveMonitorBench!.status().holderObservations > 0, undefined, {
      timeout: 120_000,
    });
    await sleep(WARM_UP_S * 1000);

    const cdpBrowser = await browser.newBrowserCDPSession();
    const { processInfo } = await cdpBrowser.send('SystemInfo.getProcessInfo');
    const renderer =
      processInfo.filter((p) => p.type === 'renderer').sort((a, b) => b.cpuTime - a.cpuTime)[0]?.id ?? null;

    const heapStart = await collectEverywhere(page, cdp);
    await sleep(1000);
    const rssStart = residentMb(renderer);
    const stillsStart = await page.evaluate(() => window.liveMonitorBench!.stills());
    const timingsFrom = await page.evaluate(() => {
      const t = window.liveMonitorBench!.timings();
      return { capture: t.capture.length, write: t.write.length };
    });
    const since = await page.evaluate(() => window.liveMonitorBench!.now());
    const storedStart = await page.evaluate(() => window.liveMonitorBench!.stored());
    const busyStart = await taskSeconds(cdp);
    const wallStart = performance.now();
    const buckets: number[] = [];
    let last = storedStart;
    let rssHighest = rssStart ?? 0;
    const rssSeries: (number | null)[] = [];
    for (let t = 0; t < seconds; t += BUCKET_S) {
      await sleep(BUCKET_S * 1000);
      const stored = await page.evaluate(() => window.liveMonitorBench!.stored());
      buckets.push((stored - last) / BUCKET_S);
      last = stored;
      const rss = residentMb(renderer);
      rssHighest = Math.max(rssHighest, rss ?? 0);
      if ((t + BUCKET_S) % 30 === 0) {
        rssSeries.push(rss);
        console.log(`  ${t + BUCKET_S} s: renderer resident ${rss?.toFixed(0) ?? '?'} MB`);
      }
    }
    const wall = (performance.now() - wallStart) / 1000;
    const busy = (await taskSeconds(cdp)) - busyStart;
    const long: LongTask[] = await page.evaluate((s) => window.liveMonitorBench!.longTasks(s), since);
    const status = await page.evaluate(() => window.liveMonitorBench!.status());
    const timings = await page.evaluate(() => window.liveMonitorBench!.timings());
    const versions = await page.evaluate(() => window.liveMonitorBench!.versions());
    const heapEnd = await collectEverywhere(page, cdp);
    await sleep(1000);
    const rssEnd = residentMb(renderer);
    const stillsEnd = await page.evaluate(() => window.liveMonitorBench!.stills());
    await page.evaluate(() => window.liveMonitorBench!.stop());

    const stored = last - storedStart;
    console.log(
      `live monitor, chromium ${browser.version()}, ${built ? 'vite build + preview' : 'vite dev server'}, fake camera ` +
        `(tests/fixtures/astronaut.png), ${Math.round(wall)} s after a ${WARM_UP_S} s warm-up; models: ${versions.join(', ')}`,
    );
    console.log(
      `stored observations: ${stored} = ${(stored / wall).toFixed(2)} per second; slowest ${BUCKET_S} s: ` +
        `${Math.min(...buckets).toFixed(1)} per second   (goal: at least 8)`,
    );
    console.log(
      `a pass: capture ${spread(timings.capture.slice(timingsFrom.capture))}; ` +
        `observation write ${spread(timings.write.slice(timingsFrom.write))}`,
    );
    const longest = long.length > 0 ? `, longest ${Math.max(...long.map((t) => t.duration)).toFixed(0)} ms` : '';
    console.log(
      `main thread: ${long.length} long tasks${longest}   (goal: none over 50 ms); ` +
        `busy ${((busy / wall) * 100).toFixed(1)} % of the time   (goal: at most 15 %)`,
    );
    console.log(
      `memory: page heap ${heapStart.toFixed(2)} → ${heapEnd.toFixed(2)} MB; renderer resident ` +
        `${rssStart?.toFixed(1) ?? '?'} → ${rssEnd?.toFixed(1) ?? '?'} MB (highest ${rssHighest.toFixed(1)}); ` +
        `stills store ${stillsStart.files} files ${stillsStart.bytes} B → ${stillsEnd.files} files ${stillsEnd.bytes} B`,
    );
    const mb = (v: number | null | undefined) => (v === null || v === undefined ? '?' : v.toFixed(0));
    console.log(`renderer resident every 30 s while running, MB: ${rssSeries.map(mb).join(', ')}`);
    const afterMinute = rssSeries[1];
    const atEnd = rssSeries[rssSeries.length - 1];
    const drift =
      afterMinute != null && atEnd != null
        ? `${atEnd - afterMinute >= 0 ? '+' : ''}${(atEnd - afterMinute).toFixed(0)}`
        : '?';
    console.log(
      `renderer resident while running: peak ${rssHighest.toFixed(0)} MB (goal: at most 900); after the first ` +
        `minute ${mb(afterMinute)} MB, at the end ${mb(atEnd)} MB, ${drift} MB (goal: within 100)`,
    );
    console.log(`monitor at the end: ${status.monitor} "${status.status ?? status.error ?? ''}"`);
    await context.close();
  } finally {
    await camera.close();
    await served.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
