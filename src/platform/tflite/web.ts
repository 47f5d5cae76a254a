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

/**
 * LiteRT pulls its emscripten script in with `importScripts` when it runs in a worker, which a module
 * worker refuses. There the script is fetched synchronously (allowed in workers) and run as global
 * code, which is what `importScripts` does, and the .wasm is located beside the script.
 */
function allowScriptImportsInModuleWorker(): void {
  const scope = globalThis as unknown as {
    importScripts?: (...urls: string[]) => void;
    document?: unknown;
    Module?: { locateFile?: (file: string) => string };
  };
  if (typeof scope.importScripts !== 'function' || scope.document !== undefined) return;
  // In a worker emscripten looks for its .wasm beside the worker's own script, not beside its loader.
  scope.Module ??= { locateFile: (file: string) => `${litertWasmUrl}${file}` };
  const original = scope.importScripts.bind(globalThis);
  scope.importScripts = (...urls: string[]) => {
    try {
      original(...urls);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      for (const url of urls) {
        const request = new XMLHttpRequest();
        request.open('GET', url, false);
        request.send();
        if (request.status < 200 || request.status > 299) {
          throw new Error(`Could not load ${url}: ${request.status}`, { cause: error });
        }
        // Indirect eval runs the script as global code, as importScripts would.
        (0, eval)(`${request.responseText}\n//# sourceURL=${url}`);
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

function routeRuntimeLog(): void {
  const scope = globalThis as unknown as { Module?: Record<string, unknown> };
  const options = (scope.Module ??= {});
  options.print = (line: string) => debugLog(`[LiteRT] ${line}`);
  options.printErr = (line: string) => {
    if (runtimeLogLine(line) === 'note') debugLog(`[LiteRT] ${line}`);
    else console.error(line);
  };
}

async function loadInBrowser(): Promise<void> {
  allowScriptImportsInModuleWorker();
  if (globalThis.crossOriginIsolated === true) {
    try {
      routeRuntimeLog();
      await litert.loadLiteRt(litertWasmUrl, { threads: true });
      return;
    } catch {
      // The threaded build also needs relaxed SIMD; the single-threaded one runs everywhere.
    }
  }
  routeRuntimeLog();
  await litert.loadLiteRt(litertWasmUrl);
}

export const webTfliteRuntime = new LiteRtRuntime(loadInBrowser) satisfies TfliteRuntime;
