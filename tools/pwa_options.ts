// The installed app: its web app manifest and the service worker that keeps the whole build for
// starts without a network. Kept apart from vite.config.ts so its rules can be tested.
import type { VitePWAOptions } from 'vite-plugin-pwa';

import { appIcons } from './make_app_icons.ts';

const DARK = '#0D0D0D';

/**
 * The LiteRT builds the page does not run where it is cross-origin isolated (it always is, as its
 * host sends the headers): the single-threaded one and the one for browsers without relaxed SIMD.
 * Nine megabytes each, they are kept only once a browser has used them, not ahead.
 */
const unthreadedRuntime = /\/litert-wasm\/litert_wasm(_compat)?_internal\.(js|wasm)$/;

/** Files of the build that the app never loads: the test probe page and what only it uses. */
export const precacheIgnores = [
  'probe.html',
  'assets/probe-*',
  '**/*.br',
  '**/*.gz',
  'litert-wasm/litert_wasm_internal.*',
  'litert-wasm/litert_wasm_compat_internal.*',
];

export const precachePatterns = ['**/*.{html,js,mjs,css,woff2,wasm,tflite,json,svg,png,wav,txt}'];

export function pwaOptions(): Partial<VitePWAOptions> {
  return {
    // A new build waits for the next start; the app registers the worker itself (src/platform/app_update).
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifest: {
      name: 'Nivolar',
      short_name: 'Nivolar',
      description: "Pilot alertness monitoring from the phone's front camera",
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: DARK,
      background_color: DARK,
      lang: 'en',
      icons: appIcons.map((icon) => ({
        src: `icons/${icon.file}`,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.purpose,
      })),
    },
    includeManifestIcons: false,
    workbox: {
      globPatterns: precachePatterns,
      globIgnores: precacheIgnores,
      // The threaded runtime's wasm is 9.4 MB.
      maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/probe\.html/],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: unthreadedRuntime,
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'nivolar-litert-unthreaded' },
        },
      ],
    },
  };
}
