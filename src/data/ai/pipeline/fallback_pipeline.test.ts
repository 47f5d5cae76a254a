/*
 * Checks the fallback path with a real codec and real picture bytes, while the face detector, file
 * store and model runtime are in-memory fakes. Before each test a new set of fakes and an
 * initialized pipeline are built, so counts and recorded inputs start from zero. A test scripts
 * the faces for the still, runs the pipeline, and then looks at the reading, at the codec's
 * counters and at the tensors the fake model was handed.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryAssetSource } from '../../../platform/assets/fake';
import { type DetectedFace } from '../../../platform/face_detector';
import { bareFace, MemoryFaceDetectorFactory } from '../../../platform/face_detector/fake';
import { MemoryFileStore } from '../../../platform/files/fake';
import type { ImageCodec } from '../../../platform/image_codec';
import { nodeImageCodec } from '../../../platform/image_codec/node';
import { FakeTfliteRuntime } from '../../../platform/tflite/fake';
import { FACE_IMAGE_BYTES, FATIGUE_MODEL_ASSET, modelInput } from '../analyzers/model_analyzer';
import { featuresOf, MediaPipeProcessor } from '../mediapipe_processor';
import { FallbackPipeline } from './fallback_pipeline';
import { fixtureBytes } from '../../../../tests/support/data/ai/pipeline/test_pipeline';

const STILL = 'camera/still.png';
// astronaut-small-640x480.png: 640 × 480, the face about here.
const FACE: DetectedFace = {
  ...bareFace(220, 80, 420, 330),
  leftEyeOpenProbability: 0.9,
  rightEyeOpenProbability: 0.7,
  smilingProbability: 0.2,
  headEulerAngleX: 4,
};

/** The real codec, counting decodes and JPEG encodes. */
function countingCodec(): ImageCodec & { decodes: number; encodes: number } {
  // The counters are reached through the `codec` constant and not through `this`, so they keep
  // counting even if a method is called detached. A call is counted before it is passed on, so a
  // failing decode counts as well.
  const codec = {
    decodes: 0,
    encodes: 0,
    decode: (bytes: Uint8Array) => {
      codec.decodes += 1;
      return nodeImageCodec.decode(bytes);
    },
    crop: nodeImageCodec.crop.bind(nodeImageCodec),
    resize: nodeImageCodec.resize.bind(nodeImageCodec),
    rgb: nodeImageCodec.rgb.bind(nodeImageCodec),
    pixels: nodeImageCodec.pixels.bind(nodeImageCodec),
    encodeJpeg: (image: Parameters<ImageCodec['encodeJpeg']>[0], quality: number) => {
      codec.encodes += 1;
      return nodeImageCodec.encodeJpeg(image, quality);
    },
  };
  return codec;
}

let files: MemoryFileStore;
let detectors: MemoryFaceDetectorFactory;
let codec: ReturnType<typeof countingCodec>;
let inputs: Float32Array[];
let pipeline: FallbackPipeline;

beforeEach(async () => {
  files = new MemoryFileStore();
  detectors = new MemoryFaceDetectorFactory();
  codec = countingCodec();
  inputs = [];
  await files.writeBytes(STILL, fixtureBytes('astronaut-small-640x480.png'));
  const tflite = new FakeTfliteRuntime({
    fatigue: {
      inputs: [{ name: 'input', shape: [1, 224, 224, 3] }],
      outputs: [{ name: 'output', shape: [1, 3] }],
      compute: ([input]) => {
        // A copy is kept, so the recorded input stays as the model saw it whatever happens to the
        // buffer later.
        inputs.push(input.slice());
        return [new Float32Array([0.3, 0.8, 0.6])];
      },
    },
  });
  const assets = new MemoryAssetSource({ [FATIGUE_MODEL_ASSET]: 'fatigue' });
  pipeline = new FallbackPipeline({ faceDetector: detectors, files, codec, tflite, assets });
  // Loads the model and makes the detector, so a test that wants either to fail must arrange that
  // and initialize again.
  await pipeline.initialize();
});

describe('FallbackPipeline', () => {
  it('reads a still with one detection and one decode, no JPEG, into the first face features and the model scores', async () => {
    // The larger face is listed first here, so this test alone can't tell the first face from the
    // largest; the next test reverses the order.
    detectors.detector.set(STILL, [FACE, bareFace(10, 10, 60, 60)]);
    const reading = await pipeline.processFromFilePath(STILL);
    expect(detectors.detector.processed).toEqual([STILL]);
    expect(codec.decodes).toBe(1);
    expect(codec.encodes).toBe(0);
    // The scores come back out of a `Float32Array`, where 0.3 is stored as the nearest 32-bit
    // value; `Math.fround` makes the same rounding, without which the comparison would fail.
    expect(reading).toEqual({
      features: featuresOf(FACE),
      fatigue: Math.fround(0.3),
      alertness: Math.fround(0.8),
      mood: Math.fround(0.6),
    });
    expect(inputs).toHaveLength(1);
    expect(inputs[0]).toHaveLength(FACE_IMAGE_BYTES);
  });

  it('gives the model the largest face as the fallback reader cut it, within the JPEG and resampling noise', async () => {
    // The small face comes first, so a pipeline that cropped `faces[0]` would sample the wrong
    // region and miss the bound below.
    detectors.detector.set(STILL, [bareFace(10, 10, 60, 60), FACE]);
    await pipeline.processFromFilePath(STILL);
    // The reader's crop: the largest face with 20 % margins, 224 × 224, through a JPEG.
    MediaPipeProcessor.configure({ faceDetector: detectors, files, codec: nodeImageCodec });
    // This reference crop goes through the plain codec, so it leaves the counters of the
    // pipeline's codec alone.
    const jpeg = await MediaPipeProcessor.detectAndCropFace(STILL);
    await MediaPipeProcessor.dispose();
    const image = await nodeImageCodec.decode(jpeg!);
    const before = modelInput(await nodeImageCodec.rgb(image));
    let sum = 0;
    for (let i = 0; i < FACE_IMAGE_BYTES; i++) sum += Math.abs(before[i] - inputs[0][i]);
    // The mean difference per channel value; on the 0..1 scale 0.02 is about 5 of 255 colour
    // levels.
    expect(sum / FACE_IMAGE_BYTES).toBeLessThan(0.02);
  });

  // The arrangements are functions because this table is built while tests are collected, before
  // `beforeEach` has assigned `files` and `detectors`.
  it.each<[string, () => Promise<void>]>([
    ['no face', async () => detectors.detector.set(STILL, [])],
    ['a still that is gone', async () => detectors.detector.set(STILL, new Error('file not found'))],
    [
      'a still that is not a picture',
      async () => {
        await files.writeBytes(STILL, new TextEncoder().encode('not a picture'));
        // The detector still reports a face, so the failure comes later, when the pipeline asks
        // for the decoded pixels.
        detectors.detector.set(STILL, [FACE]);
      },
    ],
  ])('has no reading for %s, and runs no model', async (_name, arrange) => {
    await arrange();
    expect(await pipeline.processFromFilePath(STILL)).toBeNull();
    expect(inputs).toHaveLength(0);
  });

  it('reads no face when its detector cannot be made, and lets the detector go on dispose', async () => {
    detectors.detector.set(STILL, [FACE]);
    await pipeline.dispose();
    expect(detectors.detector.closed).toBe(true);
    // Set only now, since `beforeEach` has already made a detector. The second `initialize`
    // reloads the model that `dispose` dropped; without it the call below would throw instead of
    // giving null.
    detectors.failCreate = new Error('no face models');
    await pipeline.initialize();
    expect(await pipeline.processFromFilePath(STILL)).toBeNull();
  });
});
