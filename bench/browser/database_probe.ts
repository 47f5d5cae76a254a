// Where the time of the database workload goes in chromium: the workload runs inside a worker
// (no message hop) with every OPFS access-handle call counted and timed.
// `npx tsx bench/browser/database_probe.ts '<pragmas as JSON>' [rows] ['<cache sizes as JSON>'] [--incognito]`
// e.g. '["PRAGMA locking_mode = EXCLUSIVE","PRAGMA journal_mode = WAL","PRAGMA synchronous = NORMAL"]' 20000 '[-2000,-65536]'
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium } from '@playwright/test';
import { createServer } from 'vite';

const root = resolve(import.meta.dirname, '../..');
const incognito = process.argv.includes('--incognito');
const [pragmas = '[]', rows = '100000', cache = '[-2000]'] = process.argv.slice(2).filter((a) => a !== '--incognito');
const server = await createServer({
  configFile: resolve(root, 'vite.config.ts'),
  root,
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
});
await server.listen();
const options = {
  executablePath:
    process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim(),
  args: ['--disable-gpu', '--no-first-run'],
};
const profile = incognito ? null : mkdtempSync(join(tmpdir(), 'nivolar-db-probe-'));
const context = profile
  ? await chromium.launchPersistentContext(profile, options)
  : await (await chromium.launch(options)).newContext();
try {
  const page = await context.newPage();
  const { port } = server.httpServer!.address() as AddressInfo;
  const q = new URLSearchParams({ pragmas, rows, cache });
  await page.goto(`http://127.0.0.1:${port}/bench/browser/database_probe.html?${q}`);
  await page.waitForFunction(() => window.databaseProbe !== undefined);
  const report = await page.evaluate(() => window.databaseProbe, undefined);
  console.log(JSON.stringify(report, null, 1));
} finally {
  await context.close();
  await context.browser()?.close();
  await server.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
}
