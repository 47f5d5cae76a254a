import { allProbes } from './registry';

// Every `*_probe.ts` beside this file registers its probes on import.
import.meta.glob('./*_probe.ts', { eager: true });

declare global {
  interface Window {
    nivolarProbes?: Record<string, (...args: unknown[]) => unknown>;
  }
}

window.nivolarProbes = allProbes();
document.body.dataset.probesReady = '1';
