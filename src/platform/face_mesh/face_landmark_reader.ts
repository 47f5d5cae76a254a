/*
 * Turns one region of a picture into landmarks in image pixels and a face score. The constructor
 * checks the model's input shape and finds its two outputs, so a wrong model fails before any
 * read. Each read refills the same input buffer, runs the model, then maps the points back through
 * the same region.
 */
import type { TfliteModel } from '../tflite';
import { FACE_MESH_POINT_COUNT, type MeshPoint } from './index';
import type { FaceRegion } from './face_region';
import { type RgbPicture, SampleBorder, sampleRgb } from './rgb_sampler';

const INPUT_SIDE = 192;
const MESH_VALUES = FACE_MESH_POINT_COUNT * 3;

export interface LandmarkReading {
  /** Image pixels; z in the same unit. */
  readonly points: MeshPoint[];
  /** How sure the model is that the region holds a face, 0..1. */
  readonly faceScore: number;
}

/**
 * The landmark model: a 192 x 192 crop of the face region (values 0..1) in, 468 points in crop
 * pixels and a face-presence logit out.
 */
export class FaceLandmarkReader {
  private readonly input = new Float32Array(INPUT_SIDE * INPUT_SIDE * 3);
  private readonly meshOutput: number;
  private readonly flagOutput: number;
  private readonly corner = new Float64Array(2);

  constructor(private readonly model: TfliteModel) {
    const shape = model.inputs[0]?.shape ?? [];
    if (model.inputs.length !== 1 || shape.join(',') !== `1,${INPUT_SIDE},${INPUT_SIDE},3`) {
      throw new Error(`Landmark model input is [${shape.join(',')}], expected [1,${INPUT_SIDE},${INPUT_SIDE},3]`);
    }
    const size = (s: readonly number[]) => s.reduce((p, d) => p * d, 1);
    // Outputs are found by element count (468 * 3 = 1404 and 1), so their order and extra
    // dimensions of 1 do not matter.
    this.meshOutput = model.outputs.findIndex((o) => size(o.shape) === MESH_VALUES);
    this.flagOutput = model.outputs.findIndex((o) => size(o.shape) === 1);
    if (this.meshOutput < 0 || this.flagOutput < 0)
      throw new Error('Landmark model lacks the mesh or the face-flag output');
  }

  async read(picture: RgbPicture, region: FaceRegion): Promise<LandmarkReading> {
    sampleRgb(picture, region.grid(INPUT_SIDE), INPUT_SIDE, this.input, 1 / 255, 0, SampleBorder.replicate);
    const outputs = await this.model.run([this.input]);
    const mesh = outputs[this.meshOutput];
    const logit = outputs[this.flagOutput][0];
    // Depth gets the same scale as x and y: a 384-pixel region gives 2, so a z of 5 becomes 10.
    const depthScale = region.size / INPUT_SIDE;
    const points: MeshPoint[] = new Array(FACE_MESH_POINT_COUNT);
    for (let p = 0; p < FACE_MESH_POINT_COUNT; p++) {
      region.toImage(mesh[p * 3], mesh[p * 3 + 1], INPUT_SIDE, this.corner);
      points[p] = { x: this.corner[0], y: this.corner[1], z: mesh[p * 3 + 2] * depthScale };
    }
    // The clamp keeps the exponential finite; a logit of 0 gives 0.5.
    return { points, faceScore: 1 / (1 + Math.exp(-Math.max(-100, Math.min(100, logit)))) };
  }
}
