import { resolve } from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumFlags, chromiumPath } from './tools/chromium';

// Several suites may run side by side on one machine; each can take its own port.
const port = Number(process.env.E2E_PORT ?? 4173);

export const fakeCameraVideo = resolve(import.meta.dirname, 'tests/e2e/.generated/camera.y4m');

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './tests/e2e/global_setup.ts',
  timeout: 120_000,
  workers: 2,
  // Every run keeps a machine-readable copy for the CI script's closing summary.
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...chromiumFlags,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${fakeCameraVideo}`,
      ],
    },
    permissions: ['camera'],
    // The app's offline worker would install the whole build into every test's fresh context; the
    // tests of starting offline let it in.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `node node_modules/vite/bin/vite.js preview --port ${port} --strictPort --host 127.0.0.1`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
    // The map probes draw tiles from this host as a build configured with it would; the policy the
    // server sends allows what such a build's would.
    env: { VITE_MAP_TILES_NORMAL: 'https://tiles.test/normal/{z}/{x}/{y}.png' },
  },
});
