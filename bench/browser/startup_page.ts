// The chromium side of bench/startup_browser.ts: the live monitor on the app's own layers (the
// pipeline in its worker, the models and the runtime fetched from the server, chromium's fake camera),
// started as soon as the page's script runs. It notes, in ms since the navigation began, when the
// script ran, when the first still was taken and when the first observation of a processed frame
// was stored.
import { composeApp } from '../../src/composition/app_layers';
import { loadAppConfig } from '../../src/core/config/app_config';
import { captureDebugLog } from '../../src/core/utils';
import { RemoteAlertnessPipeline } from '../../src/data/ai/pipeline/remote_alertness_pipeline';
import { CalibrationRepository } from '../../src/data/repositories/calibration_repository';
import { SessionCubit } from '../../src/logic/blocs/session/session_cubit';
import { LiveRun } from '../../tests/e2e/probes/live_run';

export interface StartupFigures {
  /** ms since the navigation began */
  scriptRan: number;
  firstCapture: number | null;
  firstObservation: number | null;
  states: { at: number; state: string }[];
  /** The first call of each timed step of the start-up: when it began and ended. */
  calls: { name: string; from: number; to: number }[];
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

const calls: { name: string; from: number; to: number }[] = [];
/** Notes when the first call of `object[method]` began and ended. */
function timeFirstCall(name: string, object: object, method: string): void {
  const target = object as Record<string, (...args: unknown[]) => unknown>;
  const original = target[method];
  let timed = false;
  target[method] = function (this: unknown, ...args: unknown[]) {
    if (timed) return original.apply(this, args);
    timed = true;
    // Taken before the call, so the method's own synchronous work counts too.
    const from = performance.now();
    const result = original.apply(this, args);
    void Promise.resolve(result).then(
      () => calls.push({ name, from, to: performance.now() }),
      () => calls.push({ name: `${name} (failed)`, from, to: performance.now() }),
    );
    return result;
  };
}

let firstCapture: number | null = null;
let firstObservation: number | null = null;
const layers = composeApp(loadAppConfig());
const open = layers.camera.open.bind(layers.camera);
(layers.camera as { open: typeof open }).open = (camera, options) => {
  const controller = open(camera, options);
  const take = controller.takePicture.bind(controller);
  timeFirstCall('camera initialize', controller, 'initialize');
  controller.takePicture = async () => {
    firstCapture ??= performance.now();
    return take();
  };
  timeFirstCall('take picture', controller, 'takePicture');
  return controller;
};
const insert = layers.database.insertObservation.bind(layers.database);
layers.database.insertObservation = async (observation) => {
  const id = await insert(observation);
  firstObservation ??= performance.now();
  return id;
};

for (const [name, object, method] of [
  ['permission', layers.permissions, 'status'],
  ['camera list', layers.camera, 'availableCameras'],
  ['pipeline initialize', RemoteAlertnessPipeline.prototype, 'initialize'],
  ['pipeline startSession', RemoteAlertnessPipeline.prototype, 'startSession'],
  ['getCalibration', CalibrationRepository.prototype, 'getCalibration'],
  ['session initialize', SessionCubit.prototype, 'initialize'],
  ['session start', SessionCubit.prototype, 'startSession'],
  ['process frame', RemoteAlertnessPipeline.prototype, 'processFromFilePath'],
  ['record observation', SessionCubit.prototype, 'recordObservation'],
  ['insert observation', layers.database, 'insertObservation'],
  ['preferences get', layers.preferences, 'get'],
  ['preferences set', layers.preferences, 'set'],
  ['preferences remove', layers.preferences, 'remove'],
] as const) {
  timeFirstCall(name, object, method);
}

const opening = performance.now();
layers.database.database.then(
  () => calls.push({ name: 'database open', from: opening, to: performance.now() }),
  () => {},
);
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
    calls,
  }),
};
document.getElementById('out')!.textContent = 'ready';
