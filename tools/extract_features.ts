// Runs the face-mesh extraction and the frame features on picture files, printing one JSON line per
// picture: {"file", "points", "eyePoints", "features"}. Each picture is its own first frame: the eye
// smoothing restarts and a fresh detector runs per file (the detector follows the previous picture's
// face region otherwise), so one picture's result never depends on the picture before it.
//
//   npx tsx tools/extract_features.ts tests/fixtures/astronaut.png [more pictures...]
import { pathToFileURL } from 'node:url';

import { captureDebugLog } from '../src/core/utils';
import { leftEyeIndices, rightEyeIndices } from '../src/data/ai/extraction/eye_landmarks';
import { FaceMeshExtractor } from '../src/data/ai/extraction/face_mesh_extractor';
import { FeatureCalculator } from '../src/data/ai/extraction/feature_calculator';
import { featureNames, type FeatureName } from '../src/data/ai/extraction/feature_frame';
import { LandmarkFilterChain } from '../src/data/ai/extraction/landmark_filter_chain';
import { OneEuroLandmarkFilter } from '../src/data/ai/extraction/one_euro_landmark_filter';
import type { FaceMeshDetectorFactory } from '../src/platform/face_mesh';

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
}

const eyeIndices = [...leftEyeIndices, ...rightEyeIndices];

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
        out.push({ file, points: 0, eyePoints: [], features: {} });
        continue;
      }
      const smoothed = chain.apply(extraction.points, Date.now() / 1000);
      const values = calculator.calculateFeatures(smoothed);
      const features: Partial<Record<FeatureName, number>> = {};
      featureNames.forEach((name, i) => (features[name] = values[i]));
      const eyePoints = eyeIndices
        .filter((i) => i < smoothed.length)
        .map((i) => ({ index: i, x: smoothed[i].x, y: smoothed[i].y, z: smoothed[i].z }));
      out.push({ file, points: smoothed.length, eyePoints, features });
    }
  } finally {
    await extractor.dispose();
  }
  return out;
}

async function main(files: string[]): Promise<void> {
  if (files.length === 0) {
    process.stderr.write('usage: npx tsx tools/extract_features.ts <picture> [picture...]\n');
    process.exitCode = 2;
    return;
  }
  // The system's log lines would interleave with the JSON on stdout; they go to stderr instead.
  const log = captureDebugLog();
  try {
    const { nodeFaceMeshDetectorFactory } = await import('../src/platform/face_mesh/node');
    for (const result of await extractFeatures(files, nodeFaceMeshDetectorFactory)) {
      process.stdout.write(`${JSON.stringify(result)}\n`);
    }
  } finally {
    log.restore();
    for (const line of log.lines) process.stderr.write(`${line}\n`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main(process.argv.slice(2));
}
