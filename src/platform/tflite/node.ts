import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInThisContext } from 'node:vm';

import * as litert from '@litertjs/core';

import { debugLog } from '../../core/utils';
import type { TfliteRuntime } from './index';
import { LiteRtRuntime } from './litert_runtime';

const require = createRequire(import.meta.url);
const wasmDir = join(dirname(require.resolve('@litertjs/core/package.json')), 'wasm') + '/';

type LoaderGlobals = {
  self?: unknown;
  importScripts?: (...urls: string[]) => void;
  require?: unknown;
  __dirname?: string;
  Module?: { locateFile: (file: string) => string; print: (line: string) => void; printErr: (line: string) => void };
};

/** The runtime's own start-up chatter (accelerator registration) is noise; its warnings are not. */
function runtimeLine(line: string): void {
  if (line.startsWith('INFO:') || line.includes('NPU accelerator could not be loaded')) return;
  debugLog(`[Tflite] ${line}`);
}

/**
 * Node 20's V8 has relaxed SIMD behind a flag only. Without it LiteRT falls back to its "compat"
 * build, which runs the face detector at half the speed. The flag must be set before any wasm is
 * compiled and before LiteRT probes the feature (it remembers the answer); later Node versions
 * have the feature on by default.
 */
function enableRelaxedSimd(): void {
  if (Number(process.versions.node.split('.')[0]) !== 20) return;
  try {
    setFlagsFromString('--experimental-wasm-relaxed-simd');
  } catch {
    // Stay on the compat build.
  }
}

/**
 * LiteRT's loader is written for browsers and workers: it pulls its emscripten script in with
 * `importScripts` and the script then takes emscripten's Node branch, which wants `require` and
 * `__dirname`.
 */
async function loadInNode(): Promise<void> {
  enableRelaxedSimd();
  const g = globalThis as unknown as LoaderGlobals;
  g.self ??= globalThis;
  g.importScripts ??= (...urls: string[]) => {
    for (const url of urls) runInThisContext(readFileSync(url, 'utf8'), { filename: url });
  };
  g.require ??= require;
  g.__dirname ??= wasmDir;
  g.Module = { locateFile: (file: string) => wasmDir + file, print: runtimeLine, printErr: runtimeLine };
  // Without `navigator` LiteRT warns on the console that it found no WebGPU device; that is the
  // expected state in Node and the runtime logs the accelerator it uses itself.
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('Failed to create default WebGPU device')) return;
    warn(...args);
  };
  try {
    await litert.loadLiteRt(wasmDir);
  } finally {
    console.warn = warn;
  }
}

export const nodeTfliteRuntime = new LiteRtRuntime(loadInNode) satisfies TfliteRuntime;
