/**
 * How open an average eye-aspect ratio (lid gap over eye width) reads in what the pilot is told and
 * shown: above `open` the eyes are open, above `partlyClosed` partly closed, at or below it closed.
 * Each reader keeps its own side of the boundary.
 */
export const EYE_OPENNESS_EAR = {
  open: 0.25,
  partlyClosed: 0.21,
} as const;
