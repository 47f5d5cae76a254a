import type { FaceMeshPoint } from './face_mesh_point';

type Position = { readonly x: number; readonly y: number };

/**
 * Landmark coordinates with their unit: image pixels (as the detector gives them), or fractions of
 * `scale` pixels (as the extraction gives them, every axis divided by one size).
 */
export type LandmarkPositions =
  | { readonly unit: 'pixels'; readonly points: readonly Position[] }
  | { readonly unit: 'fractions'; readonly scale: number; readonly points: readonly Position[] };

/**
 * The landmarks of one picture with the sizes they were normalised by. Every coordinate was divided
 * by `scale`, so `point.x * scale` is back in image pixels (how the face crop finds its box).
 */
export interface FaceMeshExtraction {
  readonly points: FaceMeshPoint[];
  /** Width estimated from the mesh, pixels. */
  readonly estimatedWidth: number;
  /** Height estimated from the mesh, pixels. */
  readonly estimatedHeight: number;
  /** The larger of the two estimates: the one divisor of x, y and depth. */
  readonly scale: number;
}
