/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import { baseMapAssets } from './tools/base_map.ts';
import { pageHeaders } from './tools/page_headers.ts';
import { precompressedAssets } from './tools/precompressed_assets.ts';
import { pwaOptions } from './tools/pwa_options.ts';

const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
  name: string;
  version: string;
};
// What the assistant backend's client headers report; the build number is the release pipeline's.
const packageInfo = {
  packageName: manifest.name,
  versionName: manifest.version,
  buildNumber: process.env.NIVOLAR_BUILD_NUMBER ?? '1',
};

/**
 * Every response makes the page cross-origin isolated, which gives the models their threads (shared
 * memory). "credentialless" rather than "require-corp": pictures, map tiles and scripts of other
 * sites still load, only without cookies, so none of them needs a header of its own.
 */
const crossOriginIsolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

/**
 * The page's security policy and its companions, for the services the settings (the environment and
 * `.env`) name; see tools/page_headers.ts.
 */
const settings = loadEnv('', import.meta.dirname, 'VITE_');
const servedHeaders = { ...crossOriginIsolation, ...pageHeaders(settings) };
const devHeaders = { ...crossOriginIsolation, ...pageHeaders(settings, { dev: true }) };

// The browser tests build an extra page of probes beside the app; the shipped build leaves it out.
const withProbes = process.env.NIVOLAR_PROBES === '1';

export default defineConfig({
  plugins: [react(), precompressedAssets(), baseMapAssets(), VitePWA(pwaOptions())],
  define: { __NIVOLAR_PACKAGE_INFO__: JSON.stringify(packageInfo) },
  worker: { format: 'es' },
  // sqlite-wasm locates its .wasm next to its own module; pre-bundling would move the module away from it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@litertjs/core'] },
  build: {
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: withProbes
        ? { main: resolve(import.meta.dirname, 'index.html'), probe: resolve(import.meta.dirname, 'probe.html') }
        : { main: resolve(import.meta.dirname, 'index.html') },
    },
  },
  server: { headers: devHeaders },
  preview: { port: 4173, strictPort: true, headers: servedHeaders },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts', 'tests/**/*.test.ts'],
    setupFiles: ['tests/support/setup.ts'],
    testTimeout: 30000,
    // Every run keeps a machine-readable copy, so the CI script's last line totals both test runners
    // however it was started.
    reporters: ['default', ['json', { outputFile: 'reports/vitest.json' }]],
    hookTimeout: 60000,
  },
});
