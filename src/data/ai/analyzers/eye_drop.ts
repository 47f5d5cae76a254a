/**
 * The relative fall of an EAR below a baseline: (baseline − ear) / baseline, 0 for a baseline at or
 * below 0. The eye analyzers count a fall of 0.22 or more as closed once a calibration is applied.
 */
export function relativeDrop(ear: number, baseline: number): number {
  return baseline > 0 ? (baseline - ear) / baseline : 0;
}

/** Relative fall below the calibrated baseline that counts as closed eyes. */
export const CLOSED_BY_DROP = 0.22;

/** The EAR below which an eye counts as closed until a calibration gives the user's own threshold. */
export const UNCALIBRATED_CLOSED_THRESHOLD = 0.15;
