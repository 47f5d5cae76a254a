// Face-mesh detection time in headless chromium: `npx tsx bench/face_mesh_browser.ts [--built]`.
// Serves bench/browser/face_mesh.html with Vite (the dev server, or with --built a production
// build served by `vite preview`), runs 100 detections of the fixture picture in the page and
// prints the same figures as bench/face_mesh.ts, then how far the page's eye points lie from
// Node's on the same picture. Single-threaded, as bench/face_mesh.ts: the detector factory asks for
// one thread, though the page is served cross-origin isolated as the app is.
import { join, resolve } from 'node:path';

import { captureDebugLog } from '../src/core/utils';
import { FaceMeshMode } from '../src/platform/face_mesh';
import { nodeFaceMeshDetectorFactory } from '../src/platform/face_mesh/node';
import { launchChromium, servePage } from './browser/chromium_runner';
import type { BrowserBenchResult } from './browser/face_mesh_page';

const root = resolve(import.meta.dirname, '..');
const pictures = ['tests/fixtures/astronaut.png', 'tests/fixtures/astronaut-far-640x480.jpg'];

async function nodeEyePoints(picture: string, indices: number[]): Promise<Record<number, [number, number]>> {
  const log = captureDebugLog();
  try {
    const detector = await nodeFaceMeshDetectorFactory.create({ mode: FaceMeshMode.fullMesh });
    const [mesh] = await detector.process(join(root, picture));
    await detector.close();
    return Object.fromEntries(indices.map((i) => [i, [mesh.points[i].x, mesh.points[i].y]]));
  } finally {
    log.restore();
  }
}

async function main(): Promise<void> {
  const built = process.argv.includes('--built');
  const served = await servePage({ page: 'bench/browser/face_mesh.html', built, files: pictures });
  const browser = await launchChromium();
  try {
    console.log(
      `face mesh, chromium ${browser.version()}, ${built ? 'vite build + preview' : 'vite dev server'}, 100 runs after 5 warm-up, single thread`,
    );
    for (const picture of pictures) {
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(`${served.url}?picture=/${picture}`);
      await page.waitForFunction(() => window.faceMeshBench !== undefined, undefined, { timeout: 300_000 });
      const result = (await page.evaluate(() => window.faceMeshBench)) as BrowserBenchResult;
      await page.close();
      if (result.error) throw new Error(`in the page: ${result.error}\n${result.log.join('\n')}`);
      for (const r of result.rows) {
        console.log(
          `${picture.padEnd(42)} ${(r.tracking ? 'tracking' : 'detector every run').padEnd(19)} median ${r.medianMs.toFixed(1).padStart(5)} ms  p95 ${r.p95Ms.toFixed(1).padStart(5)} ms  ` +
            `landmark share ${(100 * r.landmarkShare).toFixed(0).padStart(3)} %  ` +
            `(mean decode ${r.meanDecodeMs.toFixed(1)}, detector ${r.meanDetectorMs.toFixed(1)}, landmarks ${r.meanLandmarksMs.toFixed(1)} ms; faces ${r.faces}/100)`,
        );
      }
      const accelerators = new Set(result.log.filter((l) => l.startsWith('[Tflite] Model compiled')));
      for (const line of accelerators) console.log(`  page log: ${line}`);
      const indices = Object.keys(result.eyePoints).map(Number);
      const node = await nodeEyePoints(picture, indices);
      const gaps = indices.map((i) =>
        Math.hypot(result.eyePoints[i][0] - node[i][0], result.eyePoints[i][1] - node[i][1]),
      );
      console.log(
        `  eye points, chromium vs Node: largest gap ${Math.max(...gaps).toFixed(2)} px over ${indices.length} points`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
