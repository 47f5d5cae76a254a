/*
 * Checks the accelerator choice and the shared loading of `LiteRtRuntime` against a mocked LiteRT,
 * so no wasm is loaded and no GPU is needed. The mock records each accelerator asked for and
 * reports the one it "compiled" for, which a test sets beforehand through the hoisted state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { captureDebugLog } from '../../core/utils';
import { LiteRtRuntime } from './litert_runtime';

// What a browser with a WebGPU device gives: LiteRT itself may compile a model for the CPU when the
// GPU delegate cannot take all of it, and says so only in the compiled model's options.
const litert = vi.hoisted(() => ({
  compiledFor: 'webgpu' as 'webgpu' | 'wasm',
  asked: [] as string[],
}));

// Vitest moves this call above the imports, so the state its factory reads has to come from
// `vi.hoisted`.
vi.mock('@litertjs/core', () => ({
  isWebGPUSupported: () => true,
  getWebGpuDevice: () => ({}),
  loadAndCompile: async (_bytes: Uint8Array, options: { accelerator: string }) => {
    litert.asked.push(options.accelerator);
    const accelerator = options.accelerator === 'webgpu' ? litert.compiledFor : 'wasm';
    return {
      options: { accelerator },
      getInputDetails: () => [{ name: 'in', shape: new Int32Array([1, 2]) }],
      getOutputDetails: () => [{ name: 'out', shape: new Int32Array([1, 1]) }],
      delete: () => {},
    };
  },
}));

describe('LiteRT accelerator choice', () => {
  afterEach(() => {
    // Emptied in place because the mock pushes into this same array; otherwise the second case
    // would see two entries.
    litert.asked.length = 0;
  });

  it.each([
    ['compiles for webgpu', 'webgpu', 'webgpu', '[Tflite] Model compiled for accelerator webgpu'],
    [
      'reports the CPU when LiteRT fell back on its own',
      'wasm',
      'wasm',
      '[Tflite] Model compiled for accelerator wasm (1 thread)',
    ],
  ] as const)('%s', async (_name, compiledFor, expected, line) => {
    litert.compiledFor = compiledFor;
    const log = captureDebugLog();
    try {
      const model = await new LiteRtRuntime(async () => {}).loadModel(new Uint8Array([1]));
      expect(model.accelerator).toBe(expected);
      expect(log.lines).toContain(line);
      // One request even in the fallback case: the runtime keeps the model LiteRT already compiled
      // for the CPU and does not compile again with `wasm`.
      expect(litert.asked).toEqual(['webgpu']);
    } finally {
      log.restore();
    }
  });
});

describe('LiteRT runtime load', () => {
  it('is shared by an early prepare and the models after it, and a failed one is tried again by the next call', async () => {
    let loads = 0;
    let failing = true;
    const runtime = new LiteRtRuntime(async () => {
      loads += 1;
      if (failing) throw new Error('wasm fetch failed');
    });
    await expect(runtime.prepare()).rejects.toThrow('LiteRT failed to load: Error: wasm fetch failed');
    await expect(runtime.loadModel(new Uint8Array([1]))).rejects.toThrow('wasm fetch failed');
    // The failed `prepare` is load 1. Its rejection clears the remembered promise, so `loadModel`
    // starts load 2 and does not repeat the old failure.
    expect(loads).toBe(2);
    failing = false;
    // Not awaited yet, so that `loadModel` arrives while this load is still pending and has to
    // join it.
    const prepared = runtime.prepare();
    const model = await runtime.loadModel(new Uint8Array([1]));
    await prepared;
    await runtime.loadModel(new Uint8Array([1]));
    expect(model.inputs).toHaveLength(1);
    // Load 3 serves the `prepare` and both models after it.
    expect(loads).toBe(3);
  });
});
