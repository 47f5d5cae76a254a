/** The model version stored with every observation of the pipeline path. */
export const PIPELINE_MODEL_VERSION = 'alertness_pipeline_v3.5.42_calibration_hotfix';
/** The model version of the fallback path, used when the pipeline could not start. */
export const FALLBACK_MODEL_VERSION = 'legacy_tflite_v1.0';

/** Keys of the feature breakdown stored with each observation, in feature-vector order. */
export const featureBreakdownKeys = [
  'left_ear',
  'right_ear',
  'avg_ear',
  'ear_asymmetry',
  'head_tilt',
  'head_nod',
  'head_turn',
  'mouth_width',
  'mouth_height',
  'mouth_curvature',
  'left_eyebrow',
  'right_eyebrow',
  'eyebrow_asymmetry',
  'face_width',
  'face_height',
  'face_ratio',
  // The 17th value is the interocular distance; it has always been stored under this key.
  'eye_openness',
] as const;

/** The first 17 values of a feature vector under their breakdown keys; a shorter vector gives fewer. */
export function createFeatureBreakdown(vector: readonly number[]): Record<string, number> {
  const out: Record<string, number> = {};
  featureBreakdownKeys.forEach((key, i) => {
    if (i < vector.length) out[key] = vector[i];
  });
  return out;
}

/** The fallback path's confidence: how far the readings sit from neutral, 0.5..1. */
export function fallbackConfidence(alertness: number, mood: number): number {
  return Math.min(1, Math.max(0.5, Math.abs(alertness - 0.5) + Math.abs(mood - 0.5)));
}
