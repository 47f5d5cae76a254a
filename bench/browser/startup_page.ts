// The chromium side of bench/startup_browser.ts: the live monitor on the app's own layers (the
// pipeline in its worker, the models and the runtime fetched from the server, chromium's fake camera),
// started as soon as the page's script runs. It notes, in ms since the navigation began, when the
// script ran, when the first still was taken and when the first observation of a processed frame
// was stored.
import { composeApp } from '../../src/composition/app_layers';
import { loadAppConfig } from '../../src/core/config/app_config';
import { captureDebugLog } from '../../src/core/utils';
import { LiveRun } from '../../src/probes/live_run';

export interface StartupFigures {
  /** ms since the navigation began */
  scriptRan: number;
  firstCapture: number | null;
  firstObservation: number | null;
  states: { at: number; state: string }[];
}

declare global {
  interface Window {
    startupBench?: { figures(): StartupFigures };
  }
}

const scriptRan = performance.now();
// The system's log lines would be console work a release build does not do; they are dropped.
const log = captureDebugLog();
setInterval(() => (log.lines.length = 0), 1000);

let firstCapture: number | null = null;
let firstObservation: number | null = null;
const layers = composeApp(loadAppConfig());
const open = layers.camera.open.bind(layers.camera);
(layers.camera as { open: typeof open }).open = (camera, options) => {
  const controller = open(camera, options);
  const take = controller.takePicture.bind(controller);
  controller.takePicture = async () => {
    firstCapture ??= performance.now();
    return take();
  };
  return controller;
};
const insert = layers.database.insertObservation.bind(layers.database);
layers.database.insertObservation = async (observation) => {
  const id = await insert(observation);
  firstObservation ??= performance.now();
  return id;
};

const run = new LiveRun(layers);
/** Each state the monitor went through, with when it came. */
const states: { at: number; state: string }[] = [];
run.monitor.subscribe(() =>
  states.push({ at: performance.now(), state: run.status().monitor + ' ' + (run.status().status ?? '') }),
);
run.start();

window.startupBench = {
  figures: () => ({
    scriptRan,
    firstCapture,
    firstObservation,
    states,
  }),
};
document.getElementById('out')!.textContent = 'ready';
