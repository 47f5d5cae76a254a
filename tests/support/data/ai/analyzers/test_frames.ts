import { Duration, type Instant } from '../../../../../src/core/time';
import { FakeClock } from '../../../../../src/core/time/fake_clock';
import type { FaceMeshPoint } from '../../../../../src/data/ai/extraction/face_mesh_point';
import { FeatureFrame, type FeatureName, featureNames } from '../../../../../src/data/ai/extraction/feature_frame';

/** Feature values of an alert, level face; tests override what they look at. */
const neutralFeatures: Record<FeatureName, number> = {
  leftEAR: 0.3,
  rightEAR: 0.3,
  avgEAR: 0.3,
  earDifference: 0,
  headTilt: 0,
  headNod: 0,
  headTurn: 0,
  mouthWidth: 50,
  mouthHeight: 5,
  mouthCurvature: 0,
  leftEyebrowHeight: 0.05,
  rightEyebrowHeight: 0.05,
  eyebrowAsymmetry: 0,
  faceWidth: 150,
  faceHeight: 190,
  faceRatio: 0.79,
  interocularDistance: 60,
};

export type FrameValues = Partial<Record<FeatureName, number>> & { landmarks?: readonly FaceMeshPoint[] };

/** A frame with the given features; an `avgEAR` alone sets both eyes to it. */
export function makeFrame(timestamp: Instant, values: FrameValues = {}, frameNumber = 1): FeatureFrame {
  const merged = { ...neutralFeatures, ...values };
  if (values.avgEAR !== undefined) {
    merged.leftEAR = values.leftEAR ?? values.avgEAR;
    merged.rightEAR = values.rightEAR ?? values.avgEAR;
  }
  return new FeatureFrame({
    timestamp,
    frameNumber,
    landmarks: values.landmarks ?? [],
    features: featureNames.map((name) => merged[name]),
    detectionConfidence: 0.7,
    hasFace: true,
  });
}

/** Frames stamped from a fake clock, one step apart. */
export class FrameSequence {
  readonly clock = new FakeClock();
  private count = 0;

  /** A frame at the current time; then the clock moves on by `stepMs`. */
  next(values: FrameValues = {}, stepMs = 100): FeatureFrame {
    this.count += 1;
    const frame = makeFrame(this.clock.now(), values, this.count);
    this.clock.advance(Duration.millis(stepMs));
    return frame;
  }
}
