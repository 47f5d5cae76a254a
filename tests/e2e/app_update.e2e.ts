import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';

import { expect, test } from '@playwright/test';

// A new build of the installed app: it installs in the background while the old one runs, the app
// says so and keeps running the old one, and the next start runs the new one from a fresh offline
// copy. Both builds are served on one address, as a host replaces its files.

test.use({ serviceWorkers: 'allow' });

const built = resolve(import.meta.dirname, '..', '..', 'dist');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** A host of the built files with the headers the app needs; `root` can be swapped for a new build. */
async function startHost(): Promise<{ server: Server; url: string; serve(dir: string): void }> {
  let root = built;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
    let body: Buffer;
    try {
      if (!file.startsWith(root + sep)) throw new Error('outside');
      body = readFileSync(file);
    } catch {
      // The app's own routes are its index page.
      body = readFileSync(join(root, 'index.html'));
    }
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'credentialless',
    });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}`, serve: (dir) => (root = dir) };
}

/** The build again with a changed index page, and its worker listing the page's new revision. */
function nextBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nivolar-next-build-'));
  cpSync(built, dir, { recursive: true, filter: (f) => !/\.(br|gz)$/.test(f) });
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  writeFileSync(
    join(dir, 'index.html'),
    index.replace('<head>', '<head>\n    <meta name="nivolar-build" content="next" />'),
  );
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const revised = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1000000000000000000000000000000next"');
  expect(revised).not.toBe(worker);
  writeFileSync(join(dir, 'sw.js'), revised);
  return dir;
}

const buildOf = (page: import('@playwright/test').Page) =>
  page.evaluate(() => document.querySelector('meta[name="nivolar-build"]')?.getAttribute('content') ?? 'first');

test('a new build waits while the app runs, is announced, and runs from the next start', async ({ context }) => {
  test.setTimeout(180_000);
  const host = await startHost();
  const next = nextBuild();
  try {
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    await page.goto(host.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Started again under the installed copy, as an installed app is.
    await page.reload();
    await page.waitForURL('**/register', { timeout: 20_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The host gets the new build while the app runs: it installs and is announced, nothing reloads.
    host.serve(next);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect(page.getByTestId('update-ready-message')).toHaveText(
      'An update is ready. Nivolar starts with it the next time it opens.',
      { timeout: 60_000 },
    );
    await page.waitForTimeout(600); // the snack bar's slide in
    await page.screenshot({ path: 'test-results/app-update-ready.png' });
    expect(await buildOf(page)).toBe('first');
    expect(new URL(page.url()).pathname).toBe('/register');
    await page.close();

    // The next start takes the new build, from its own offline copy.
    const again = await context.newPage();
    await again.goto(host.url);
    await expect.poll(() => buildOf(again), { timeout: 20_000 }).toBe('next');
    await again.waitForURL('**/register', { timeout: 20_000 });
    await context.setOffline(true);
    await again.reload();
    await again.waitForURL('**/register', { timeout: 20_000 });
    expect(await buildOf(again)).toBe('next');
    expect(problems).toEqual([]);
  } finally {
    await context.setOffline(false);
    host.server.close();
    rmSync(next, { recursive: true, force: true });
  }
});
