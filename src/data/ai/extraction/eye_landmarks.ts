import { MESH_LEFT_EYE, MESH_RIGHT_EYE } from '../../../platform/face_mesh';

/**
 * The six landmarks of each eye in eye-aspect-ratio order p1 .. p6, named from the subject's view
 * (the right eye sits at the picture's left). The smoothing filter and the feature calculator share them.
 */
export const rightEyeIndices: readonly number[] = MESH_RIGHT_EYE;
export const leftEyeIndices: readonly number[] = MESH_LEFT_EYE;
