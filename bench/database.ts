// Local database speed, in Node and in headless chromium:
// `npx tsx bench/database.ts [--node-only] [--incognito] [--rows N]` (N batched rows, 100,000 by default).
// Prints the cost of one call through the engine (SELECT 1), the time of one observation insert
// (one row at a time, as at the capture rate), of 100,000 observations inserted in batches of 1000, and of the aggregate queries over those
// 100,000 observations of one session. Node runs the engine in memory; chromium runs it in the
// database worker on the OPFS pool, so its figures include the message hop and the disk, in a
// profile on disk unless `--incognito` is given. `bench/browser/database_probe.ts` breaks the
// chromium time down into OPFS calls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { chromium } from '@playwright/test';
import { createServer } from 'vite';

import { captureDebugLog } from '../src/core/utils';
import { DatabaseHelper } from '../src/data/repositories/db_helper';
import { MemorySqliteEngine } from '../src/platform/sqlite/fake';
import { chromiumFlags, chromiumPath } from '../tools/chromium';
import { type DatabaseBenchFigures, printFigures, runDatabaseWorkload } from './browser/database_workload';

const root = resolve(import.meta.dirname, '..');
const rowsArg = process.argv.indexOf('--rows');
const incognito = process.argv.includes('--incognito');
const batchRows = rowsArg >= 0 ? Number(process.argv[rowsArg + 1]) : 100_000;

async function inNode(): Promise<DatabaseBenchFigures> {
  const log = captureDebugLog();
  try {
    return await runDatabaseWorkload(new DatabaseHelper(new MemorySqliteEngine()), () => performance.now(), {
      batchRows,
    });
  } finally {
    log.restore();
  }
}

async function inChromium(): Promise<DatabaseBenchFigures> {
  const server = await createServer({
    configFile: resolve(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    // Others edit the tree while this runs; a reload would restart the page midway.
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  // A profile on disk, as the installed app has: an off-the-record context (Playwright's default)
  // keeps OPFS in memory behind the browser process, where every access-handle write costs about
  // a millisecond instead of ~15 µs, which would be measured instead of the database.
  // `--incognito` measures that context anyway.
  const options = {
    executablePath: chromiumPath(),
    args: [...chromiumFlags],
  };
  const profile = incognito ? null : mkdtempSync(join(tmpdir(), 'nivolar-db-bench-'));
  const context = profile
    ? await chromium.launchPersistentContext(profile, options)
    : await (await chromium.launch(options)).newContext();
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const { port } = server.httpServer!.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/bench/browser/database.html?rows=${batchRows}`);
    await page.waitForFunction(() => window.databaseBench !== undefined, undefined, { timeout: 60_000 });
    const figures = await page.evaluate(() => window.databaseBench!);
    if (errors.length > 0) throw new Error(errors.join('\n'));
    return figures;
  } finally {
    await context.close();
    await context.browser()?.close();
    await server.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  }
}

printFigures('Node (in memory)', await inNode());
if (!process.argv.includes('--node-only')) {
  const where = incognito ? 'off-the-record profile' : 'profile on disk';
  printFigures(`chromium (worker, opfs-sahpool, ${where})`, await inChromium());
}
