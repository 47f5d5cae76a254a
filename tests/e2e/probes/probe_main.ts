import { composeApp } from '../../../src/composition/app_layers';
import { loadAppConfig } from '../../../src/core/config/app_config';
import { allProbes, setProbeLayers } from './registry';

// Every `*_probe.ts(x)` beside this file registers its probes on import.
import.meta.glob('./*_probe.{ts,tsx}', { eager: true });

declare global {
  interface Window {
    nivolarProbes?: Record<string, (...args: unknown[]) => unknown>;
  }
}

setProbeLayers(composeApp(loadAppConfig()));
// Tests call probes with JSON arguments they know the shape of; the page cannot check them.
window.nivolarProbes = allProbes() as Record<string, (...args: unknown[]) => unknown>;
document.body.dataset.probesReady = '1';
