import type { FaceMeshPoint } from './face_mesh_point';

/** One smoothing stage over a frame's landmarks; `time` is seconds since the epoch. */
export interface LandmarkFilter {
  filter(points: readonly FaceMeshPoint[], time: number): FaceMeshPoint[];
  reset(): void;
}
