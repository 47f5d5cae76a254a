import * as litert from '@litertjs/core';

import { debugLog } from '../../core/utils';
import {
  elementCount,
  type TfliteAccelerator,
  TfliteError,
  type TfliteModel,
  type TfliteOptions,
  type TfliteRuntime,
  type TfliteTensorInfo,
} from './index';

/** Loads the LiteRT wasm module once per process; Node and the browser differ only in how. */
export type LiteRtLoader = () => Promise<void>;

function tensorInfo(details: readonly litert.TensorDetails[]): TfliteTensorInfo[] {
  return details.map((d) => ({ name: d.name, shape: Array.from(d.shape) }));
}

class LiteRtModel implements TfliteModel {
  readonly inputs: readonly TfliteTensorInfo[];
  readonly outputs: readonly TfliteTensorInfo[];
  private closed = false;
  /** Runs under way; the compiled model is freed only once none is left. */
  private running = 0;

  constructor(
    private readonly compiled: litert.CompiledModel,
    readonly accelerator: TfliteAccelerator,
  ) {
    this.inputs = tensorInfo(compiled.getInputDetails());
    this.outputs = tensorInfo(compiled.getOutputDetails());
  }

  async run(inputs: readonly Float32Array[]): Promise<Float32Array[]> {
    if (this.closed) throw new TfliteError('Model is closed');
    if (inputs.length !== this.inputs.length) {
      throw new TfliteError(`Model takes ${this.inputs.length} inputs, got ${inputs.length}`);
    }
    inputs.forEach((data, i) => {
      const expected = elementCount(this.inputs[i].shape);
      if (data.length !== expected) {
        throw new TfliteError(
          `Input ${i} needs ${expected} values for shape [${this.inputs[i].shape.join(',')}], got ${data.length}`,
        );
      }
    });
    const tensors: litert.Tensor[] = [];
    let outputs: litert.Tensor[] = [];
    this.running++;
    try {
      for (let i = 0; i < inputs.length; i++) tensors.push(new litert.Tensor(inputs[i], this.inputs[i].shape.slice()));
      outputs = await this.compiled.run(tensors);
      const results: Float32Array[] = [];
      for (const output of outputs) {
        const data = await output.data();
        if (!(data instanceof Float32Array))
          throw new TfliteError(`Model output is ${data.constructor.name}, not float32`);
        results.push(data);
      }
      return results;
    } catch (error) {
      if (error instanceof TfliteError) throw error;
      throw new TfliteError(`Model run failed: ${String(error)}`, { cause: error });
    } finally {
      for (const tensor of tensors) tensor.delete();
      for (const tensor of outputs) if (!tensor.deleted) tensor.delete();
      this.running--;
      this.freeWhenIdle();
    }
  }

  /**
   * A run awaits inside LiteRT between its steps, so freeing the compiled model under it would
   * fail that run on a deleted object (or, on an accelerator, free memory still in use). Runs
   * already under way finish; the model is freed after the last one.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.freeWhenIdle();
  }

  private freeWhenIdle(): void {
    if (this.closed && this.running === 0 && !this.compiled.deleted) this.compiled.delete();
  }
}

function threadText(threads: number): string {
  return `${threads} thread${threads === 1 ? '' : 's'}`;
}

export class LiteRtRuntime implements TfliteRuntime {
  private loading: Promise<void> | null = null;

  constructor(private readonly load: LiteRtLoader) {}

  private ensureLoaded(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw new TfliteError(`LiteRT failed to load: ${String(error)}`, { cause: error });
    });
    return this.loading;
  }

  prepare(): Promise<void> {
    return this.ensureLoaded();
  }

  async loadModel(modelBytes: Uint8Array, options: TfliteOptions = {}): Promise<TfliteModel> {
    await this.ensureLoaded();
    const threads = Math.max(1, Math.floor(options.threads ?? 1));
    const wanted = options.accelerator ?? 'webgpu';
    const cpuOptions = { numThreads: threads };
    if (wanted === 'webgpu') {
      // The GPU delegate needs a WebGPU device; without one (Node, a browser without WebGPU) the
      // compile would only fail, so go straight to the CPU.
      if (litert.isWebGPUSupported() && litert.getWebGpuDevice()) {
        try {
          const compiled = await litert.loadAndCompile(modelBytes, { accelerator: 'webgpu', cpuOptions });
          // Where the GPU delegate cannot take the whole model, LiteRT compiles it for the CPU
          // itself and tells only through the options it compiled with.
          if (compiled.options.accelerator === 'webgpu') {
            debugLog('[Tflite] Model compiled for accelerator webgpu');
            return new LiteRtModel(compiled, 'webgpu');
          }
          debugLog('[Tflite] Model not fully supported on webgpu, LiteRT compiled it for wasm');
          debugLog(`[Tflite] Model compiled for accelerator wasm (${threadText(threads)})`);
          return new LiteRtModel(compiled, 'wasm');
        } catch (error) {
          debugLog(`[Tflite] webgpu unavailable for this model, falling back to wasm: ${String(error)}`);
        }
      } else {
        debugLog('[Tflite] No WebGPU device, falling back to wasm');
      }
    }
    try {
      const compiled = await litert.loadAndCompile(modelBytes, { accelerator: 'wasm', cpuOptions });
      debugLog(`[Tflite] Model compiled for accelerator wasm (${threadText(threads)})`);
      return new LiteRtModel(compiled, 'wasm');
    } catch (error) {
      throw new TfliteError(`Model did not compile: ${String(error)}`, { cause: error });
    }
  }
}
