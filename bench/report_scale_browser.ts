// Reports at scale in headless chromium: `npx tsx bench/report_scale_browser.ts [--built] [--flights
// 500,2000,10000] [--scroll-after MS] [--record-every]`. Serves bench/browser/report_scale.html (the
// probe page's screens over the app's browser layers) with Vite (the dev server, or with --built a production build served by `vite
// preview`), records the completed flights of one pilot in the browser's database through the
// repositories (the first 50 with their observations, the rest as copies of those rows unless
// --record-every), 500, then up to 2,000, then up to 10,000 by default, and at each count times the
// Reports tab from its mount until its first screen of session cards is drawn (the list knowing all
// its flights), then scrolls that list to its end a screenful a frame (at once, as a pilot would
// while the Insights tab still loads, or --scroll-after MS later) and prints the main thread's tasks
// over 50 ms meanwhile and the slowest frame. Then it records one flight of 100,000
// observations and times its session report from its mount until it is drawn from the session, and
// until the figures and trends of every observation are drawn (the session read, the merged read of
// the observations' report columns, every figure and the charts). Each is opened several times; the
// median and the slowest are printed, then the parts of the report's load alone, with the full
// records' read for comparison. Goals on this machine: the first screen of cards within 600 ms at
// every count, no task over 50 ms while scrolling, the whole report under 2 s. Figures only; nothing
// is asserted. (Recording 10,000 flights with --record-every takes a quarter of an hour.)
import { launchChromium, openProbePage, servePage } from './browser/chromium_runner';
import { longestMainThreadTask, startTrace } from './browser/main_thread_trace';
import type { SeedSession } from '../tests/e2e/probes/report_seed';

function argList(name: string, fallback: number[]): number[] {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1].split(',').map(Number) : fallback;
}

const FLIGHTS = argList('--flights', [500, 2000, 10_000]).sort((a, b) => a - b);
/** How long the scroll waits after the first screen of cards, so the screen's other reads are done. */
const SCROLL_AFTER_MS = argList('--scroll-after', [0])[0];
const OBSERVATIONS = Number(process.env.OBSERVATIONS ?? 100_000);
const LIST_RUNS = 5;
const REPORT_RUNS = 3;
const DAY = 86_400_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

async function main(): Promise<void> {
  const built = process.argv.includes('--built');
  // Every flight recorded with its observations, as the first runs of this benchmark did.
  const recordEvery = process.argv.includes('--record-every');
  const served = await servePage({ page: 'bench/browser/report_scale.html', built, files: [] });
  const browser = await launchChromium();
  try {
    const { page, run } = await openProbePage(browser, served.url);
    const cdp = await page.context().newCDPSession(page);

    const pilot = await run<string>('reportsSignIn');
    const now = Date.now();
    const flight = (i: number, observations: number): SeedSession => ({
      userId: pilot,
      startMs: now - (i + 1) * 0.25 * DAY,
      minutes: 120,
      departure: ['EDDF', 'EGLL', 'LFPG', 'KJFK', 'OMDB'][i % 5],
      arrival: ['KJFK', 'LIRF', 'EDDM', 'KLAX', 'VHHH'][i % 5],
      route: { departure: [50.0379, 8.5622], arrival: [40.6413, -73.7781] },
      observations,
      alertness: [0.9 - (i % 7) * 0.05, 0.6],
      fatigue: [0.15, 0.4],
    });
    interface Scrolled {
      ms: number;
      frames: number;
      slowestFrame: number;
      longTasks: number;
      longest: number;
      /** The longest main-thread task of any length, from a trace of the scroll. */
      longestTraced: number;
      drawnCards: number;
      endShown: boolean;
    }
    const listLines: string[] = [];
    let seeded = 0;
    /** Flights recorded in full; the rest are copies of their rows (see `reportsSeedCopies`). */
    const RECORDED = 50;
    const templates: string[] = [];
    for (const flights of FLIGHTS) {
      const seedStarted = Date.now();
      for (; seeded < flights; seeded += 50) {
        const batch = Math.min(50, flights - seeded);
        if (recordEvery || seeded < RECORDED) {
          templates.push(
            ...(await run<string[]>(
              'reportsSeed',
              Array.from({ length: batch }, (_, k) => flight(seeded + k, 12)),
            )),
          );
        } else {
          await run(
            'reportsSeedCopies',
            templates.slice(0, RECORDED),
            Array.from({ length: batch }, (_, k) => flight(seeded + k, 12).startMs),
          );
        }
      }
      seeded = flights;
      console.log(
        `seeded up to ${flights} flights of 12 observations in ${ms(Date.now() - seedStarted)}` +
          (recordEvery ? '' : ` (after the first ${RECORDED}, copies of their rows)`),
      );
      const list: number[] = [];
      let scrolled: Scrolled | null = null;
      for (let i = 0; i < LIST_RUNS; i++) {
        // Each mount starts at the list's top, not where the last one was scrolled to.
        await page.evaluate(() => sessionStorage.removeItem('reports.activityLogs.scroll'));
        const [first] = await run<number[]>('timeToShow', 'reports', {}, [
          [`[data-testid="session-list"][data-count="${flights}"] [data-testid="session-card"]`, 1],
        ]);
        list.push(first);
        if (i === LIST_RUNS - 1) {
          await new Promise((r) => setTimeout(r, SCROLL_AFTER_MS));
          const stopTrace = await startTrace(cdp, ['toplevel']);
          const s = await run<Scrolled>('scrollListToEnd', 800);
          scrolled = { ...s, longestTraced: longestMainThreadTask(await stopTrace()) };
        }
      }
      const reads = await run<{ local: number; merged: number }>('reportsListReads', pilot);
      const s = scrolled!;
      listLines.push(
        `  Reports tab, ${flights.toLocaleString('en')} flights, to the first screen of cards: median ${ms(median(list))}, ` +
          `slowest ${ms(Math.max(...list))} (goal <= 600 ms); the repository's merged read on its own ` +
          `${ms(reads.merged)} (the local rows alone ${ms(reads.local)}); scrolled to the end in ${s.frames} frames, ${ms(s.ms)}: ` +
          `${s.longTasks} tasks over 50 ms${s.longTasks > 0 ? ` (longest ${ms(s.longest)})` : ''} (goal: none), ` +
          `longest main-thread task ${ms(s.longestTraced)}, ` +
          `slowest frame ${ms(s.slowestFrame)}, ${s.drawnCards} cards drawn at the end, the last one ${s.endShown ? 'shown' : 'NOT shown'}`,
      );
    }

    const bigStarted = Date.now();
    const [big] = await run<string[]>('reportsSeed', [
      { ...flight(0, OBSERVATIONS), startMs: now - 11 * 3_600_000, minutes: 10 * 60, noFaceEvery: 40 },
    ]);
    console.log(
      `seeded one flight of ${OBSERVATIONS.toLocaleString('en')} observations in ${ms(Date.now() - bigStarted)}`,
    );
    const opened: number[] = [];
    const complete: number[] = [];
    for (let i = 0; i < REPORT_RUNS; i++) {
      const [open, whole] = await run<number[]>('timeToShow', 'reportDetail', { sessionId: big, baseUrl: null }, [
        ['[data-testid="debrief-text"]', 1],
        ['[data-testid="report-alertness-trend-sparkline"]', 1],
      ]);
      opened.push(open);
      complete.push(whole);
    }
    const parts = await run<{
      session: number;
      series: number;
      seriesFigures: number;
      observations: number;
      figures: number;
    }>('timeReportParts', big);

    console.log(
      `reports at scale, chromium ${browser.version()}, ${built ? 'vite build + preview' : 'vite dev server'}, 390 x 844`,
    );
    for (const line of listLines) console.log(line);
    console.log(
      `  session report, ${OBSERVATIONS.toLocaleString('en')} observations, to the report drawn from the session: median ${ms(median(opened))}, slowest ${ms(Math.max(...opened))} (goal < 2000 ms)`,
    );
    console.log(
      `  the same, to the figures and trends of every observation drawn: median ${ms(median(complete))}, slowest ${ms(Math.max(...complete))} (goal < 2000 ms)`,
    );
    console.log(
      `  its parts alone: session row ${ms(parts.session)}, report columns of the observations ${ms(parts.series)}, figures over them ${ms(parts.seriesFigures)}`,
    );
    console.log(
      `  for comparison, the full records: every column of every observation ${ms(parts.observations)}, figures over them ${ms(parts.figures)}`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
