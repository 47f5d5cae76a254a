import { realText } from '../../../core/utils';

/**
 * One face-mesh landmark. x, y and z are divided by the same size (the larger estimated image side),
 * so distances mixing the three axes keep their proportions.
 */
export class FaceMeshPoint {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly z: number,
    /** Position in the detector's mesh; -1 for a point the system makes up, such as an eye centre. */
    readonly index: number,
  ) {}

  toString(): string {
    return `FaceMeshPoint(${this.index}: ${realText(this.x)}, ${realText(this.y)}, ${realText(this.z)})`;
  }
}
