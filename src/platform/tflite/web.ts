import * as litert from '@litertjs/core';

import { debugLog } from '../../core/utils';
import type { TfliteRuntime } from './index';
import { LiteRtRuntime } from './litert_runtime';

/**
 * The wasm builds are copied from the package into `public/litert-wasm/` at install time, so the
 * dev server and the built app serve them from the same place. LiteRT picks the build the browser
 * supports; the threaded one only where the page is cross-origin isolated.
 */
export const litertWasmUrl = `${(import.meta.env?.BASE_URL ?? '/').replace(/\/?$/, '/')}litert-wasm/`;

const THREADED_SCRIPT = 'litert_wasm_threaded_internal.js';

interface EmscriptenScope {
  importScripts?: (...urls: string[]) => void;
  document?: unknown;
  /** The options emscripten reads at each load (and clears after it). */
  Module?: Record<string, unknown>;
}

const inWorker = (scope: EmscriptenScope) => typeof scope.importScripts === 'function' && scope.document === undefined;

/** The emscripten scripts of the builds the app serves, one of which LiteRT loads. */
const GLUE_SCRIPTS = [THREADED_SCRIPT, 'litert_wasm_internal.js', 'litert_wasm_compat_internal.js'];

interface GlueHolder {
  module?: { exports: unknown };
  exports?: unknown;
  ModuleFactory?: unknown;
}

/**
 * Each build's emscripten script run as a module, its factory kept by address. A script in a module
 * is run by the browser from its own address, so the page's policy needs to allow no text run as
 * script. The scripts end in a UMD export, which finds the `module` given here.
 */
async function loadGlueFactories(): Promise<Map<string, unknown>> {
  const scope = globalThis as unknown as GlueHolder;
  const factories = new Map<string, unknown>();
  for (const name of GLUE_SCRIPTS) {
    const url = new URL(`${litertWasmUrl}${name}`, globalThis.location.href).href;
    const holder = { exports: {} as unknown };
    scope.module = holder;
    scope.exports = holder.exports;
    try {
      await import(/* @vite-ignore */ url);
      if (typeof holder.exports === 'function') factories.set(url, holder.exports);
    } catch (error) {
      debugLog(`[Tflite] Could not load ${name}: ${String(error)}`);
    } finally {
      delete scope.module;
      delete scope.exports;
    }
  }
  return factories;
}

/**
 * LiteRT pulls its emscripten script in with `importScripts` when it runs in a worker, which a module
 * worker refuses. There the scripts are loaded beforehand as modules, and the import hands LiteRT
 * the factory its script would have set.
 */
async function allowScriptImportsInModuleWorker(): Promise<void> {
  const scope = globalThis as unknown as EmscriptenScope & GlueHolder;
  if (!inWorker(scope) || scope.importScripts === undefined) return;
  const original = scope.importScripts.bind(globalThis);
  const factories = await loadGlueFactories();
  scope.importScripts = (...urls: string[]) => {
    try {
      original(...urls);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      for (const url of urls) {
        const factory = factories.get(new URL(url, globalThis.location.href).href);
        if (factory === undefined) throw new Error(`Could not load ${url}`, { cause: error });
        scope.ModuleFactory = factory;
      }
    }
  };
}

/**
 * The runtime writes its start-up notes ("INFO: … registered", "WARNING: NPU accelerator could not be
 * loaded") to stderr, which emscripten sends to `console.error`; they are notes, not failures, so
 * they go to the debug log. Anything else it writes there stays an error on the console. Set on the
 * module options emscripten reads at each load, keeping whatever else is already there.
 */
export function runtimeLogLine(line: string): 'note' | 'error' {
  return /^(INFO|WARNING|VERBOSE):/.test(line.trimStart()) ? 'note' : 'error';
}

function setModuleOptions(): void {
  const scope = globalThis as unknown as EmscriptenScope;
  const options = (scope.Module ??= {});
  options.print = (line: string) => debugLog(`[LiteRT] ${line}`);
  options.printErr = (line: string) => {
    if (runtimeLogLine(line) === 'note') debugLog(`[LiteRT] ${line}`);
    else console.error(line);
  };
  if (inWorker(scope)) {
    // In a worker emscripten looks for its .wasm beside the worker's own script, not beside its
    // loader, and would start its threads' own workers on the worker's script too.
    options.locateFile = (file: string) => `${litertWasmUrl}${file}`;
    options.mainScriptUrlOrBlob = `${litertWasmUrl}${THREADED_SCRIPT}`;
  }
}

/**
 * CPU threads for each face model: where the page is cross-origin isolated (threads need shared
 * memory) and has four cores or more, two; one elsewhere. The face models are small: on four threads
 * a frame was no faster than on two, the threads mostly waiting on each other, while the pool of
 * workers the threaded build starts for them (`webTfliteWorkerPool`) was twice as large and held the
 * database and the models back as the app started, some 50 to 100 ms before the first frame.
 */
export function webTfliteThreads(): number {
  if (globalThis.crossOriginIsolated !== true) return 1;
  const cores = globalThis.navigator?.hardwareConcurrency ?? 1;
  return Math.min(2, Math.max(1, Math.floor(cores / 2)));
}

/**
 * Workers the threaded build starts before the first model loads: each model's thread pool takes
 * `threads - 1` of them (the calling thread is the last), the two face models and the image model
 * (two threads) run side by side, and one is spare. Emscripten starts a worker only when its own
 * thread returns to its event loop, so a thread asked for beyond the pool, while a model waits for
 * it, would never start: the pool holds every thread the models take.
 */
export function webTfliteWorkerPool(threads: number): number {
  return 2 * (threads - 1) + 1 + 1;
}

/**
 * Runs `load` with the cores the threaded build sees set to `workers`: it starts one worker per core
 * it sees, and waits for all of them before the first model loads, which on a many-core machine costs
 * start-up time for workers no model uses, and on a small one leaves too few.
 */
async function withThreadPool<T>(workers: number, load: () => Promise<T>): Promise<T> {
  const navigator = globalThis.navigator as Navigator | undefined;
  if (!navigator) return load();
  Object.defineProperty(navigator, 'hardwareConcurrency', { value: workers, configurable: true });
  try {
    return await load();
  } finally {
    delete (navigator as unknown as Record<string, unknown>).hardwareConcurrency;
  }
}

async function loadInBrowser(): Promise<void> {
  await allowScriptImportsInModuleWorker();
  if (globalThis.crossOriginIsolated === true) {
    try {
      setModuleOptions();
      await withThreadPool(webTfliteWorkerPool(webTfliteThreads()), () =>
        litert.loadLiteRt(litertWasmUrl, { threads: true }),
      );
      return;
    } catch (error) {
      // The threaded build also needs relaxed SIMD; the single-threaded one runs everywhere.
      debugLog(`[Tflite] Threads unavailable, loading the single-threaded runtime: ${String(error)}`);
    }
  }
  setModuleOptions();
  await litert.loadLiteRt(litertWasmUrl);
}

export const webTfliteRuntime = new LiteRtRuntime(loadInBrowser) satisfies TfliteRuntime;
