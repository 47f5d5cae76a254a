// What the chromium benchmarks share on the Node side: launching the browser (tools/chromium.ts) and
// the Vite server for a page under bench/browser/. The server always
// takes a free port of its own, so it never meets one another run is holding.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build, createServer, type Plugin, preview } from 'vite';

import { chromiumFlags, chromiumPath } from '../../tools/chromium';
import { makeY4m } from '../../tools/make_y4m';

const root = resolve(import.meta.dirname, '../..');

export { chromiumPath };

/** Headless chromium with nothing running beside the page that could skew its figures. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumFlags],
  });
}

const phone = { width: 390, height: 844 };

/**
 * Headless chromium on a profile of its own on disk, as an installed app runs: a launched browser's
 * pages are off the record, where chromium keeps the origin's files in memory and answers each read
 * of the database's file through the browser process. The profile goes with `close`.
 */
export async function launchChromiumProfile(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [...chromiumFlags],
    viewport: phone,
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The app's probe page at a phone's size, once its probes are registered, and a call of one of them. */
export async function openProbePage(
  browser: Browser | BrowserContext,
  url: string,
): Promise<{ page: Page; run: <T>(name: string, ...args: unknown[]) => Promise<T> }> {
  // A profile's context was made at the phone's size.
  const page = 'newContext' in browser ? await browser.newPage({ viewport: phone }) : await browser.newPage();
  // The database's per-row log lines would time the console, not the screens.
  page.on('console', () => {});
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.probesReady === '1');
  const run = <T>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(async ([n, a]) => (await window.nivolarProbes![n as string](...(a as unknown[]))) as unknown, [
      name,
      args,
    ] as const) as Promise<T>;
  return { page, run };
}

export interface CameraBrowser {
  browser: Browser;
  /**
   * A browser of its own with the same camera and flags, on a fresh profile directory rather than
   * an off-the-record context (where the origin's files live in the browser process, so a page's
   * every OPFS write is a round trip to it), as a browser someone uses keeps its profile. Closing
   * the context ends that browser and removes the directory.
   */
  persistentContext(options: { permissions: string[] }): Promise<BrowserContext>;
  /** Closes the browser and removes the video its camera played. */
  close(): Promise<void>;
}

/**
 * Headless chromium whose fake camera plays a still video of tests/fixtures/astronaut.png, so the
 * pipeline always has the same face in front of it. `withoutFlags` leaves some of the usual flags
 * out (`--disable-gpu`, to composite on the GPU process).
 */
export async function launchChromiumWithCamera(
  extraArgs: string[] = [],
  withoutFlags: readonly string[] = [],
): Promise<CameraBrowser> {
  const work = mkdtempSync(join(tmpdir(), 'camera-bench-'));
  try {
    const video = join(work, 'camera.y4m');
    await makeY4m(resolve(root, 'tests/fixtures/astronaut.png'), video);
    const args = [
      ...chromiumFlags.filter((flag) => !withoutFlags.includes(flag)),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      ...extraArgs,
    ];
    const browser = await chromium.launch({ executablePath: chromiumPath(), args });
    return {
      browser,
      async persistentContext({ permissions }) {
        const profile = mkdtempSync(join(tmpdir(), 'chromium-profile-'));
        try {
          const context = await chromium.launchPersistentContext(profile, {
            executablePath: chromiumPath(),
            args,
            permissions,
          });
          const close = context.close.bind(context);
          context.close = async (options) => {
            await close(options);
            rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
          };
          return context;
        } catch (error) {
          rmSync(profile, { recursive: true, force: true });
          throw error;
        }
      },
      async close() {
        await browser.close();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

export interface Served {
  /** The page's address without its query. */
  url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** The page, from the repository root: "bench/browser/….html". */
  page: string;
  /** A production build served by `vite preview` rather than the dev server. */
  built: boolean;
  /** Files the page fetches from its own origin (repository-relative), copied into a build. */
  files: readonly string[];
  /**
   * Whether the page is cross-origin isolated, as the app is served (threads for the models);
   * false serves it without the two headers, to measure a single thread. Default true.
   */
  isolated?: boolean;
  /** False builds without minifying, so a profile names the functions. Default true. */
  minify?: boolean;
}

/** Takes the cross-origin isolation headers off every response of the server. */
function withoutIsolation(): Plugin {
  const strip = (_req: unknown, res: ServerResponse, next: () => void) => {
    const setHeader = res.setHeader.bind(res);
    res.setHeader = (name, value) =>
      /^cross-origin-(opener|embedder)-policy$/i.test(name) ? res : setHeader(name, value);
    next();
  };
  return {
    name: 'bench:without-isolation',
    // Ahead of every middleware that answers, so none of them sets the headers first.
    enforce: 'pre',
    configureServer: (server) => void server.middlewares.use(strip),
    configurePreviewServer: (server) => void server.middlewares.use(strip),
  };
}

export async function servePage({ page, built, files, isolated = true, minify = true }: ServeOptions): Promise<Served> {
  const configFile = join(root, 'vite.config.ts');
  const plugins = isolated ? [] : [withoutIsolation()];
  if (!built) {
    // Others edit the tree and run dev servers while a benchmark runs. No watcher and no hot
    // reload, so an edit elsewhere cannot restart the page midway; and a dependency cache of its
    // own, built from this page alone, since servers on the shared cache re-bundle it as they go,
    // which breaks the page's lazy imports.
    const cacheDir = mkdtempSync(join(tmpdir(), 'chromium-bench-deps-'));
    const server = await createServer({
      configFile,
      root,
      cacheDir,
      plugins,
      logLevel: 'warn',
      optimizeDeps: { entries: [page] },
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    });
    await server.listen();
    const { port } = server.httpServer!.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/${page}`,
      close: async () => {
        await server.close();
        rmSync(cacheDir, { recursive: true, force: true });
      },
    };
  }
  const outDir = mkdtempSync(join(tmpdir(), 'chromium-bench-'));
  await build({
    configFile,
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify, rollupOptions: { input: join(root, page) } },
  });
  for (const file of files) {
    mkdirSync(join(outDir, dirname(file)), { recursive: true });
    copyFileSync(join(root, file), join(outDir, file));
  }
  const server = await preview({
    configFile,
    root,
    plugins,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${page}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
