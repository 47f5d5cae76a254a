import { type FaceMesh, MESH_LEFT_EYE, MESH_RIGHT_EYE, type MeshPoint } from '../face_mesh';
import { type DetectedFace, FaceLandmarkType, type FacePoint } from './index';

// Mesh indices (MediaPipe numbering; "left" and "right" as the subject sees them).
const EYE_OUTER_RIGHT = MESH_RIGHT_EYE[0];
const EYE_OUTER_LEFT = MESH_LEFT_EYE[3];
const MOUTH_RIGHT = 61;
const MOUTH_LEFT = 291;
const LIP_UPPER_INNER = 13;
const LIP_LOWER_INNER = 14;
const LIP_LOWER_OUTER = 17;

/**
 * Eye aspect ratio (|p2−p6| + |p3−p5|) / (2·|p1−p4|) over all three axes, which the mesh gives in
 * one unit. On the real models open eyes read about 0.30-0.33 and shut eyes below 0.24.
 */
const EYE_SHUT_RATIO = 0.2;
const EYE_OPEN_RATIO = 0.3;
/**
 * How far the mouth corners sit above the middle of the lips, over the mouth width, in the face's
 * own upright frame: about 0.0-0.03 for a resting mouth, 0.12-0.14 for a broad smile.
 */
const SMILE_NONE_LIFT = 0.02;
const SMILE_FULL_LIFT = 0.14;

const degrees = (radians: number) => (radians * 180) / Math.PI;
const ramp = (value: number, from: number, to: number) => Math.min(1, Math.max(0, (value - from) / (to - from)));
const distance = (a: MeshPoint, b: MeshPoint) => Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);
const mid = (a: MeshPoint, b: MeshPoint): MeshPoint => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, z: (a.z + b.z) / 2 });
const whole = (p: MeshPoint): FacePoint => ({ x: Math.round(p.x), y: Math.round(p.y) });

export function eyeAspectRatio(points: readonly MeshPoint[], eye: readonly number[]): number {
  const [p1, p2, p3, p4, p5, p6] = eye.map((i) => points[i]);
  const width = distance(p1, p4);
  return width > 0 ? (distance(p2, p6) + distance(p3, p5)) / (2 * width) : 0;
}

export function eyeOpenProbability(points: readonly MeshPoint[], eye: readonly number[]): number {
  return ramp(eyeAspectRatio(points, eye), EYE_SHUT_RATIO, EYE_OPEN_RATIO);
}

export function smilingProbability(points: readonly MeshPoint[]): number {
  const a = points[EYE_OUTER_RIGHT];
  const b = points[EYE_OUTER_LEFT];
  const roll = Math.atan2(b.y - a.y, b.x - a.x);
  // Height in the face's upright frame: image y turned back by the head's roll.
  const up = (p: MeshPoint) => -p.x * Math.sin(roll) + p.y * Math.cos(roll);
  const right = points[MOUTH_RIGHT];
  const left = points[MOUTH_LEFT];
  const width = Math.hypot(left.x - right.x, left.y - right.y);
  if (width <= 0) return 0;
  const lipsMiddle = (up(points[LIP_UPPER_INNER]) + up(points[LIP_LOWER_INNER])) / 2;
  const lift = (lipsMiddle - (up(right) + up(left)) / 2) / width;
  return ramp(lift, SMILE_NONE_LIFT, SMILE_FULL_LIFT);
}

/**
 * Head angles from two face axes: across the outer eye corners, and down from the eyes' middle to
 * the mouth's middle. With x, y and depth in one unit, each angle is the tilt of an axis out of
 * the picture plane (yaw, pitch) or within it (roll).
 */
export function headAngles(points: readonly MeshPoint[]): { x: number; y: number; z: number } {
  const a = points[EYE_OUTER_RIGHT];
  const b = points[EYE_OUTER_LEFT];
  const across = { x: b.x - a.x, y: b.y - a.y, z: b.z - a.z };
  const eyes = mid(a, b);
  const mouth = mid(points[MOUTH_RIGHT], points[MOUTH_LEFT]);
  const down = { x: mouth.x - eyes.x, y: mouth.y - eyes.y, z: mouth.z - eyes.z };
  return {
    // Looking up brings the mouth nearer the camera than the eyes (smaller depth).
    x: degrees(Math.atan2(-down.z, Math.hypot(down.x, down.y))),
    // Looking towards the image's right takes the eye on that side further away.
    y: degrees(Math.atan2(across.z, Math.hypot(across.x, across.y))),
    // Image y points down, so a counter-clockwise turn on screen raises the eye line's right end.
    z: degrees(-Math.atan2(across.y, across.x)),
  };
}

/** The whole-pixel box around every mesh point. */
export function meshBox(points: readonly MeshPoint[]): DetectedFace['box'] {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  return { left: Math.floor(minX), top: Math.floor(minY), right: Math.ceil(maxX), bottom: Math.ceil(maxY) };
}

export interface FaceReadingOptions {
  readonly classification: boolean;
  readonly landmarks: boolean;
}

/** What the fallback path reads of a face, worked out from its 468-point mesh. */
export function faceFromMesh(mesh: FaceMesh, options: FaceReadingOptions): DetectedFace {
  const { points } = mesh;
  const angles = headAngles(points);
  const lowerLip = mid(points[LIP_LOWER_INNER], points[LIP_LOWER_OUTER]);
  return {
    box: meshBox(points),
    leftEyeOpenProbability: options.classification ? eyeOpenProbability(points, MESH_LEFT_EYE) : null,
    rightEyeOpenProbability: options.classification ? eyeOpenProbability(points, MESH_RIGHT_EYE) : null,
    smilingProbability: options.classification ? smilingProbability(points) : null,
    headEulerAngleX: angles.x,
    headEulerAngleY: angles.y,
    headEulerAngleZ: angles.z,
    landmarks: options.landmarks
      ? {
          [FaceLandmarkType.mouthLeft]: whole(points[MOUTH_LEFT]),
          [FaceLandmarkType.mouthRight]: whole(points[MOUTH_RIGHT]),
          [FaceLandmarkType.mouthBottom]: whole(lowerLip),
        }
      : {},
  };
}
