// Start-up of the built app: `npx tsx bench/startup_browser.ts [--runs N] [--only isolated,single,dev,profile]`. Serves
// bench/browser/startup.html, which starts the live monitor on the app's layers as soon as its script
// runs, from a production build (`vite preview` as `npm start` serves the app, with its precompressed
// files) and from the dev server (and, named in `--only`, `profile`: the build in a browser on a fresh
// profile directory instead of an off-the-record context, as someone's own browser keeps its files), and
// prints for each the median over N navigations (5 unless told), each in a fresh browser context
// (nothing cached), of: when the page's script ran, the first
// capture, and the first stored observation of a processed frame, in ms after the navigation began,
// and what fetching the runtime wasm and the models took, with when the first call of each start-up
// step (camera, pipeline, database, session, frame, write) began and ended. Goal: the first processed frame at most
// 1.0 s after the navigation in the built app, no slower than from the dev server. Figures only;
// nothing is asserted.

import { launchChromiumWithCamera, servePage } from './browser/chromium_runner';
import type { StartupFigures } from './browser/startup_page';
import { quantile } from './shared/quantile';

/** A runtime or model file the page's workers fetched: how long it took, and when it was done after the navigation began. */
interface Fetch {
  name: string;
  ms: number;
  done: number;
}

function argNumber(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const median = (values: readonly number[]) =>
  values.length === 0
    ? NaN
    : quantile(
        [...values].sort((a, b) => a - b),
        0.5,
      );

async function main(): Promise<void> {
  const runs = argNumber('--runs', 5);
  const camera = await launchChromiumWithCamera();
  const { browser } = camera;
  try {
    console.log(`start-up, chromium ${browser.version()}, ${runs} navigations each in a fresh context`);
    const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
    const setups = [
      { name: 'isolated', built: true, isolated: true, label: 'built app (vite build + preview)' },
      { name: 'single', built: true, isolated: false, label: 'built app, not cross-origin isolated (one thread)' },
      { name: 'dev', built: false, isolated: true, label: 'dev server' },
      {
        name: 'profile',
        built: true,
        isolated: true,
        profile: true,
        label: 'built app, a browser on a fresh profile directory (not off the record)',
      },
    ].filter((s) => (only === null ? s.name !== 'profile' : only.split(',').includes(s.name)));
    for (const { built, isolated, label, profile } of setups) {
      const served = await servePage({ page: 'bench/browser/startup.html', built, files: [], isolated });
      try {
        const all: (StartupFigures & { fetches: Fetch[] })[] = [];
        // One navigation first so the dev server has transformed every module before the timed ones.
        for (let i = 0; i < runs + 1; i++) {
          const context = profile
            ? await camera.persistentContext({ permissions: ['camera'] })
            : await browser.newContext({ permissions: ['camera'] });
          const page = await context.newPage();
          // The runtime and the models are fetched by the pipeline's worker; the context sees those too.
          const fetches: Fetch[] = [];
          const began = Date.now();
          context.on('requestfinished', (request) => {
            const name = new URL(request.url()).pathname.split('/').pop() ?? '';
            if (!/\.(wasm|tflite)$/.test(name)) return;
            const { startTime, responseEnd } = request.timing();
            fetches.push({ name, ms: responseEnd, done: startTime + responseEnd - began });
          });
          page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
          await page.goto(served.url);
          await page.waitForFunction(() => window.startupBench?.figures().firstObservation != null, undefined, {
            timeout: 120_000,
          });
          if (i > 0) all.push({ ...(await page.evaluate(() => window.startupBench!.figures())), fetches });
          await context.close();
        }
        const ms = (pick: (f: StartupFigures) => number | null) =>
          `${median(all.map(pick).filter((v): v is number => v !== null)).toFixed(0)} ms`;
        const names = [...new Set(all.flatMap((f) => f.fetches.map((e) => e.name)))];
        const fetches = names.map((name) => {
          const entries = all.flatMap((f) => f.fetches.filter((e) => e.name === name));
          const took = median(entries.map((e) => e.ms)).toFixed(0);
          return `${name} ${took} ms, done at ${median(entries.map((e) => e.done)).toFixed(0)} ms`;
        });
        console.log(
          `${label}: script ran ${ms((f) => f.scriptRan)}, ` +
            `first capture ${ms((f) => f.firstCapture)}, first processed frame stored ${ms((f) => f.firstObservation)}` +
            (built && isolated ? '   (goal: at most 1000 ms)' : ''),
        );
        console.log(`  fetched: ${fetches.join('; ')}`);
        const callNames = [...new Set(all.flatMap((f) => f.calls.map((c) => c.name)))];
        console.log(
          `  first calls (median from-to): ${callNames
            .map((name) => {
              const of = all.flatMap((f) => f.calls.filter((c) => c.name === name));
              return `${name} ${median(of.map((c) => c.from)).toFixed(0)}-${median(of.map((c) => c.to)).toFixed(0)}`;
            })
            .join('; ')}`,
        );
        console.log(
          `  monitor states (last run): ${all
            .at(-1)!
            .states.map((s) => `${s.at.toFixed(0)} ${s.state}`)
            .join('; ')}`,
        );
      } finally {
        await served.close();
      }
    }
  } finally {
    await camera.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
