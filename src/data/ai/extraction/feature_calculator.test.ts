/*
 * Pins the feature vector to values worked out by hand from a synthetic face, then covers the
 * mouth ratio, the frame that carries the vector, and which eye each name means. Most vector tests
 * start from the same level face, move a few landmarks by index, and read the result by name
 * through a FeatureFrame. Moved points are given in normalised units, where 0.1 stands for 100
 * pixels of the synthetic mesh. The last test runs one mesh through both the calculator and the
 * face detector's mesh reading, because the two name the eyes from opposite sides.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Instant } from '../../../core/time';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { faceFromMesh } from '../../../platform/face_detector/mesh_face_reading';
import { leftEyeIndices, rightEyeIndices } from './eye_landmarks';
import { FaceMeshPoint } from './face_mesh_point';
import { FeatureCalculator } from './feature_calculator';
import { featureNames, FeatureFrame } from './feature_frame';
import { syntheticFaceMesh } from './synthetic_face';

const calculator = new FeatureCalculator();
let log: DebugLogCapture | undefined;
afterEach(() => log?.restore());

/** The synthetic face normalised by a common 1000-pixel scale, with some points overridden. */
function face(
  overrides: Readonly<Record<number, readonly [number, number, number?]>> = {},
  eyeOpen = 10,
): FaceMeshPoint[] {
  const points = syntheticFaceMesh({ eyeOpen }).map((p, i) => new FaceMeshPoint(p.x / 1000, p.y / 1000, p.z / 1000, i));
  // Object.entries gives the keys as strings, so they are turned back into numbers for the index.
  // An override replaces the whole point: its depth becomes 0 unless a third value is given.
  for (const [i, [x, y, z = 0]] of Object.entries(overrides)) points[Number(i)] = new FaceMeshPoint(x, y, z, Number(i));
  return points;
}

/**
 * Only the features matter here; the other fields are fillers that let the frame pair each value
 * with its name.
 */
const named = (features: number[]) =>
  new FeatureFrame({
    timestamp: Instant.fromEpochMillis(0),
    frameNumber: 1,
    landmarks: [],
    features,
    detectionConfidence: 0.7,
    hasFace: true,
  }).namedFeatures;

describe('FeatureCalculator.calculateFeatures', () => {
  // 467 is one short of the full mesh. The log is compared before the empty call, which would add
  // a second line.
  it('gives 17 zeros and one log line for fewer than 468 points', () => {
    log = captureDebugLog();
    expect(calculator.calculateFeatures(face().slice(0, 467))).toEqual(new Array(17).fill(0));
    expect(log.lines).toEqual(['[FeatureCalculator] Insufficient landmarks: 467']);
    expect(calculator.calculateFeatures([])).toEqual(new Array(17).fill(0));
  });

  it('computes the vector of a level, centred face', () => {
    const f = named(calculator.calculateFeatures(face()));
    expect(f.leftEAR).toBeCloseTo(10 / 30, 12);
    expect(f.rightEAR).toBeCloseTo(10 / 30, 12);
    expect(f.avgEAR).toBeCloseTo(10 / 30, 12);
    expect(f.earDifference).toBeCloseTo(0, 12);
    expect(f.headTilt).toBeCloseTo(0, 12);
    // nose sits 15 px right of the eye-corner midpoint (135) over a 70 px span
    expect(f.headTurn).toBeCloseTo((15 / 70) * 45, 10);
    // Mouth, face and interocular distances are multiplied by the 224-pixel crop side, so 0.04
    // reads as 8.96. Eyebrow heights stay in normalised units, and the ratios have no unit.
    expect(f.mouthWidth).toBeCloseTo(0.04 * 224, 10);
    expect(f.mouthHeight).toBeCloseTo(0.01 * 224, 10);
    expect(f.mouthCurvature).toBeCloseTo(0, 10);
    expect(f.leftEyebrowHeight).toBeCloseTo(0.015, 12);
    expect(f.eyebrowAsymmetry).toBeCloseTo(0, 12);
    expect(f.faceWidth).toBeCloseTo(0.14 * 224, 10);
    expect(f.faceHeight).toBeCloseTo(0.16 * 224, 10);
    expect(f.faceRatio).toBeCloseTo(0.14 / 0.16, 12);
    expect(f.interocularDistance).toBeCloseTo(0.07 * 224, 10);
  });

  // Points 33 and 133 are the eye's corners, so making them coincide gives a zero width, which
  // returns 0 instead of dividing. In the second row both lid pairs are 0.024 apart over a width
  // of 0.03: (0.024 + 0.024) / 0.06 = 0.8, which is clamped to 0.6.
  it.each([
    ['eye corners that coincide', { 33: [0.1, 0.1], 133: [0.1, 0.1] }, 0],
    [
      'an opening of 0.8 eye widths, stored as',
      { 160: [0.11, 0.088], 144: [0.11, 0.112], 158: [0.12, 0.088], 153: [0.12, 0.112] },
      0.6,
    ],
  ] as const)('%s give a left ratio of %f', (_name, overrides, expected) => {
    const [left] = calculator.calculateFeatures(face(overrides));
    expect(left).toBeCloseTo(expected, 12);
  });

  it('a closed eye reads lower than an open one', () => {
    const [openLeft] = calculator.calculateFeatures(face({}, 10));
    const [closedLeft] = calculator.calculateFeatures(face({}, 2));
    expect(openLeft - closedLeft).toBeGreaterThan(0.2);
  });

  // The turn is the nose's offset from the midpoint in eye spans, times 45. At 0.16 that is 0.01 /
  // 0.1 * 45 = 4.5; at 0.35 it is 90, cut to 45.
  it.each([
    // nose x relative to eye corners at 0.1 and 0.2 (midpoint 0.15, span 0.1), expected headTurn
    ['centred', 0.15, 0],
    ['0.1 spans right', 0.16, 4.5],
    ['2 spans right, clamped', 0.35, 45],
    ['2 spans left, clamped', -0.05, -45],
  ])('headTurn with the nose %s', (_name, noseX, turn) => {
    const f = named(calculator.calculateFeatures(face({ 33: [0.1, 0.1], 362: [0.2, 0.1], 1: [noseX, 0.14] })));
    expect(f.headTilt).toBeCloseTo(0, 12);
    expect(f.headTurn).toBeCloseTo(turn, 10);
  });

  // y grows downwards, so a right-hand corner 0.01 lower over a span of 0.1 gives about -5.7
  // degrees. The steep case is close to -90 before the clamp.
  it('headTilt follows the eye line with its sign inverted and clamps at 45', () => {
    const tilted = named(calculator.calculateFeatures(face({ 33: [0.1, 0.1], 362: [0.2, 0.11] })));
    expect(tilted.headTilt).toBeCloseTo(-Math.atan2(0.01, 0.1) * (180 / Math.PI), 10);
    const steep = named(calculator.calculateFeatures(face({ 33: [0.1, 0.1], 362: [0.1001, 0.3] })));
    expect(steep.headTilt).toBe(-45);
  });

  // Both spans are 0.0005, under the 0.001 limit. Dividing by them would blow a tiny offset up to
  // the clamp, so the angle is set to 0 instead.
  it.each([
    ['eye corners closer than 0.001 in x', { 33: [0.1, 0.1], 362: [0.1005, 0.1] }, 'headTurn'],
    ['forehead and chin closer than 0.001 in y', { 10: [0.15, 0.2], 152: [0.15, 0.2005] }, 'headNod'],
  ] as const)('%s give %s 0', (_name, overrides, key) => {
    const f = named(calculator.calculateFeatures(face(overrides)));
    expect(f[key]).toBe(0);
  });

  it('headNod measures the nose against the eye-chin midpoint over the face height', () => {
    // eyes y 0.1, chin 0.2, forehead 0.04 → expected nose y 0.15, span 0.16
    const f = named(calculator.calculateFeatures(face({ 1: [0.15, 0.17] })));
    // Works out to (0.125 - 0.1) * 60 = 1.5. The 0.1 is a fixed offset, so a nose exactly on the
    // midpoint reads -6 rather than 0.
    expect(f.headNod).toBeCloseTo((0.02 / 0.16 - 0.1) * 60, 10);
  });

  // The ratio falls back to 1.0 because dividing by a zero height would put an infinity in the
  // vector.
  it('a face of no height gives faceRatio 1.0', () => {
    const f = named(calculator.calculateFeatures(face({ 10: [0.15, 0.2], 152: [0.15, 0.2] })));
    expect([f.faceHeight, f.faceRatio]).toEqual([0, 1.0]);
  });
});

describe('FeatureCalculator.calculateMAR', () => {
  const p = (x: number, y: number) => new FaceMeshPoint(x, y, 0, -1);
  // Points are taken by their place in the list, not by their index field, so -1 does for all of
  // them. The open mouth has three openings of 2 over corners 4 apart: (2 + 2 + 2) / (2 * 4) =
  // 0.75.
  it.each([
    ['7 points', [p(0, 0), p(1, 0), p(2, 0), p(3, 0), p(4, 0), p(5, 0), p(6, 0)], 0],
    ['coinciding corners', [p(0, 0), p(1, 1), p(2, 1), p(3, 1), p(0, 0), p(3, -1), p(2, -1), p(1, -1)], 0],
    ['an open mouth', [p(0, 0), p(1, 1), p(2, 1), p(3, 1), p(4, 0), p(3, -1), p(2, -1), p(1, -1)], 0.75],
  ])('%s', (_name, points, expected) => {
    expect(calculator.calculateMAR(points)).toBeCloseTo(expected, 12);
  });
});

describe('FeatureFrame', () => {
  const frame = (features: number[], wearables: Partial<Record<'heartRate' | 'hrv', number>> = {}) =>
    new FeatureFrame({
      timestamp: Instant.fromEpochMillis(1_800_000_000_000),
      frameNumber: 7,
      landmarks: face(),
      features,
      detectionConfidence: 0.7,
      hasFace: true,
      ...wearables,
    });

  it('names the features in vector order and serialises without absent wearables', () => {
    // Each value is its position over ten, so a value shows which slot it came from: the 0.200 in
    // the string below is slot 2, avgEAR.
    const features = featureNames.map((_, i) => i / 10);
    expect(Object.keys(frame(features).namedFeatures)).toEqual([...featureNames]);
    expect(Object.keys(frame(features.slice(0, 3)).namedFeatures)).toEqual(['leftEAR', 'rightEAR', 'avgEAR']);
    expect(Object.keys(frame(features).toJson())).toEqual([
      'timestamp',
      'frameNumber',
      'hasFace',
      'detectionConfidence',
      'features',
    ]);
    expect(frame(features, { hrv: 40 }).toJson()).toMatchObject({ hrv: 40 });
    expect(frame(features).toString()).toBe('FeatureFrame(#7, hasFace: true, EAR: 0.200)');
  });

  it('compares by features and readings, not by landmarks or crop', () => {
    const features = featureNames.map(() => 0.3);
    // Spreading the frame copies its fields, so only the landmarks and the face image differ
    // between the two.
    const other = new FeatureFrame({ ...frame(features), landmarks: [], faceImage: new Uint8Array(3) });
    expect(frame(features).equals(other)).toBe(true);
    expect(frame(features).equals(frame(features, { heartRate: 70 }))).toBe(false);
    // Changes just the last of the 17 values, which a comparison that stopped early would miss.
    expect(frame(features).equals(frame([...features.slice(0, 16), 0.31]))).toBe(false);
  });
});

describe('eye sides', () => {
  it("read the subject's right eye, at the picture's left, as the stored leftEAR and as the fallback's right eye", () => {
    // The synthetic face's eye at the picture's left (x 100..130) is shut.
    const mesh = syntheticFaceMesh();
    // Brings the lids to 1 px apart over a 30 px wide eye, a ratio of 1/30, and leaves the other
    // eye at 10/30.
    for (const i of [160, 158]) mesh[i] = { ...mesh[i], y: 99.5 };
    for (const i of [153, 144]) mesh[i] = { ...mesh[i], y: 100.5 };
    // Confirms the premise first: every point of the subject's right eye lies left of every point
    // of the other eye in the picture.
    expect(Math.max(...rightEyeIndices.map((i) => mesh[i].x))).toBeLessThan(
      Math.min(...leftEyeIndices.map((i) => mesh[i].x)),
    );

    const features = named(
      calculator.calculateFeatures(mesh.map((p, i) => new FaceMeshPoint(p.x / 1000, p.y / 1000, p.z / 1000, i))),
    );
    expect(features.leftEAR).toBeCloseTo(1 / 30, 9);
    expect(features.rightEAR).toBeCloseTo(10 / 30, 9);

    const face = faceFromMesh(
      { points: mesh, region: { left: 0, top: 0, width: 300, height: 300 }, faceScore: 1 },
      {
        classification: true,
        landmarks: false,
      },
    );
    // The same shut eye is the right one here and leftEAR above, since this reading names eyes
    // from the subject's view. Swapping the index lists on one side only would break one of the
    // two pairs.
    expect(face.rightEyeOpenProbability).toBe(0);
    expect(face.leftEyeOpenProbability).toBe(1);
  });
});
