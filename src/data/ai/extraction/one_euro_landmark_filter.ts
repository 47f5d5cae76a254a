import { leftEyeIndices, rightEyeIndices } from './eye_landmarks';
import { FaceMeshPoint } from './face_mesh_point';
import type { LandmarkFilter } from './landmark_filter';
import { OneEuroFilter } from './one_euro_filter';

const eyeIndices: readonly number[] = [...rightEyeIndices, ...leftEyeIndices];

/**
 * Smooths only the twelve eye landmarks: the eye-openness features are the ones that jitter visibly,
 * and leaving the other 456 points untouched keeps the per-frame cost to 24 scalar filters.
 */
export class OneEuroLandmarkFilter implements LandmarkFilter {
  private readonly _xFilters = new Map<number, OneEuroFilter>();
  private readonly _yFilters = new Map<number, OneEuroFilter>();

  constructor(minCutoff = 1.0, beta = 0.007, derivativeCutoff = 1.0) {
    for (const index of eyeIndices) {
      this._xFilters.set(index, new OneEuroFilter(minCutoff, beta, derivativeCutoff));
      this._yFilters.set(index, new OneEuroFilter(minCutoff, beta, derivativeCutoff));
    }
  }

  /** A new list: the eye points replaced by smoothed copies, every other point the same object. */
  filter(points: readonly FaceMeshPoint[], time: number): FaceMeshPoint[] {
    const out = [...points];
    for (const index of eyeIndices) {
      if (index >= points.length) continue;
      const p = points[index];
      const x = this._xFilters.get(index)!.filter(p.x, time);
      const y = this._yFilters.get(index)!.filter(p.y, time);
      out[index] = new FaceMeshPoint(x, y, p.z, p.index);
    }
    return out;
  }

  reset(): void {
    for (const f of this._xFilters.values()) f.reset();
    for (const f of this._yFilters.values()) f.reset();
  }
}
