// Starting offline from the app's offline copy: `npx tsx bench/offline_start_browser.ts [--runs N]`.
// Builds bench/browser/startup.html (which starts the live monitor on the app's layers as soon as its
// script runs) with the app's own build settings, service worker included, and prints the size of
// the worker's precache (as stored, and what the server sent for it) and the median over N runs (3
// unless told) of the first stored observation of a processed frame, in ms after the navigation
// began: online in a fresh context without the worker, and offline, a cold start from the worker's
// copy in a context that installed it first. Goal: offline no more than 10 % slower than online.
// Figures only; nothing is asserted.

import type { Page } from '@playwright/test';

import { launchChromiumWithCamera, servePage } from './browser/chromium_runner';
import { quantile } from './shared/quantile';

function argNumber(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const median = (values: readonly number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

async function firstProcessedFrame(page: Page): Promise<number> {
  await page.waitForFunction(() => window.startupBench?.figures().firstObservation != null, undefined, {
    timeout: 120_000,
  });
  return page.evaluate(() => window.startupBench!.figures().firstObservation!);
}

/** Installs the worker and waits until its precache is complete (it activates only then). */
async function installOfflineCopy(page: Page): Promise<{ entries: number; bytes: number }> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    await navigator.serviceWorker.ready;
    const name = (await caches.keys()).find((k) => k.includes('precache'));
    if (name === undefined) throw new Error('No precache after the worker activated');
    const cache = await caches.open(name);
    const keys = await cache.keys();
    let bytes = 0;
    for (const key of keys) bytes += (await (await cache.match(key))!.blob()).size;
    return { entries: keys.length, bytes };
  });
}

async function main(): Promise<void> {
  const runs = argNumber('--runs', 3);
  const camera = await launchChromiumWithCamera();
  const { browser } = camera;
  const served = await servePage({ page: 'bench/browser/startup.html', built: true, files: [] });
  try {
    console.log(`offline start, chromium ${browser.version()}, ${runs} runs each`);
    const online: number[] = [];
    const offline: number[] = [];
    let precache = { entries: 0, bytes: 0 };
    let transferred = 0;
    for (let i = 0; i < runs; i++) {
      const plain = await browser.newContext({ permissions: ['camera'], serviceWorkers: 'block' });
      const page = await plain.newPage();
      await page.goto(served.url);
      online.push(await firstProcessedFrame(page));
      await plain.close();

      const context = await browser.newContext({ permissions: ['camera'], serviceWorkers: 'allow' });
      let sent = 0;
      context.on('requestfinished', (request) => {
        void request.sizes().then(
          (s) => (sent += s.responseBodySize),
          () => {},
        );
      });
      const first = await context.newPage();
      await first.goto(served.url);
      await firstProcessedFrame(first);
      precache = await installOfflineCopy(first);
      transferred = sent;
      await first.close();
      await context.setOffline(true);
      const cold = await context.newPage();
      await cold.goto(served.url);
      offline.push(await firstProcessedFrame(cold));
      await context.close();
    }
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `precache: ${precache.entries} files, ${mb(precache.bytes)} stored; ` +
        `the first visit and the install took ${mb(transferred)} over the wire (compressed)`,
    );
    const on = median(online);
    const off = median(offline);
    console.log(`first processed frame online (no worker): ${on.toFixed(0)} ms`);
    console.log(
      `first processed frame offline, cold start from the copy: ${off.toFixed(0)} ms ` +
        `(${(((off - on) / on) * 100).toFixed(0)} % against online; goal: at most +10 %)`,
    );
  } finally {
    await served.close();
    await camera.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
