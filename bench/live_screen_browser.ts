// The whole live screen in headless chromium: `npx tsx bench/live_screen_browser.ts [--dev] [--seconds 120]
// [--compass-hz 60] [--no-fixes] [--free] [--fix-metres 111]`. The screen runs as the browser test mounts it: chromium's fake camera playing a
// video of tests/fixtures/astronaut.png, the real controller with the pipeline in its worker, the
// session holder over the OPFS database, the map on maplibre-gl (software GL), the dashboard, the
// copilot with a local chat-completions server; the runner moves a fake position once a second along
// the route (the map follows the aircraft, animating its camera) and turns a fake compass at
// --compass-hz, as a phone's orientation sensor does. After a 20 s warm-up past calibration it prints
// the page's long tasks (main-thread tasks over 50 ms, from a PerformanceObserver), the main thread's
// busy share (its task time from the DevTools protocol over wall time), the stored observations per
// second. --no-fixes keeps the device still; --free leaves the map in free mode (a zoom step), so fixes
// redraw its lines but move no camera, which separates the cost of the map's animated follow;
// --fix-metres sets how far the aircraft goes between fixes (111 m, 216 kt, unless told; at the follow
// zoom a pixel is about 1 m, so at 0.2 m, a parked aircraft's drift, the camera moves every fifth fix).
// Goals on this machine, as for the monitor alone: no long task, at most 15 % busy, at least 8
// observations a second. Figures only; nothing is asserted.

import { type CDPSession } from '@playwright/test';

import { startLocalTestServer } from '../src/platform/http/local_test_server';
import { launchChromiumWithCamera, servePage } from './browser/chromium_runner';
import type { LongTask } from './browser/live_screen_page';

const WARM_UP_S = 20;

function argNumber(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

/** The page's main-thread task time so far, seconds. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  return (await timeMetrics(cdp)).TaskDuration ?? 0;
}

/** The main thread's time so far by kind (script, layout, style), seconds. */
async function timeMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.filter((m) => m.name.endsWith('Duration')).map((m) => [m.name, m.value]));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Up the 10° E meridian, 45° N to 47° N, the route the page's fixes fly 3 km to the east.
const route = {
  flightName: 'NV101',
  departurePoint: 'LIMC',
  arrivalAirport: 'EDDM',
  originLatitude: 45,
  originLongitude: 10,
  destinationLatitude: 47,
  destinationLongitude: 10,
};

async function main(): Promise<void> {
  const seconds = argNumber('--seconds', 120);
  const compassHz = argNumber('--compass-hz', 60);
  const built = !process.argv.includes('--dev');
  const noFixes = process.argv.includes('--no-fixes');
  const free = process.argv.includes('--free');
  const fixMetres = argNumber('--fix-metres', 111);
  const backend = await startLocalTestServer({ cors: true });
  backend.answer(() => ({ status: 200, json: { choices: [{ message: { content: 'Steady scan, nice rhythm.' } }] } }));
  const served = await servePage({ page: 'bench/browser/live_screen.html', built, files: [] });
  const camera = await launchChromiumWithCamera();
  const { browser } = camera;
  try {
    const context = await browser.newContext({ permissions: ['camera'], viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(served.url);
    await page.waitForFunction(() => window.liveScreenBench !== undefined, undefined, { timeout: 300_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });

    await page.evaluate((args) => window.liveScreenBench!.mount(args), {
      route,
      assistantUrl: backend.baseUrl,
    } as unknown);
    await page.getByTestId('open-live').click();
    await page.getByTestId('live-dashboard-compact-strip').waitFor({ timeout: 120_000 });

    await page.evaluate((options) => window.liveScreenBench!.drive(options), {
      fixes: !noFixes,
      compassHz,
      fixMetres,
    });
    await sleep(WARM_UP_S * 1000);
    // With --free the map is left in free mode (a zoom step), so fixes redraw the lines but move no camera.
    if (free) await page.getByTestId('map-zoom-out').click();

    const since = await page.evaluate(() => window.liveScreenBench!.now());
    const storedStart = await page.evaluate(() => window.liveScreenBench!.stored());
    const kindsStart = await timeMetrics(cdp);
    const busyStart = await taskSeconds(cdp);
    const wallStart = performance.now();
    await sleep(seconds * 1000);
    const wall = (performance.now() - wallStart) / 1000;
    const busy = (await taskSeconds(cdp)) - busyStart;
    const kindsEnd = await timeMetrics(cdp);
    const long: LongTask[] = await page.evaluate((s) => window.liveScreenBench!.longTasks(s), since);
    const stored = (await page.evaluate(() => window.liveScreenBench!.stored())) - storedStart;
    const map = (await page.evaluate(() => window.liveScreenBench!.probe('liveScreen.map'))) as {
      polylines: string[];
      moves: number;
    };

    console.log(
      `live screen, chromium ${browser.version()}, ${built ? 'vite build + preview' : 'vite dev server'}, 390 x 844, ` +
        `fake camera (tests/fixtures/astronaut.png), ${noFixes ? 'no fixes' : `a fix a second ${fixMetres} m apart`}, compass at ${compassHz} Hz, ` +
        `map ${free ? 'in free mode' : 'following the aircraft'}, ` +
        `${Math.round(wall)} s after a ${WARM_UP_S} s warm-up`,
    );
    const longest = long.length > 0 ? `, longest ${Math.max(...long.map((t) => t.duration)).toFixed(0)} ms` : '';
    console.log(
      `main thread: ${long.length} long tasks${longest}   (goal: none over 50 ms); ` +
        `busy ${((busy / wall) * 100).toFixed(1)} % of the time   (goal: at most 15 %)`,
    );
    console.log(
      `stored observations: ${(stored / wall).toFixed(2)} per second   (goal: at least 8); ` +
        `map: ${map.polylines.join(', ')}; ${map.moves} camera moves`,
    );
    const share = (name: string) =>
      `${((((kindsEnd[name] ?? 0) - (kindsStart[name] ?? 0)) / wall) * 100).toFixed(1)} %`;
    console.log(
      `of which script ${share('ScriptDuration')}, style ${share('RecalcStyleDuration')}, layout ${share('LayoutDuration')}`,
    );
    await context.close();
  } finally {
    await camera.close();
    await served.close();
    await backend.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
