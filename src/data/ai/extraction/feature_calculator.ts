import { clamp, debugLog } from '../../../core/utils';
import { leftEyeIndices, rightEyeIndices } from './eye_landmarks';
import { FaceMeshPoint } from './face_mesh_point';

/** Full mesh size; anything shorter is not a usable face. */
const meshPointCount = 468;
/** Side of the face crop: scaled distances read as pixels of a 224-pixel face. */
const cropSide = 224;
const degreesPerRadian = 57.29577951308232;
const maxEar = 0.6;
const maxAngle = 45;

// Landmarks are named as the subject sees them. The feature names are stored keys and read the picture
// as it is seen: their "left" eye and brow are the subject's right ones, at the picture's left.
const landmark = {
  noseTip: 1,
  chin: 152,
  forehead: 10,
  mouthRight: 78,
  mouthLeft: 308,
  upperLipInner: 13,
  lowerLipInner: 14,
  faceRight: 234,
  faceLeft: 454,
} as const;

const rightBrowIndices = [70, 63, 105, 66, 107];
const leftBrowIndices = [336, 296, 334, 293, 300];

/** Turns one frame's smoothed landmarks into the 17-value feature vector. Stateless. */
export class FeatureCalculator {
  calculateFeatures(points: readonly FaceMeshPoint[]): number[] {
    if (points.length < meshPointCount) {
      debugLog(`[FeatureCalculator] Insufficient landmarks: ${points.length}`);
      return new Array<number>(17).fill(0);
    }

    const rightEye = gather(points, rightEyeIndices);
    const leftEye = gather(points, leftEyeIndices);
    // "leftEAR" is the eye at the picture's left: the subject's right eye.
    const leftEAR = eyeAspectRatio(rightEye);
    const rightEAR = eyeAspectRatio(leftEye);
    const avgEAR = (leftEAR + rightEAR) / 2;
    const earDifference = Math.abs(leftEAR - rightEAR);

    // The outer corners, at the picture's left (l) and right (r).
    const l = points[rightEyeIndices[0]];
    const r = points[leftEyeIndices[0]];
    const nose = points[landmark.noseTip];
    const chin = points[landmark.chin];
    const forehead = points[landmark.forehead];

    const headTilt = clamp(-Math.atan2(r.y - l.y, r.x - l.x) * degreesPerRadian, -maxAngle, maxAngle);

    const eyeSpan = Math.abs(r.x - l.x);
    const headTurn = clamp(eyeSpan > 0.001 ? ((nose.x - (l.x + r.x) / 2) / eyeSpan) * 45 : 0, -maxAngle, maxAngle);

    const faceSpan = Math.abs(chin.y - forehead.y);
    const expectedNoseY = ((l.y + r.y) / 2 + chin.y) / 2;
    const headNod = clamp(faceSpan > 0.001 ? ((nose.y - expectedNoseY) / faceSpan - 0.1) * 60 : 0, -maxAngle, maxAngle);

    const mouthL = points[landmark.mouthRight];
    const mouthR = points[landmark.mouthLeft];
    const lipUp = points[landmark.upperLipInner];
    const lipDown = points[landmark.lowerLipInner];
    const mouthWidth = scaledDistance(mouthL, mouthR);
    const mouthHeight = scaledDistance(lipUp, lipDown);
    const mouthCurvature = ((mouthL.y + mouthR.y) / 2 - (lipUp.y + lipDown.y) / 2) * cropSide;

    const leftEyebrowHeight = eyebrowHeight(points, rightBrowIndices, l);
    const rightEyebrowHeight = eyebrowHeight(points, leftBrowIndices, r);
    const eyebrowAsymmetry = Math.abs(leftEyebrowHeight - rightEyebrowHeight);

    const faceWidth = scaledDistance(points[landmark.faceRight], points[landmark.faceLeft]);
    const faceHeight = scaledDistance(forehead, chin);
    const faceRatio = faceHeight > 0 ? faceWidth / faceHeight : 1.0;

    const interocularDistance = scaledDistance(eyeCentre(rightEye), eyeCentre(leftEye));

    return [
      leftEAR,
      rightEAR,
      avgEAR,
      earDifference,
      headTilt,
      headNod,
      headTurn,
      mouthWidth,
      mouthHeight,
      mouthCurvature,
      leftEyebrowHeight,
      rightEyebrowHeight,
      eyebrowAsymmetry,
      faceWidth,
      faceHeight,
      faceRatio,
      interocularDistance,
    ];
  }

  /** Mouth aspect ratio of eight mouth points q0 .. q7 (q0/q4 the corners); 0 for fewer points. */
  calculateMAR(mouthPoints: readonly FaceMeshPoint[]): number {
    if (mouthPoints.length < 8) return 0.0;
    const q = mouthPoints;
    const horizontal = distance3d(q[0], q[4]);
    if (horizontal === 0) return 0.0;
    return (distance3d(q[1], q[7]) + distance3d(q[2], q[6]) + distance3d(q[3], q[5])) / (2 * horizontal);
  }
}

function gather(points: readonly FaceMeshPoint[], indices: readonly number[]): FaceMeshPoint[] {
  return indices.filter((i) => i < points.length).map((i) => points[i]);
}

function eyeAspectRatio(eye: readonly FaceMeshPoint[]): number {
  if (eye.length < 6) {
    debugLog(`[FeatureCalculator] Insufficient eye points: ${eye.length}`);
    return 0;
  }
  const [p1, p2, p3, p4, p5, p6] = eye;
  const horizontal = distance3d(p1, p4);
  if (horizontal === 0) return 0;
  return clamp((distance3d(p2, p6) + distance3d(p3, p5)) / (2 * horizontal), 0, maxEar);
}

function eyebrowHeight(points: readonly FaceMeshPoint[], brow: readonly number[], eye: FaceMeshPoint): number {
  const inside = brow.filter((i) => i < points.length);
  if (inside.length === 0) return 0.1;
  const sum = inside.reduce((acc, i) => acc + points[i].y, 0);
  return Math.abs(eye.y - sum / brow.length);
}

function eyeCentre(eye: readonly FaceMeshPoint[]): FaceMeshPoint {
  if (eye.length === 0) return new FaceMeshPoint(0, 0, 0, -1);
  let x = 0;
  let y = 0;
  let z = 0;
  for (const p of eye) {
    x += p.x;
    y += p.y;
    z += p.z;
  }
  return new FaceMeshPoint(x / eye.length, y / eye.length, z / eye.length, -1);
}

function distance3d(a: FaceMeshPoint, b: FaceMeshPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);
}

function scaledDistance(a: FaceMeshPoint, b: FaceMeshPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y) * cropSide;
}
