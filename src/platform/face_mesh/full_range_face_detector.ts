import type { TfliteModel } from '../tflite';
import { FaceRegion, rotationOf } from './face_region';
import { type RgbPicture, SampleBorder, sampleRgb } from './rgb_sampler';

const INPUT_SIDE = 192;
/** One anchor per cell of a 48 x 48 grid (stride 4), all of the same size. */
const GRID = 48;
const ANCHOR_COUNT = GRID * GRID;
const VALUES_PER_ANCHOR = 16;
/** A logit of 0 is a score of 0.5. */
const MIN_SCORE_LOGIT = 0;
const OVERLAP_LIMIT = 0.3;

export interface FaceDetection {
  /** Image pixels. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** 0..1. */
  readonly score: number;
  /** Eye centres, image pixels: the eye at the image's left first. */
  readonly eyes: readonly [number, number, number, number];
  /** Nose tip and mouth centre, image pixels. */
  readonly nose: readonly [number, number];
  readonly mouth: readonly [number, number];
}

function outputIndex(model: TfliteModel, lastDim: number): number {
  const index = model.outputs.findIndex(
    (o) => o.shape.length === 3 && o.shape[1] === ANCHOR_COUNT && o.shape[2] === lastDim,
  );
  if (index < 0) throw new Error(`Face detector has no [1,${ANCHOR_COUNT},${lastDim}] output`);
  return index;
}

function overlap(a: FaceDetection, b: FaceDetection): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  if (w <= 0 || h <= 0) return 0;
  const shared = w * h;
  return shared / (a.width * a.height + b.width * b.height - shared);
}

/**
 * The full-range face detector: the whole picture letterboxed into 192 x 192 (values −1..1),
 * one box and six keypoints per anchor, relative to the anchor and in input pixels.
 */
export class FullRangeFaceDetector {
  private readonly input = new Float32Array(INPUT_SIDE * INPUT_SIDE * 3);
  private readonly boxesOutput: number;
  private readonly scoresOutput: number;

  constructor(private readonly model: TfliteModel) {
    const shape = model.inputs[0]?.shape ?? [];
    if (model.inputs.length !== 1 || shape.join(',') !== `1,${INPUT_SIDE},${INPUT_SIDE},3`) {
      throw new Error(`Face detector input is [${shape.join(',')}], expected [1,${INPUT_SIDE},${INPUT_SIDE},3]`);
    }
    this.boxesOutput = outputIndex(model, VALUES_PER_ANCHOR);
    this.scoresOutput = outputIndex(model, 1);
  }

  /** Faces scoring above 0.5, best first, at most `maxFaces`, none overlapping another by more than 30 %. */
  async detect(picture: RgbPicture, maxFaces: number): Promise<FaceDetection[]> {
    // Letterbox: scale the long side to 192 and centre the short one between black bars.
    const scale = INPUT_SIDE / Math.max(picture.width, picture.height);
    const padX = (INPUT_SIDE - picture.width * scale) / 2;
    const padY = (INPUT_SIDE - picture.height * scale) / 2;
    const step = 1 / scale;
    sampleRgb(
      picture,
      { originX: (0.5 - padX) * step, originY: (0.5 - padY) * step, stepXx: step, stepXy: 0, stepYx: 0, stepYy: step },
      INPUT_SIDE,
      this.input,
      1 / 127.5,
      -1,
      SampleBorder.black,
    );
    const outputs = await this.model.run([this.input]);
    const boxes = outputs[this.boxesOutput];
    const scores = outputs[this.scoresOutput];

    const candidates: number[] = [];
    for (let a = 0; a < ANCHOR_COUNT; a++) if (scores[a] > MIN_SCORE_LOGIT) candidates.push(a);
    candidates.sort((p, q) => scores[q] - scores[p]);

    // From input pixels of the letterboxed square back to picture pixels.
    const toX = (inputX: number) => (inputX - padX) * step;
    const toY = (inputY: number) => (inputY - padY) * step;
    const found: FaceDetection[] = [];
    for (const a of candidates) {
      if (found.length >= maxFaces) break;
      const anchorX = ((a % GRID) + 0.5) * (INPUT_SIDE / GRID);
      const anchorY = (Math.floor(a / GRID) + 0.5) * (INPUT_SIDE / GRID);
      const v = a * VALUES_PER_ANCHOR;
      const cx = anchorX + boxes[v];
      const cy = anchorY + boxes[v + 1];
      const w = boxes[v + 2];
      const h = boxes[v + 3];
      if (!(w > 0 && h > 0)) continue;
      const point = (k: number): [number, number] => [
        toX(anchorX + boxes[v + 4 + 2 * k]),
        toY(anchorY + boxes[v + 5 + 2 * k]),
      ];
      const [rx, ry] = point(0);
      const [lx, ly] = point(1);
      const detection: FaceDetection = {
        left: toX(cx - w / 2),
        top: toY(cy - h / 2),
        width: w * step,
        height: h * step,
        score: 1 / (1 + Math.exp(-Math.min(100, scores[a]))),
        eyes: [rx, ry, lx, ly],
        nose: point(2),
        mouth: point(3),
      };
      if (found.every((kept) => overlap(kept, detection) <= OVERLAP_LIMIT)) found.push(detection);
    }
    return found;
  }

  static regionOf(detection: FaceDetection): FaceRegion {
    const [rx, ry, lx, ly] = detection.eyes;
    return FaceRegion.aroundBox(
      detection.left,
      detection.top,
      detection.width,
      detection.height,
      rotationOf(rx, ry, lx, ly),
    );
  }
}
