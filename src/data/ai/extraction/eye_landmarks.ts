/**
 * The six landmarks of each eye in eye-aspect-ratio order p1 .. p6: p1 and p4 are the corners, p2/p6
 * and p3/p5 the upper and lower lid pairs. The smoothing filter and the feature calculator share them.
 */
export const leftEyeIndices: readonly number[] = [33, 160, 158, 133, 153, 144];
export const rightEyeIndices: readonly number[] = [362, 385, 387, 263, 373, 380];
