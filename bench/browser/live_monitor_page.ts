// The chromium side of bench/live_monitor_browser.ts: the live monitor on the app's own layers
// (chromium's fake camera, the pipeline's worker, the OPFS database), as the probe page runs it. The
// runner reads its counts, the long tasks the page saw, what the stills store holds, and how long
// each capture and each observation write took.
import { composeApp } from '../../src/composition/app_layers';
import { loadAppConfig } from '../../src/core/config/app_config';
import { captureDebugLog } from '../../src/core/utils';
import type { BrowserCaptureStore } from '../../src/platform/files/web';
import { LiveRun, type LiveRunStatus } from '../../tests/e2e/probes/live_run';

export interface LongTask {
  /** ms since the page's time origin */
  start: number;
  duration: number;
}

export interface LiveMonitorBenchPage {
  start(): void;
  status(): LiveRunStatus;
  /** Observations stored in the database for the running session. */
  stored(): Promise<number>;
  /** The model versions of the session's stored observations. */
  versions(): Promise<string[]>;
  /** The long tasks (over 50 ms) the page's main thread ran since `since` (ms since the time origin). */
  longTasks(since: number): LongTask[];
  now(): number;
  /** What the stills store holds. */
  stills(): { files: number; bytes: number };
  /** Milliseconds of each capture and each observation write so far. */
  timings(): { capture: number[]; write: number[] };
  stop(): Promise<unknown>;
}

declare global {
  interface Window {
    liveMonitorBench?: LiveMonitorBenchPage;
  }
}

const tasks: LongTask[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

// The system's log lines would be console work a release build does not do; they are dropped.
const log = captureDebugLog();
setInterval(() => (log.lines.length = 0), 1000);

const layers = composeApp(loadAppConfig());
const timings = { capture: [] as number[], write: [] as number[] };

const open = layers.camera.open.bind(layers.camera);
(layers.camera as { open: typeof open }).open = (camera, options) => {
  const controller = open(camera, options);
  const take = controller.takePicture.bind(controller);
  controller.takePicture = async () => {
    const t = performance.now();
    try {
      return await take();
    } finally {
      timings.capture.push(performance.now() - t);
    }
  };
  return controller;
};
const insert = layers.database.insertObservation.bind(layers.database);
layers.database.insertObservation = async (observation) => {
  const t = performance.now();
  try {
    return await insert(observation);
  } finally {
    timings.write.push(performance.now() - t);
  }
};

const run = new LiveRun(layers);

window.liveMonitorBench = {
  start: () => run.start(),
  status: () => run.status(),
  async stored() {
    const id = run.sessionCubit.currentSession?.id;
    return id === undefined ? 0 : layers.database.getObservationCount(id);
  },
  async versions() {
    const id = run.sessionCubit.currentSession?.id;
    if (id === undefined) return [];
    return [...new Set((await layers.database.getObservationsForSession(id)).map((o) => o.aiModelVersion))];
  },
  longTasks: (since) => tasks.filter((t) => t.start >= since),
  now: () => performance.now(),
  stills: () => (layers.files as BrowserCaptureStore).held,
  timings: () => timings,
  stop: () => run.stop(),
};
document.getElementById('out')!.textContent = 'ready';
