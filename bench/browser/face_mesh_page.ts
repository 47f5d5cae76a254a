// Runs the web face-mesh detector on one picture in the page and leaves the figures on
// `window.faceMeshBench` for the runner (bench/face_mesh_browser.ts).
import { captureDebugLog } from '../../src/core/utils';
import { webFileStore } from '../../src/platform/files/web';
import { FaceMeshMode } from '../../src/platform/face_mesh';
import { webFaceMeshDetectorFactory } from '../../src/platform/face_mesh/web';
import { quantile } from '../shared/quantile';

export interface BrowserBenchRow {
  tracking: boolean;
  medianMs: number;
  p95Ms: number;
  /**
   * Landmark time as a fraction of the summed total time, so 600 ms out of 1500 ms is 0.4.
   */
  landmarkShare: number;
  meanDecodeMs: number;
  meanDetectorMs: number;
  meanLandmarksMs: number;
  /**
   * Summed over the measured runs: one face found in each of 100 runs gives 100.
   */
  faces: number;
}

export interface BrowserBenchResult {
  picture: string;
  crossOriginIsolated: boolean;
  log: string[];
  /** The first run's eye points (indices 33, 133, 362, 263 and the EAR lids), image pixels. */
  eyePoints: Record<number, [number, number]>;
  rows: BrowserBenchRow[];
  /**
   * Set when the run failed; `rows` then holds only the settings that finished before it.
   */
  error?: string;
}

/**
 * Six points per eye; the first and fourth of each six are its corners, the others lie on the
 * lids.
 */
const EYE_POINTS = [33, 160, 158, 133, 153, 144, 362, 385, 387, 263, 373, 380];

async function run(): Promise<BrowserBenchResult> {
  const params = new URLSearchParams(location.search);
  const picture = params.get('picture') ?? '/tests/fixtures/astronaut.png';
  const runs = Number(params.get('runs') ?? 100);
  const warmUp = 5;
  const log = captureDebugLog({ silent: false });
  const result: BrowserBenchResult = {
    picture,
    crossOriginIsolated: globalThis.crossOriginIsolated === true,
    log: log.lines,
    eyePoints: {},
    rows: [],
  };
  try {
    const response = await fetch(picture);
    // fetch resolves on a 404 too, so without this check an error page would be stored as the
    // picture.
    if (!response.ok) throw new Error(`${picture}: HTTP ${response.status}`);
    await webFileStore.writeBytes('bench-picture', new Uint8Array(await response.arrayBuffer()));
    // A new detector for each setting, so the second starts without the first one's tracking
    // state.
    for (const tracking of [true, false]) {
      const detector = await webFaceMeshDetectorFactory.createMeshDetector({ mode: FaceMeshMode.fullMesh, tracking });
      const totals: number[] = [];
      let decode = 0;
      let detectorMs = 0;
      let landmarks = 0;
      let faces = 0;
      // With the defaults this is 105 calls, of which the last 100 are measured.
      for (let i = 0; i < warmUp + runs; i++) {
        const meshes = await detector.process('bench-picture');
        // Taken from the very first call, before the warm-up skip below; with no face found,
        // `eyePoints` stays empty.
        if (i === 0 && tracking && meshes[0]) {
          for (const index of EYE_POINTS)
            result.eyePoints[index] = [meshes[0].points[index].x, meshes[0].points[index].y];
        }
        if (i < warmUp) continue;
        faces += meshes.length;
        // The timings are read after each call, before the next one runs.
        totals.push(detector.timings.total);
        decode += detector.timings.decode;
        detectorMs += detector.timings.detector;
        landmarks += detector.timings.landmarks;
      }
      await detector.close();
      const sum = totals.reduce((a, b) => a + b, 0);
      totals.sort((a, b) => a - b);
      // The means divide by `runs` alone, because warm-up calls were never added to the sums.
      result.rows.push({
        tracking,
        medianMs: quantile(totals, 0.5),
        p95Ms: quantile(totals, 0.95),
        landmarkShare: landmarks / sum,
        meanDecodeMs: decode / runs,
        meanDetectorMs: detectorMs / runs,
        meanLandmarksMs: landmarks / runs,
        faces,
      });
    }
  } catch (error) {
    // Kept in the result instead of thrown, so the runner still gets an answer along with any
    // finished rows.
    result.error = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
  } finally {
    log.restore();
  }
  return result;
}

declare global {
  interface Window {
    faceMeshBench?: BrowserBenchResult;
  }
}

// The result reaches `window` only when complete, so its presence means that the run has ended,
// well or not.
void run().then((result) => {
  window.faceMeshBench = result;
  const out = document.getElementById('out');
  if (out) out.textContent = JSON.stringify(result, null, 2);
});
