// A long flight's end and report in headless chromium on the built app's layers:
// `npx tsx bench/flight_end_browser.ts [--dev]`. Serves bench/browser/flight_end.html (a production
// build served by `vite preview`, or with --dev the dev server), and for each of two set-ups records
// one flight of OBSERVATIONS observations (360,000 by default: ten hours at ten a second) for the
// app-wide session holder, ends it through the holder (what End waits for before the live screen goes
// home), waits for the end's background upload, and opens its session report until every figure and
// trend is drawn. The set-ups: the embedded defaults with the flight recorded without an account (no
// store is read), and a signed-in pilot whose store is the embedded document store in IndexedDB
// standing in for the hosted one. Each path prints its time and how many full observation rows it
// read, observation documents it downloaded, rows it wrote back and aggregate passes it ran. Then
// the report's column read alone at 36,000 and at the full count, per row. Goals on this machine:
// End → home ≤ 1.0 s, report → figures ≤ 1.5 s, the column read per row at 360k within 1.2× of 36k,
// one aggregate pass on End, nothing downloaded or written back when the store holds nothing new.
// The signed-in pilot's end upload goes on in the page after its wait, beside the later reads; with
// COLUMN_READ_ONLY=1 only the column read runs. The page runs on a chromium profile on disk, as the
// installed app does; OFF_THE_RECORD=1 runs it off the record instead, where chromium keeps the
// database's file in memory behind the browser process and each page read of it costs some
// 15 times more (a 100,000-row aggregate 1.4 s instead of 0.09 s). Figures only; nothing is asserted.
import { launchChromium, launchChromiumProfile, openProbePage, servePage } from './browser/chromium_runner';

const OBSERVATIONS = Number(process.env.OBSERVATIONS ?? 360_000);
const SMALL = Math.round(OBSERVATIONS / 10);
const UPLOAD_LIMIT_MS = Number(process.env.UPLOAD_LIMIT_MS ?? 600_000);

interface Counts {
  fullRowsRead: number;
  documentsDownloaded: number;
  rowsWrittenBack: number;
  aggregatePasses: number;
  /** Not counted by the first version of the page. */
  sessionRowWrites?: number;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const countsText = (c: Counts) =>
  `full rows read ${c.fullRowsRead.toLocaleString('en')}, documents downloaded ${c.documentsDownloaded.toLocaleString('en')}, rows written back ${c.rowsWrittenBack.toLocaleString('en')}, aggregate passes ${c.aggregatePasses}${c.sessionRowWrites === undefined ? '' : `, session row writes ${c.sessionRowWrites}`}`;

async function main(): Promise<void> {
  const built = !process.argv.includes('--dev');
  const served = await servePage({ page: 'bench/browser/flight_end.html', built, files: [] });
  const offTheRecord = process.env.OFF_THE_RECORD === '1';
  const browser = offTheRecord ? await launchChromium() : null;
  const profile = offTheRecord ? null : await launchChromiumProfile();
  try {
    const { run } = await openProbePage(browser ?? profile!.context, served.url);

    console.log(
      `a flight's end and report, ${OBSERVATIONS.toLocaleString('en')} observations, chromium ${browser?.version() ?? profile!.context.browser()?.version() ?? ''} ${offTheRecord ? 'off the record' : 'on a profile on disk'}, ${built ? 'vite build + preview' : 'vite dev server'}, 390 x 844`,
    );
    const setups: [string, 'none' | 'local', string, boolean][] = [
      ['embedded defaults, recorded without an account', 'none', '', false],
      ['signed-in pilot, the embedded document store standing in for the hosted one', 'local', 'bench-pilot', false],
    ];
    // BACKEND_ONLY=1: only a signed-in pilot whose debrief an assistant backend writes, which reads
    // the observations for it (the end's upload then takes them from that read).
    if (process.env.BACKEND_ONLY === '1') {
      setups.splice(0, 2, [
        'signed-in pilot with an assistant backend answering the debrief',
        'local',
        'bench-pilot',
        true,
      ]);
    }
    let unowned = '';
    if (process.env.PROFILE_CACHE_KIB !== undefined) {
      // Where the long reads spend their time, on one flight recorded without an account.
      const id = await run<string>('flightRecord', 'none', '', OBSERVATIONS);
      console.log(JSON.stringify(await run('flightProfile', id, Number(process.env.PROFILE_CACHE_KIB)), null, 1));
      return;
    }
    if (process.env.PROFILE_SIGNED_IN === '1') {
      // The signed-in report's reads one by one, once the end's upload is through.
      const id = await run<string>('flightRecord', 'local', 'bench-pilot', OBSERVATIONS);
      await run('flightEnd');
      await run('flightAfterEnd', id, UPLOAD_LIMIT_MS);
      console.log(JSON.stringify(await run('flightProfileSignedIn', id), null, 1));
      return;
    }
    // COLUMN_READ_ONLY=1 times the column read alone, with no end upload still writing beside it.
    for (const [label, kind, userId, withBackend] of process.env.COLUMN_READ_ONLY === '1' ? [] : setups) {
      const seeded = Date.now();
      const id = await run<string>('flightRecord', kind, userId, OBSERVATIONS, withBackend);
      if (userId === '') unowned = id;
      console.log(`${label}: recorded in ${ms(Date.now() - seeded)}`);
      const end = await run<{ ms: number; completed: boolean; counts: Counts }>('flightEnd');
      console.log(
        `  End → home (the holder's end and debrief): ${ms(end.ms)}${end.completed ? '' : ' (NOT completed)'}; ${countsText(end.counts)} (goal ≤ 1000 ms, one aggregate pass)`,
      );
      // Without an account nothing goes up: the background is watched for a few seconds only.
      const limit = userId === '' ? 3000 : UPLOAD_LIMIT_MS;
      const after = await run<{ ms: number; unsynced: number; counts: Counts }>('flightAfterEnd', id, limit);
      console.log(
        `  after End, in the background${userId === '' ? '' : ' until every row is synced'}: ${ms(after.ms)}${after.unsynced === 0 || userId === '' ? '' : ` (${after.unsynced.toLocaleString('en')} rows still unsynced)`}; ${countsText(after.counts)}`,
      );
      const report = await run<{ ms: number; counts: Counts }>('flightReportOpen', id);
      console.log(
        `  report opened → every figure drawn: ${ms(report.ms)}; ${countsText(report.counts)} (goal ≤ 1500 ms, nothing downloaded or written back)`,
      );
    }

    if (process.env.BACKEND_ONLY === '1') return;
    const perRow: number[] = [];
    // The long flight is the first set-up's, its rows all of one session as the read takes them.
    unowned ||= await run<string>('flightRecord', 'none', '', OBSERVATIONS);
    const small = await run<string>('flightRecord', 'none', '', SMALL);
    for (const [rows, id] of [
      [SMALL, small],
      [OBSERVATIONS, unowned],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) times.push((await run<{ ms: number }>('flightColumnRead', id)).ms);
      const best = Math.min(...times);
      perRow.push((best * 1000) / rows);
      console.log(
        `  the report's column read alone, ${rows.toLocaleString('en')} rows: ${ms(best)} (best of 3), ${((best * 1000) / rows).toFixed(2)} µs a row`,
      );
    }
    console.log(
      `  per row at ${OBSERVATIONS.toLocaleString('en')} over ${SMALL.toLocaleString('en')}: ${(perRow[1] / perRow[0]).toFixed(2)}× (goal ≤ 1.2×)`,
    );
  } finally {
    await browser?.close();
    await profile?.close();
    await served.close();
  }
}

await main();
