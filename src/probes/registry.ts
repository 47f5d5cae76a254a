/**
 * Browser tests drive the real platform layers through named probes on a separate page (probe.html,
 * built only for the browser tests). A probe takes and returns JSON-friendly values.
 */
// Probe arguments and results cross the Playwright boundary as JSON, so they are untyped here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Probe = (...args: any[]) => unknown;

const probes: Record<string, Probe> = {};

export function registerProbe(name: string, probe: Probe): void {
  if (probes[name]) throw new Error(`Probe ${name} registered twice`);
  probes[name] = probe;
}

export function allProbes(): Record<string, Probe> {
  return probes;
}
