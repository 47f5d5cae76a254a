/**
 * The eye-aspect-ratio values the whole pipeline shares: the eye analyzers, the feature store, the
 * session state, the calibration and the fallback reader read them from here. An EAR is the lid gap
 * over the eye width (no unit); open eyes read about 0.25-0.35.
 */

/** EAR below which an eye counts as closed until a calibration gives the user's own threshold; exactly this is open. */
export const CLOSED_EYE_EAR = 0.15;

/** Open-eye EAR assumed until a calibration or a learned baseline gives the user's own. */
export const DEFAULT_OPEN_EYE_EAR = 0.25;

/** How far above the closed threshold an eye inside a blink must open to count as open again, EAR. */
export const REOPEN_MARGIN = 0.02;

/** Relative fall below the calibrated baseline that counts as closed eyes (a share of the baseline). */
export const CLOSED_BY_DROP = 0.22;

/**
 * The relative fall of an EAR below a baseline: (baseline − ear) / baseline, 0 for a baseline at or
 * below 0. The eye analyzers count a fall of `CLOSED_BY_DROP` or more as closed once a calibration is applied.
 */
export function relativeDrop(ear: number, baseline: number): number {
  return baseline > 0 ? (baseline - ear) / baseline : 0;
}
