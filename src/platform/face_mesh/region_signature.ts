import type { FaceRegion } from './face_region';
import { type RgbPicture, SampleBorder, sampleRgb } from './rgb_sampler';

const SAMPLES = 24;
const BLOCKS = 8;
/**
 * Correlation above which two views of a region show the same thing. Measured on the fixture face
 * (a 160-pixel region): JPEG re-encoding, 10 % brighter light or painted-over eyes keep 1.00, a
 * shift of 2.5 % of the region 0.97, of 5 % 0.90, of 10 % 0.67.
 */
const SAME_VIEW_CORRELATION = 0.95;

/**
 * A coarse fingerprint of what a region of a picture shows: 8 x 8 block means of luminance. Block
 * means ignore noise and texture; correlating them ignores changes of exposure.
 */
export class RegionSignature {
  private constructor(private readonly blocks: Float64Array) {}

  static of(
    picture: RgbPicture,
    region: FaceRegion,
    scratch = new Float32Array(SAMPLES * SAMPLES * 3),
  ): RegionSignature {
    sampleRgb(picture, region.grid(SAMPLES), SAMPLES, scratch, 1, 0, SampleBorder.replicate);
    const blocks = new Float64Array(BLOCKS * BLOCKS);
    const per = SAMPLES / BLOCKS;
    for (let y = 0; y < SAMPLES; y++) {
      for (let x = 0; x < SAMPLES; x++) {
        const i = (y * SAMPLES + x) * 3;
        blocks[Math.floor(y / per) * BLOCKS + Math.floor(x / per)] +=
          0.299 * scratch[i] + 0.587 * scratch[i + 1] + 0.114 * scratch[i + 2];
      }
    }
    return new RegionSignature(blocks);
  }

  /** Pearson correlation of the block means; 0 when either view is flat. */
  correlation(other: RegionSignature): number {
    const a = this.blocks;
    const b = other.blocks;
    const n = a.length;
    let meanA = 0;
    let meanB = 0;
    for (let i = 0; i < n; i++) {
      meanA += a[i];
      meanB += b[i];
    }
    meanA /= n;
    meanB /= n;
    let ab = 0;
    let aa = 0;
    let bb = 0;
    for (let i = 0; i < n; i++) {
      ab += (a[i] - meanA) * (b[i] - meanB);
      aa += (a[i] - meanA) ** 2;
      bb += (b[i] - meanB) ** 2;
    }
    return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
  }

  showsSameAs(other: RegionSignature): boolean {
    return this.correlation(other) >= SAME_VIEW_CORRELATION;
  }
}
