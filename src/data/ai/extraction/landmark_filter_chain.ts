import type { FaceMeshPoint } from './face_mesh_point';
import type { LandmarkFilter } from './landmark_filter';

/** Smoothing stages applied in order, each one's output feeding the next. */
export class LandmarkFilterChain {
  readonly filters: LandmarkFilter[];

  constructor(filters: LandmarkFilter[] = []) {
    this.filters = [...filters];
  }

  get isEmpty(): boolean {
    return this.filters.length === 0;
  }

  add(filter: LandmarkFilter): void {
    this.filters.push(filter);
  }

  /** The points after every stage; the input itself when there is no stage. */
  apply(points: readonly FaceMeshPoint[], time: number): readonly FaceMeshPoint[] {
    let current = points;
    for (const filter of this.filters) current = filter.filter(current, time);
    return current;
  }

  reset(): void {
    for (const filter of this.filters) filter.reset();
  }
}
