// One picture's landmark count, smoothed eye points and named features, each picture its own first
// frame: the eye smoothing restarts and a fresh detector runs per file (the detector follows the
// previous picture's face region otherwise), so one picture's result never depends on the one before.
// Shared by the Node tool and the browser test, which must agree.
import type { FaceMeshDetectorFactory } from '../../../platform/face_mesh';
import { leftEyeIndices, rightEyeIndices } from './eye_landmarks';
import { FaceMeshExtractor } from './face_mesh_extractor';
import { FeatureCalculator } from './feature_calculator';
import { type FeatureName, featureNames } from './feature_frame';
import { LandmarkFilterChain } from './landmark_filter_chain';
import { OneEuroLandmarkFilter } from './one_euro_landmark_filter';

export interface EyePointJson {
  index: number;
  x: number;
  y: number;
  z: number;
}

export interface PictureFeatures {
  file: string;
  points: number;
  eyePoints: EyePointJson[];
  features: Partial<Record<FeatureName, number>>;
  /** The common size the points were divided by (0 without a face): eye points × scale are pixels. */
  scale: number;
}

const eyeIndices = [...rightEyeIndices, ...leftEyeIndices];

/** The landmark count, smoothed eye points and named features of each picture, in order. */
export async function extractFeatures(
  files: readonly string[],
  factory: FaceMeshDetectorFactory,
): Promise<PictureFeatures[]> {
  const extractor = new FaceMeshExtractor(factory);
  const calculator = new FeatureCalculator();
  const chain = new LandmarkFilterChain([new OneEuroLandmarkFilter()]);
  const out: PictureFeatures[] = [];
  try {
    for (const file of files) {
      await extractor.dispose();
      await extractor.initialize();
      chain.reset();
      const extraction = await extractor.extractFromFilePath(file);
      if (extraction === null || extraction.points.length === 0) {
        out.push({ file, points: 0, eyePoints: [], features: {}, scale: 0 });
        continue;
      }
      const smoothed = chain.apply(extraction.points, Date.now() / 1000);
      const values = calculator.calculateFeatures(smoothed);
      const features: Partial<Record<FeatureName, number>> = {};
      featureNames.forEach((name, i) => (features[name] = values[i]));
      const eyePoints = eyeIndices
        .filter((i) => i < smoothed.length)
        .map((i) => ({ index: i, x: smoothed[i].x, y: smoothed[i].y, z: smoothed[i].z }));
      out.push({ file, points: smoothed.length, eyePoints, features, scale: extraction.scale });
    }
  } finally {
    await extractor.dispose();
  }
  return out;
}
