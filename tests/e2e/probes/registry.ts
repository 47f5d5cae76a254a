import type { AppLayers } from '../../../src/composition/app_layers';

/**
 * Browser tests drive the real platform layers through named probes on a separate page (probe.html,
 * built only for the browser tests). A probe takes and returns JSON-friendly values.
 */
// Any function fits: arguments and results cross the Playwright boundary as JSON.
export type Probe = (...args: never[]) => unknown;

const probes: Record<string, Probe> = {};
let layers: AppLayers | null = null;

/** The probe page composes the app's layers as `main.tsx` does, so the probes run on the same wiring. */
export function setProbeLayers(composed: AppLayers): void {
  layers = composed;
}

export function probeLayers(): AppLayers {
  if (layers === null) throw new Error('The probe page has not composed its layers');
  return layers;
}

export function registerProbe(name: string, probe: Probe): void {
  if (probes[name]) throw new Error(`Probe ${name} registered twice`);
  probes[name] = probe;
}

export function allProbes(): Record<string, Probe> {
  return probes;
}
