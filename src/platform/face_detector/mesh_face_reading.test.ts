/*
 * Checks the face readings on small hand-made meshes whose right answers follow from plain
 * geometry. A flat face around the origin is bent or turned first and only then moved into image
 * coordinates, because the rotation is about the origin. The expected values depend on the
 * thresholds of the reading code, so changing those means working out the cases anew.
 */
import { describe, expect, it } from 'vitest';

import type { MeshPoint } from '../face_mesh';
import { meshOf } from '../face_mesh/fake';
import { FaceLandmarkType } from './index';
import { eyeOpenProbability, faceFromMesh, headAngles, meshBox, smilingProbability } from './mesh_face_reading';

type Triple = [number, number, number];

/** A flat upright face: eye corners, mouth corners and lips at their usual places around (0, 0). */
function flatFace(): Map<number, Triple> {
  // The inner lips average to y = 50, level with the mouth corners, so this face has a lift of 0
  // and no smile. The mouth is 40 wide, which is why the smile cases scale their shifts by 40.
  return new Map<number, Triple>([
    [33, [-30, 0, 0]],
    [263, [30, 0, 0]],
    [61, [-20, 50, 0]],
    [291, [20, 50, 0]],
    [13, [0, 48, 0]],
    [14, [0, 52, 0]],
    [17, [0, 60, 0]],
  ]);
}

/**
 * With y down and z away from the camera, a positive turn moves the image-right eye down for 'z'
 * and away for 'y', and moves the mouth away for 'x'.
 */
function rotate([x, y, z]: Triple, axis: 'x' | 'y' | 'z', degrees: number): Triple {
  const r = (degrees * Math.PI) / 180;
  const c = Math.cos(r);
  const s = Math.sin(r);
  if (axis === 'z') return [x * c - y * s, x * s + y * c, z];
  if (axis === 'y') return [x * c - z * s, y, x * s + z * c];
  return [x, y * c - z * s, y * s + z * c];
}

function points(face: Map<number, Triple>): MeshPoint[] {
  return Array.from({ length: 468 }, (_, i) => {
    // Points without a place of their own sit inside the face, so they do not widen the box.
    const [x, y, z] = face.get(i) ?? [0, 25, 0];
    return { x: x + 200, y: y + 100, z };
  });
}

/** An eye of the given aspect ratio: corners 40 apart, both lid pairs `ratio * 40` apart. */
function eyeWith(ratio: number): MeshPoint[] {
  // Half the lid gap. For a ratio of 0.25, h is 5 and both gaps are 10, so the reading is (10 +
  // 10) / (2 * 40) = 0.25.
  const h = (ratio * 40) / 2;
  const pts: Triple[] = [
    [0, 0, 0],
    [13, -h, 0],
    [27, -h, 0],
    [40, 0, 0],
    [27, h, 0],
    [13, h, 0],
  ];
  return pts.map(([x, y, z]) => ({ x, y, z }));
}

describe('reading a face from its mesh', () => {
  it.each([
    ['upright', 'z', 0, { x: 0, y: 0, z: 0 }],
    // Image y points down: a +20° turn in image coordinates is clockwise on screen.
    ['rolled clockwise', 'z', 20, { x: 0, y: 0, z: -20 }],
    ['rolled counter-clockwise', 'z', -35, { x: 0, y: 0, z: 35 }],
    // Turning about the vertical axis so the image-right eye moves away: looking to the image's right.
    ['turned to the image right', 'y', 30, { x: 0, y: 30, z: 0 }],
    ['turned to the image left', 'y', -25, { x: 0, y: -25, z: 0 }],
    // Turning about the horizontal axis so the mouth comes nearer: looking up.
    ['looking up', 'x', -20, { x: 20, y: 0, z: 0 }],
    ['looking down', 'x', 15, { x: -15, y: 0, z: 0 }],
  ] as const)('gives the head angles of a face %s', (_name, axis, turn, expected) => {
    const face = new Map([...flatFace()].map(([i, p]) => [i, rotate(p, axis, turn)] as [number, Triple]));
    const angles = headAngles(points(face));
    expect(angles.x).toBeCloseTo(expected.x, 6);
    expect(angles.y).toBeCloseTo(expected.y, 6);
    expect(angles.z).toBeCloseTo(expected.z, 6);
  });

  it.each([
    [0.1, 0],
    [0.2, 0],
    [0.25, 0.5],
    [0.3, 1],
    [0.4, 1],
  ])('maps an eye aspect ratio of %f to an open probability of %f', (ratio, probability) => {
    // Between 0.2 and 0.3 the probability rises in a straight line: 0.25 gives 0.05 / 0.1 = 0.5.
    // Ratios outside are clamped to 0 or 1.
    expect(eyeOpenProbability(eyeWith(ratio), [0, 1, 2, 3, 4, 5])).toBeCloseTo(probability, 6);
  });

  it('gives a collapsed eye a zero open probability instead of NaN', () => {
    // All six points coincide, so the eye width is 0 and a plain division would be 0 / 0.
    const still = Array.from({ length: 6 }, () => ({ x: 5, y: 5, z: 0 }));
    expect(eyeOpenProbability(still, [0, 1, 2, 3, 4, 5])).toBe(0);
  });

  it.each([
    ['corners level with the lips', 0, 0],
    ['corners well up', -0.14 * 40, 1],
    ['corners halfway up', -0.08 * 40, 0.5],
    ['corners down', 5, 0],
  ])('reads a smile from the mouth corners: %s', (_name, cornerShift, probability) => {
    const face = flatFace();
    // Image y points down, so a negative shift raises the corners. A shift of -3.2 over a width of
    // 40 is a lift of 0.08, and (0.08 - 0.02) / 0.12 gives 0.5.
    face.set(61, [-20, 50 + cornerShift, 0]);
    face.set(291, [20, 50 + cornerShift, 0]);
    expect(smilingProbability(points(face))).toBeCloseTo(probability, 6);
  });

  it('keeps the smile reading when the head rolls', () => {
    const face = flatFace();
    face.set(61, [-20, 50 - 0.08 * 40, 0]);
    face.set(291, [20, 50 - 0.08 * 40, 0]);
    // Without turning heights back by the roll, the lift would shrink by cos 30° to about 0.069
    // and read as 0.41 instead of 0.5.
    const rolled = new Map([...face].map(([i, p]) => [i, rotate(p, 'z', 30)] as [number, Triple]));
    expect(smilingProbability(points(rolled))).toBeCloseTo(0.5, 6);
  });

  it('gives the whole-pixel box, subject-sided mouth landmarks, and nulls when classification is off', () => {
    // The fractions tell the two roundings apart. The box rounds outwards, so 170.4 to 230.4
    // becomes 170 to 231, while landmarks round to the nearest pixel, so 220.4 becomes 220. The
    // mouth bottom is midway between points 14 and 17: (152.6 + 160.6) / 2 = 156.6, hence 157.
    const mesh = meshOf(points(flatFace()).map((p) => [p.x + 0.4, p.y + 0.6, p.z] as Triple));
    expect(meshBox(mesh.points)).toEqual({ left: 170, top: 100, right: 231, bottom: 161 });
    const face = faceFromMesh(mesh, { classification: false, landmarks: true });
    expect(face.landmarks).toEqual({
      [FaceLandmarkType.mouthLeft]: { x: 220, y: 151 },
      [FaceLandmarkType.mouthRight]: { x: 180, y: 151 },
      [FaceLandmarkType.mouthBottom]: { x: 200, y: 157 },
    });
    expect([face.leftEyeOpenProbability, face.rightEyeOpenProbability, face.smilingProbability]).toEqual([
      null,
      null,
      null,
    ]);
    expect(faceFromMesh(mesh, { classification: true, landmarks: false }).landmarks).toEqual({});
  });
});
