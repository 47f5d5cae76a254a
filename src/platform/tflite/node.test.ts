/*
 * Runs the Node runtime on a real face landmark model, with the actual LiteRT wasm. One model is
 * loaded before the tests and shared by them; tests that close a model load their own, since a
 * closed one refuses further runs. Besides shapes and results, the tests look into LiteRT's own
 * heap and object set to see that tensors and models are freed.
 */
import { readFileSync } from 'node:fs';

import { getGlobalLiteRt } from '@litertjs/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { captureDebugLog, type DebugLogCapture } from '../../core/utils';
import { TfliteError, type TfliteModel } from './index';
import { nodeTfliteRuntime } from './node';

/**
 * Read relative to the working directory, so the tests have to start from the project root.
 */
const landmarkBytes = new Uint8Array(readFileSync('public/assets/model/face_landmark.tflite'));

describe('LiteRT runtime in Node', () => {
  let log: DebugLogCapture;
  let model: TfliteModel;

  beforeAll(async () => {
    // Capturing starts before the load, because the fallback lines are logged during it.
    log = captureDebugLog();
    model = await nodeTfliteRuntime.loadModel(landmarkBytes, { threads: 1 });
  });

  afterAll(() => {
    model.close();
    log.restore();
  });

  it('falls back from webgpu to wasm and says so', () => {
    expect(model.accelerator).toBe('wasm');
    expect(log.lines).toContain('[Tflite] No WebGPU device, falling back to wasm');
    expect(log.lines).toContain('[Tflite] Model compiled for accelerator wasm (1 thread)');
  });

  it('reads the input and output shapes', () => {
    expect(model.inputs.map((t) => t.shape)).toEqual([[1, 192, 192, 3]]);
    expect(model.outputs.map((t) => t.shape)).toEqual([
      [1, 1, 1, 1404],
      [1, 1, 1, 1],
    ]);
  });

  it('runs float32 tensors repeatably, giving outputs of the declared sizes', async () => {
    // A repeating ramp from 0 up to 96/97, so the input is varied yet the same each time.
    const input = new Float32Array(192 * 192 * 3).map((_, i) => (i % 97) / 97);
    const first = await model.run([input]);
    const second = await model.run([input]);
    expect(first.map((o) => o.length)).toEqual([1404, 1]);
    expect(first.every((o) => o instanceof Float32Array && o.every(Number.isFinite))).toBe(true);
    expect(Array.from(second[0])).toEqual(Array.from(first[0]));
  });

  it('frees the tensors of every run', async () => {
    const input = new Float32Array(192 * 192 * 3);
    // Wasm memory can grow but never shrinks, so its length shows the highest need so far.
    const heap = () => getGlobalLiteRt().liteRtWasm.HEAPU8.length;
    // The first runs may grow the heap for buffers that are then reused; only growth after them
    // counts.
    for (let i = 0; i < 5; i++) await model.run([input]);
    const before = heap();
    // 200 runs would hold 200 input tensors of 442 KB each (88 MB) if any were kept.
    for (let i = 0; i < 200; i++) await model.run([input]);
    // 8 MiB has room for about 18 kept inputs of 442 KB, far fewer than the 200 runs would leave.
    expect(heap() - before).toBeLessThan(8 * 1024 * 1024);
  });

  it.each([
    ['no inputs', []],
    ['two inputs', [new Float32Array(192 * 192 * 3), new Float32Array(192 * 192 * 3)]],
    ['a short input', [new Float32Array(10)]],
  ])('refuses %s', async (_name, inputs) => {
    await expect(model.run(inputs)).rejects.toThrow(TfliteError);
  });

  it('refuses bytes that are not a model', async () => {
    // Asking for `wasm` goes straight to the CPU compile, whose failure is the one wrapped in
    // `TfliteError`.
    await expect(
      nodeTfliteRuntime.loadModel(new TextEncoder().encode('not a model'), { accelerator: 'wasm' }),
    ).rejects.toThrow(TfliteError);
  });

  it('finishes a run already under way when the model is closed, then frees it', async () => {
    const input = new Float32Array(192 * 192 * 3).map((_, i) => (i % 89) / 89);
    const [expected] = await model.run([input]);
    // The number of objects LiteRT still holds to delete; a compiled model adds one.
    const live = () => (getGlobalLiteRt() as unknown as { objectsToDelete: Set<unknown> }).objectsToDelete.size;
    const before = live();
    const other = await nodeTfliteRuntime.loadModel(landmarkBytes, { accelerator: 'wasm' });
    expect(live()).toBe(before + 1);
    // `run` counts itself as under way before its first await, so the `close` on the next line
    // already finds it running and puts off the freeing.
    const running = other.run([input]);
    other.close();
    const [output] = await running;
    expect(Array.from(output)).toEqual(Array.from(expected));
    // The last run frees the model in its `finally`, before its promise resolves, so the count is
    // back by now.
    expect(live()).toBe(before);
    await expect(other.run([input])).rejects.toThrow('Model is closed');
  });

  it('refuses to run once closed; closing twice is harmless', async () => {
    const other = await nodeTfliteRuntime.loadModel(landmarkBytes, { accelerator: 'wasm' });
    other.close();
    other.close();
    await expect(other.run([new Float32Array(192 * 192 * 3)])).rejects.toThrow(TfliteError);
  });
});
