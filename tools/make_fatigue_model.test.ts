/*
 * Ties the committed model file to the code that generates it. The file must equal the writer's
 * bytes, its convolutions must have full channel groups, and LiteRT must give the same outputs as
 * the plain forward pass. After a change to the weights or layers, the file has to be written
 * again before these tests can pass.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { nodeTfliteRuntime } from '../src/platform/tflite/node';
import { fatigueNetworkForward } from './fatigue_network';
import { FATIGUE_MODEL_PATH, fatigueModelBytes, fatigueModelSpec } from './make_fatigue_model';
import { BuiltinOperator } from './tflite_schema';

const root = resolve(import.meta.dirname, '..');
const modelFile = new Uint8Array(readFileSync(join(root, 'public', FATIGUE_MODEL_PATH)));

/** 224 × 224 RGB face crops of the two fixture pictures, as the model input (bytes / 255). */
function crop(name: string): Float32Array {
  // The crop is raw RGB without a header, so it must hold 224 × 224 × 3 = 150,528 bytes to fill
  // the input.
  return Float32Array.from(readFileSync(join(root, 'tests', 'fixtures', `${name}_face_crop.rgb`)), (v) => v / 255);
}

describe('fatigue model file', () => {
  it('is what the writer makes from the current weights', () => {
    expect(Buffer.from(modelFile).equals(Buffer.from(fatigueModelBytes()))).toBe(true);
  });

  it('fills whole groups of 8 output channels in every convolution', () => {
    // A short group leaves lanes of LiteRT's packed weights uninitialised, and the run time then
    // depends on what the reused memory held.
    const model = fatigueModelSpec();
    const convs = model.operators.filter((o) => o.op === BuiltinOperator.CONV_2D);
    // Without this check the loop below would pass on a model with no convolution at all.
    expect(convs.length).toBeGreaterThan(0);
    // Input 1 is the filter tensor, whose first dimension is the output channel count.
    for (const conv of convs) expect(model.tensors[conv.inputs[1]].shape[0] % 8).toBe(0);
  });

  it('runs on LiteRT like the plain forward pass, and shut eyes read less alert', async () => {
    const model = await nodeTfliteRuntime.loadModel(modelFile, { accelerator: 'wasm', threads: 2 });
    try {
      expect(model.inputs.map((t) => t.shape)).toEqual([[1, 224, 224, 3]]);
      expect(model.outputs.map((t) => t.shape)).toEqual([[1, 3]]);
      // 7919 is odd, so any 256 consecutive entries hit each byte value once: 0, 239, 222 and so
      // on, before the division by 255.
      const pattern = Float32Array.from({ length: 150528 }, (_, i) => ((i * 7919) % 256) / 255);
      const inputs = { open: crop('astronaut'), closed: crop('astronaut-eyes-closed'), pattern };
      const outputs: Record<string, Float32Array> = {};
      for (const [name, input] of Object.entries(inputs)) {
        const [out] = await model.run([input]);
        const expected = fatigueNetworkForward(input);
        // A small tolerance, since the two implementations may round their float sums differently.
        for (let k = 0; k < 3; k++) expect(Math.abs(out[k] - expected[k]), `${name}[${k}]`).toBeLessThan(1e-5);
        for (const v of out) expect(v >= 0 && v <= 1).toBe(true);
        outputs[name] = out;
      }
      // Outputs come as fatigue, alertness, mood; mood is not compared between the crops.
      const [fatigueOpen, alertOpen] = outputs.open;
      const [fatigueClosed, alertClosed] = outputs.closed;
      expect(alertClosed).toBeLessThan(alertOpen - 0.2);
      expect(fatigueClosed).toBeGreaterThan(fatigueOpen + 0.2);
    } finally {
      model.close();
    }
  });
});
