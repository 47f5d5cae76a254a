/**
 * The TensorFlow Lite runtime: compile a model from its bytes and run it on float32 tensors.
 * Tensors cross this interface as plain typed arrays, so callers never own runtime memory.
 */

/** `webgpu` is the GPU delegate; `wasm` runs on the CPU. */
export type TfliteAccelerator = 'webgpu' | 'wasm';

export interface TfliteOptions {
  /** CPU threads; more than 1 needs a cross-origin-isolated page in the browser. Default 1. */
  readonly threads?: number;
  /**
   * The accelerator to try first. Default `webgpu`; when it is unavailable or the model does not
   * compile on it, the runtime falls back to `wasm`. `wasm` asks for the CPU only.
   */
  readonly accelerator?: TfliteAccelerator;
}

export interface TfliteTensorInfo {
  readonly name: string;
  /** Dimensions, e.g. [1, 224, 224, 3]. */
  readonly shape: readonly number[];
}

export interface TfliteModel {
  /** The accelerator the model was compiled for, after any fallback. */
  readonly accelerator: TfliteAccelerator;
  readonly inputs: readonly TfliteTensorInfo[];
  readonly outputs: readonly TfliteTensorInfo[];
  /**
   * Runs the model on one float32 array per input, in input order, each holding exactly the
   * element count of its shape. Gives one float32 array per output, in output order.
   * Rejects with `TfliteError` on a wrong input count or size, or after `close`.
   */
  run(inputs: readonly Float32Array[]): Promise<Float32Array[]>;
  /** Frees the compiled model; closing twice is harmless. */
  close(): void;
}

export interface TfliteRuntime {
  /** Rejects with `TfliteError` when the bytes are not a model the runtime can compile. */
  loadModel(modelBytes: Uint8Array, options?: TfliteOptions): Promise<TfliteModel>;
  /**
   * Loads the runtime itself ahead of the first model, for callers that still fetch the model's
   * bytes; `loadModel` uses that same load. Rejects with `TfliteError` when the runtime cannot load.
   */
  prepare?(): Promise<void>;
}

export class TfliteError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TfliteError';
  }
}

export function elementCount(shape: readonly number[]): number {
  return shape.reduce((product, dim) => product * dim, 1);
}
