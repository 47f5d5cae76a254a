// Local database speed, in Node and in headless chromium:
// `npx tsx bench/database.ts [--node-only] [--rows N]` (N batched rows, 100,000 by default).
// Prints the time of one observation insert (one row at a time, as at the capture rate), of
// 100,000 observations inserted in batches of 1000, and of the aggregate queries over those
// 100,000 observations of one session. Node runs the engine in memory; chromium runs it in the
// database worker on the OPFS pool, so its figures include the message hop and the disk.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { chromium } from '@playwright/test';
import { createServer } from 'vite';

import { captureDebugLog } from '../src/core/utils';
import { DatabaseHelper } from '../src/data/repositories/db_helper';
import { MemorySqliteEngine } from '../src/platform/sqlite/fake';
import { type DatabaseBenchFigures, printFigures, runDatabaseWorkload } from './browser/database_workload';

const root = resolve(import.meta.dirname, '..');
const rowsArg = process.argv.indexOf('--rows');
const batchRows = rowsArg >= 0 ? Number(process.argv[rowsArg + 1]) : 100_000;

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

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
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const { port } = server.httpServer!.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/bench/browser/database.html?rows=${batchRows}`);
    await page.waitForFunction(() => window.databaseBench !== undefined, undefined, { timeout: 60_000 });
    const figures = await page.evaluate(() => window.databaseBench!);
    if (errors.length > 0) throw new Error(errors.join('\n'));
    return figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

printFigures('Node (in memory)', await inNode());
if (!process.argv.includes('--node-only')) printFigures('chromium (worker, opfs-sahpool)', await inChromium());
