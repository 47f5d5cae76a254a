import type { SampleGrid } from './rgb_sampler';

/**
 * A square region of the picture, possibly turned so that its x axis runs along the eye line:
 * the landmark model reads the face upright whatever the head's roll.
 */
export class FaceRegion {
  constructor(
    /** Centre, image pixels. */
    readonly centreX: number,
    readonly centreY: number,
    /** Side, image pixels. */
    readonly size: number,
    /** Radians, clockwise on screen (image y points down). */
    readonly rotation: number,
  ) {}

  /**
   * The square around a face box: 1.5 times the box's long side, centred on it, the margin the
   * landmark model was trained with.
   */
  static aroundBox(left: number, top: number, width: number, height: number, rotation: number): FaceRegion {
    return new FaceRegion(left + width / 2, top + height / 2, Math.max(width, height) * 1.5, rotation);
  }

  /** The grid that reads this region into a `side`-pixel square. */
  grid(side: number): SampleGrid {
    const step = this.size / side;
    const cos = Math.cos(this.rotation);
    const sin = Math.sin(this.rotation);
    // Output pixel (i, j) centre, relative to the square's centre in output pixels.
    const half = side / 2 - 0.5;
    return {
      originX: this.centreX - half * step * cos + half * step * sin,
      originY: this.centreY - half * step * sin - half * step * cos,
      stepXx: step * cos,
      stepXy: step * sin,
      stepYx: -step * sin,
      stepYy: step * cos,
    };
  }

  /** Writes the image point of model-input coordinates (u, v in 0..side) into `out` [x, y]. */
  toImage(u: number, v: number, side: number, out: Float64Array): void {
    const du = (u / side - 0.5) * this.size;
    const dv = (v / side - 0.5) * this.size;
    const cos = Math.cos(this.rotation);
    const sin = Math.sin(this.rotation);
    out[0] = this.centreX + du * cos - dv * sin;
    out[1] = this.centreY + du * sin + dv * cos;
  }

  get left(): number {
    return this.centreX - this.size / 2;
  }

  get top(): number {
    return this.centreY - this.size / 2;
  }
}

/** The turn that brings the line from (x0, y0) to (x1, y1) level, in the region's sense. */
export function rotationOf(x0: number, y0: number, x1: number, y1: number): number {
  return Math.atan2(y1 - y0, x1 - x0);
}
