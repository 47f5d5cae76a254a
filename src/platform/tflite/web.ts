import * as litert from '@litertjs/core';

import type { TfliteRuntime } from './index';
import { LiteRtRuntime } from './litert_runtime';

/**
 * The wasm builds are copied from the package into `public/litert-wasm/` at install time, so the
 * dev server and the built app serve them from the same place. LiteRT picks the build the browser
 * supports; the threaded one only where the page is cross-origin isolated.
 */
export const litertWasmUrl = `${(import.meta.env?.BASE_URL ?? '/').replace(/\/?$/, '/')}litert-wasm/`;

async function loadInBrowser(): Promise<void> {
  if (globalThis.crossOriginIsolated === true) {
    try {
      await litert.loadLiteRt(litertWasmUrl, { threads: true });
      return;
    } catch {
      // The threaded build also needs relaxed SIMD; the single-threaded one runs everywhere.
    }
  }
  await litert.loadLiteRt(litertWasmUrl);
}

export const webTfliteRuntime = new LiteRtRuntime(loadInBrowser) satisfies TfliteRuntime;
