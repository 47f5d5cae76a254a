/**
 * Browser tests drive the real platform layers through named probes on a separate page (probe.html,
 * built only for the browser tests). A probe takes and returns JSON-friendly values.
 */
// Any function fits: arguments and results cross the Playwright boundary as JSON.
export type Probe = (...args: never[]) => unknown;

const probes: Record<string, Probe> = {};

export function registerProbe(name: string, probe: Probe): void {
  if (probes[name]) throw new Error(`Probe ${name} registered twice`);
  probes[name] = probe;
}

export function allProbes(): Record<string, Probe> {
  return probes;
}
