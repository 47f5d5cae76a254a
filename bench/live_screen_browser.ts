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
// --swiftshader composites on the GPU process over SwiftShader (`--use-angle=swiftshader
// --enable-unsafe-swiftshader`, without `--disable-gpu`), a separate figure: chromium then no longer
// reads each WebGL frame of the map back for a software compositor, as a phone's GPU does not.
// --trace N records N s of DevTools trace after the measurement and prints the main thread's own
// time by event name; --profile N records N s of the CPU profiler and prints script time by function
// (names are the build's unless --dev or --no-minify). Both slow the page a little and run after the figures.
// Goals on this machine, as for the monitor alone: no long task, at most 15 % busy, at least 8
// observations a second. Figures only; nothing is asserted.

import { type CDPSession } from '@playwright/test';

import { startLocalTestServer } from '../src/platform/http/local_test_server';
import { launchChromiumWithCamera, servePage } from './browser/chromium_runner';
import type { LongTask } from './browser/live_screen_page';
import { mainThreadSelfTimes, recordTrace } from './browser/main_thread_trace';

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
  const served = await servePage({
    page: 'bench/browser/live_screen.html',
    built,
    files: [],
    minify: !process.argv.includes('--no-minify'),
  });
  const swiftshader = process.argv.includes('--swiftshader');
  const traceSeconds = argNumber('--trace', 0);
  const profileSeconds = argNumber('--profile', 0);
  const camera = swiftshader
    ? await launchChromiumWithCamera(['--use-angle=swiftshader', '--enable-unsafe-swiftshader'], ['--disable-gpu'])
    : await launchChromiumWithCamera();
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
        `${swiftshader ? 'GPU compositing over SwiftShader' : 'software compositing (--disable-gpu)'}, ` +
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
    if (traceSeconds > 0) {
      const rows = mainThreadSelfTimes(await recordTrace(cdp, traceSeconds));
      const total = rows.reduce((sum, row) => sum + row.selfMs, 0);
      console.log(
        `trace, ${traceSeconds} s: main thread's own time by event, ${((total / traceSeconds / 1000) * 100).toFixed(1)} % in all`,
      );
      for (const row of rows.slice(0, 30)) {
        console.log(
          `  ${((row.selfMs / traceSeconds / 1000) * 100).toFixed(2).padStart(6)} %  ${String(row.count).padStart(6)}x  ${row.name}`,
        );
      }
    }
    if (profileSeconds > 0) printProfile(await recordProfile(cdp, profileSeconds), profileSeconds);
    await context.close();
  } finally {
    await camera.close();
    await served.close();
    await backend.close();
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

async function recordProfile(
  cdp: CDPSession,
  seconds: number,
): Promise<{ nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await sleep(seconds * 1000);
  const { profile } = await cdp.send('Profiler.stop');
  return profile as never;
}

/** Own time per function, from the samples and the time between them. */
function printProfile(
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
  seconds: number,
): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const own = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i]);
    if (!node) continue;
    const f = node.callFrame;
    const file = f.url.split('/').pop() ?? '';
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    own.set(key, (own.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  }
  const rows = [...own.entries()].sort((a, b) => b[1] - a[1]);
  console.log(`profile, ${seconds} s: own time by function`);
  for (const [key, us] of rows.slice(0, 40))
    console.log(`  ${((us / seconds / 1e6) * 100).toFixed(2).padStart(6)} %  ${key}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
