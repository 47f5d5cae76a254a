// The fatigue network, as plain weights and a plain forward pass. `make_fatigue_model.ts` writes these
// weights into the .tflite file; the forward pass is the reference the written file is checked against.
//
// The network is not trained on fatigue data: its weights are set by hand so that each reading follows
// something visible in the 224 × 224 face crop.
//   1. CONV_2D 3×3, stride 2, SAME, fused RELU: six 112 × 112 maps of the luminance
//      (0.299 R + 0.587 G + 0.114 B, weighted into each filter): darkness below mid-grey, brightness
//      above light grey, and the four one-sided Sobel gradients (down, up, right, left). Two more
//      channels have zero filters and read 0 everywhere; see CONV_CHANNELS.
//   2. AVERAGE_POOL_2D 7 × 7, stride 7: a 16 × 16 grid of cells, each 14 crop pixels square.
//   3. RESHAPE to 2,048 values, FULLY_CONNECTED to 3, LOGISTIC: each output is a sigmoid of a weighted
//      mean over the cells of one face band. The crop (the face landmarks' box with 20 % margins)
//      puts the eyes at about 35 % of its height, cell rows 5 and 6, and the mouth at about 65 %,
//      cell row 10; the bands leave out the outer cells (hair, background) and, for the eyes, the
//      nose bridge.
//      - alertness: open eyes show a dark iris, pupil and lash shadow in the eye band; shut lids are
//        skin-coloured with at most a thin dark line, so the band's darkness falls.
//      - fatigue: the opposite reading of the same eye band, plus a little for a dark open mouth.
//      - mood: a smile shows bright teeth between shaded lips and mouth corners, so the mouth band's
//        brightness and vertical edges raise it.

export const INPUT_SIZE = 224;
export const CONV_OUT = 112;
/** The maps the readings use (`Channel`). */
export const CHANNELS = 6;
/**
 * The convolution's output channels: the six maps and two zero ones. LiteRT's CPU kernels (XNNPACK)
 * pack a convolution's output channels in groups of 8 and leave the unused lanes of a short group
 * uninitialised, yet still multiply them with every input pixel. Whatever reused wasm memory held
 * there decides the speed (float arithmetic on some bit patterns, subnormals, is many times slower,
 * and wasm does not flush them to zero), so the same file ran anywhere from 0.5 to 10 ms from one
 * compiled instance to the next. With a full group every lane holds our own weights.
 */
export const CONV_CHANNELS = 8;
export const POOL = 7;
export const GRID = 16;
export const FEATURES = GRID * GRID * CONV_CHANNELS;

export enum Channel {
  dark = 0,
  bright = 1,
  edgeDown = 2,
  edgeUp = 3,
  edgeRight = 4,
  edgeLeft = 5,
}

const LUMA = [0.299, 0.587, 0.114];
/** Luminance below which a pixel counts as dark, and above which as bright. */
const DARK_LEVEL = 0.45;
const BRIGHT_LEVEL = 0.7;

export interface FatigueNetworkWeights {
  /** [out channel][ky][kx][R, G, B], TFLite's OHWI order; CONV_CHANNELS out channels. */
  readonly convFilter: Float32Array;
  readonly convBias: Float32Array;
  /** [output][feature], the feature index being (row × 16 + column) × CONV_CHANNELS + channel. */
  readonly fcWeights: Float32Array;
  readonly fcBias: Float32Array;
}

function convIndex(o: number, ky: number, kx: number, c: number): number {
  return ((o * 3 + ky) * 3 + kx) * 3 + c;
}

export function featureIndex(row: number, column: number, channel: Channel): number {
  return (row * GRID + column) * CONV_CHANNELS + channel;
}

/** A weighted band of cells: rows × columns, each cell's channels with the given weights. */
interface Band {
  rows: number[];
  columns: number[];
  channels: Partial<Record<Channel, number>>;
}

const EYE_BAND: Omit<Band, 'channels'> = { rows: [5, 6], columns: [4, 5, 6, 9, 10, 11] };
const MOUTH_BAND: Omit<Band, 'channels'> = { rows: [10], columns: [5, 6, 7, 8, 9, 10] };

/**
 * Eye openness e = mean darkness over the eye band. The centre lies halfway between the open (about
 * 0.023) and painted-shut (about 0.010) eyes of the front-lit test face; the slope spreads those
 * to about 0.75 and 0.25.
 */
const EYE_OPEN_CENTRE = 0.016;
const EYE_SLOPE = 170;
/**
 * Smile s = mean over the mouth band of bright + 2 × vertical edges: about 0.19 for a broad smile
 * showing teeth, under 0.1 for closed lips.
 */
const SMILE_CENTRE = 0.15;
const SMILE_SLOPE = 14;

function addBand(weights: Float32Array, output: number, band: Band, scale: number): void {
  const cells = band.rows.length * band.columns.length;
  for (const row of band.rows) {
    for (const column of band.columns) {
      for (const [channel, w] of Object.entries(band.channels)) {
        weights[output * FEATURES + featureIndex(row, column, Number(channel) as Channel)] +=
          (scale * (w ?? 0)) / cells;
      }
    }
  }
}

export function fatigueNetworkWeights(): FatigueNetworkWeights {
  const convFilter = new Float32Array(CONV_CHANNELS * 27);
  const convBias = new Float32Array(CONV_CHANNELS);
  // Sobel: rows/columns weighted 1, 2, 1 across the gradient, divided by 4 so a step of 1 reads 1.
  const sobel = [1, 2, 1];
  for (let ky = 0; ky < 3; ky++) {
    for (let kx = 0; kx < 3; kx++) {
      const dy = ((ky - 1) * sobel[kx]) / 4;
      const dx = ((kx - 1) * sobel[ky]) / 4;
      for (let c = 0; c < 3; c++) {
        // Each filter of the luminance, spread over R, G and B by the luminance weights.
        const luma = LUMA[c];
        convFilter[convIndex(Channel.dark, ky, kx, c)] = (-1 / 9) * luma;
        convFilter[convIndex(Channel.bright, ky, kx, c)] = (1 / 9) * luma;
        convFilter[convIndex(Channel.edgeDown, ky, kx, c)] = dy * luma;
        convFilter[convIndex(Channel.edgeUp, ky, kx, c)] = -dy * luma;
        convFilter[convIndex(Channel.edgeRight, ky, kx, c)] = dx * luma;
        convFilter[convIndex(Channel.edgeLeft, ky, kx, c)] = -dx * luma;
      }
    }
  }
  convBias[Channel.dark] = DARK_LEVEL;
  convBias[Channel.bright] = -BRIGHT_LEVEL;

  const fcWeights = new Float32Array(3 * FEATURES);
  const eyeOpen: Band = { ...EYE_BAND, channels: { [Channel.dark]: 1 } };
  const smile: Band = { ...MOUTH_BAND, channels: { [Channel.bright]: 1, [Channel.edgeDown]: 2, [Channel.edgeUp]: 2 } };
  const darkMouth: Band = { ...MOUTH_BAND, channels: { [Channel.dark]: 1 } };
  // fatigue = σ(−slope (e − centre) + 2 × dark mouth)
  addBand(fcWeights, 0, eyeOpen, -EYE_SLOPE);
  addBand(fcWeights, 0, darkMouth, 2);
  // alertness = σ(slope (e − centre))
  addBand(fcWeights, 1, eyeOpen, EYE_SLOPE);
  // mood = σ(slope (s − centre))
  addBand(fcWeights, 2, smile, SMILE_SLOPE);
  const fcBias = Float32Array.from([
    EYE_SLOPE * EYE_OPEN_CENTRE,
    -EYE_SLOPE * EYE_OPEN_CENTRE,
    -SMILE_SLOPE * SMILE_CENTRE,
  ]);
  return { convFilter, convBias, fcWeights, fcBias };
}

/** The pooled 16 × 16 × CONV_CHANNELS grid of a [224, 224, 3] input, in float32 steps like the runtime. */
export function pooledFeatures(input: Float32Array, w: FatigueNetworkWeights): Float32Array {
  const conv = new Float32Array(CONV_OUT * CONV_OUT * CONV_CHANNELS);
  // SAME padding with stride 2 on an even size pads only the bottom and right, by one pixel.
  for (let oy = 0; oy < CONV_OUT; oy++) {
    for (let ox = 0; ox < CONV_OUT; ox++) {
      for (let o = 0; o < CONV_CHANNELS; o++) {
        let sum = w.convBias[o];
        for (let ky = 0; ky < 3; ky++) {
          const iy = oy * 2 + ky;
          if (iy >= INPUT_SIZE) continue;
          for (let kx = 0; kx < 3; kx++) {
            const ix = ox * 2 + kx;
            if (ix >= INPUT_SIZE) continue;
            const base = (iy * INPUT_SIZE + ix) * 3;
            for (let c = 0; c < 3; c++) sum += w.convFilter[convIndex(o, ky, kx, c)] * input[base + c];
          }
        }
        conv[(oy * CONV_OUT + ox) * CONV_CHANNELS + o] = Math.max(0, sum);
      }
    }
  }
  const pooled = new Float32Array(FEATURES);
  for (let gy = 0; gy < GRID; gy++) {
    for (let gx = 0; gx < GRID; gx++) {
      for (let o = 0; o < CONV_CHANNELS; o++) {
        let sum = 0;
        for (let y = 0; y < POOL; y++) {
          for (let x = 0; x < POOL; x++) sum += conv[((gy * POOL + y) * CONV_OUT + gx * POOL + x) * CONV_CHANNELS + o];
        }
        pooled[featureIndex(gy, gx, o)] = sum / (POOL * POOL);
      }
    }
  }
  return pooled;
}

/** fatigue, alertness, mood for one [1, 224, 224, 3] input. */
export function fatigueNetworkForward(
  input: Float32Array,
  w: FatigueNetworkWeights = fatigueNetworkWeights(),
): Float32Array {
  const pooled = pooledFeatures(input, w);
  const out = new Float32Array(3);
  for (let k = 0; k < 3; k++) {
    let sum = w.fcBias[k];
    for (let i = 0; i < FEATURES; i++) sum += w.fcWeights[k * FEATURES + i] * pooled[i];
    out[k] = 1 / (1 + Math.exp(-sum));
  }
  return out;
}
