// The chromium side of bench/live_screen_browser.ts: the whole live screen, as the browser test mounts
// it (the app's camera on chromium's fake device, the pipeline's worker, the OPFS database, the map on
// maplibre, the real controller and session holder; fake position and compass the runner moves), with
// the long tasks the page saw.
import { composeApp } from '../../src/composition/app_layers';
import { loadAppConfig } from '../../src/core/config/app_config';
import { captureDebugLog } from '../../src/core/utils';
import { allProbes, setProbeLayers } from '../../tests/e2e/probes/registry';
import '../../tests/e2e/probes/live_screen_probe';
import { mountScreen } from '../../tests/e2e/probes/screen_mount';

export interface LongTask {
  /** ms since the page's time origin */
  start: number;
  duration: number;
}

declare global {
  interface Window {
    liveScreenBench?: {
      mount(args: unknown): void;
      probe(name: string, ...args: unknown[]): unknown;
      longTasks(since: number): LongTask[];
      now(): number;
      stored(): Promise<number>;
      /**
       * Moves the fake device from the page itself, as its sensors would: a fix each second along the
       * route (when `fixes`), `fixMetres` apart, and a compass heading `compassHz` times a second.
       */
      drive(options: { fixes: boolean; compassHz: number; fixMetres: number }): void;
    };
  }
}

const tasks: LongTask[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

// The system's log lines would be console work a release build does not do; they are dropped.
const log = captureDebugLog();
setInterval(() => (log.lines.length = 0), 1000);

// A route up the 10° E meridian, 45° N to 47° N; the aircraft flies it 3 km to the east.
function fixAt(progress: number) {
  const latitude = 45 + 2 * progress;
  return {
    latitude,
    longitude: 10 + 3 / (111.195 * Math.cos((latitude * Math.PI) / 180)),
    altitude: 1200,
    speed: 60,
    accuracy: 8,
    heading: 2,
    timestamp: Date.now(),
  };
}

const layers = composeApp(loadAppConfig());
setProbeLayers(layers);
const probes = allProbes() as Record<string, (...args: unknown[]) => unknown>;

window.liveScreenBench = {
  mount: (args) => mountScreen('liveScreen', args),
  probe: (name, ...args) => probes[name](...args),
  longTasks: (since) => tasks.filter((t) => t.start >= since),
  now: () => performance.now(),
  drive({ fixes, compassHz, fixMetres }) {
    let progress = 0.3;
    let heading = 0;
    if (fixes) {
      setInterval(() => {
        // The route is 2° of latitude, about 222 km.
        progress += fixMetres / 222_390;
        probes['liveScreen.fix'](fixAt(progress));
      }, 1000);
    }
    if (compassHz > 0) {
      setInterval(() => {
        heading = (heading + 0.7) % 360;
        probes['liveScreen.heading'](heading);
      }, 1000 / compassHz);
    }
  },
  async stored() {
    const state = (await probes['liveScreen.session']()) as { sessionId: string | null };
    return state.sessionId === null ? 0 : layers.database.getObservationCount(state.sessionId);
  },
};
document.getElementById('out')!.textContent = 'ready';
