/*
 * Stands in for the real runtime with models computed by plain functions. The runtime decodes the
 * bytes it is given to text, looks that text up among the definitions from its constructor, and
 * wraps the match in a new model. Each model checks inputs and outputs against the definition's
 * shapes around the compute call, and the runtime keeps its models and their options so a caller
 * can inspect them afterwards.
 */
import {
  elementCount,
  TfliteError,
  type TfliteModel,
  type TfliteOptions,
  type TfliteRuntime,
  type TfliteTensorInfo,
} from './index';

/** A model written in plain code: its shapes and the function that computes its outputs. */
export interface FakeModelDefinition {
  readonly inputs: readonly TfliteTensorInfo[];
  readonly outputs: readonly TfliteTensorInfo[];
  compute(inputs: readonly Float32Array[]): Float32Array[];
}

class FakeModel implements TfliteModel {
  /**
   * Stays `wasm` even when the load options ask for `webgpu`; the request itself is visible in
   * `optionsSeen`.
   */
  readonly accelerator = 'wasm' as const;
  readonly inputs: readonly TfliteTensorInfo[];
  readonly outputs: readonly TfliteTensorInfo[];
  closed = false;
  runs = 0;

  constructor(private readonly definition: FakeModelDefinition) {
    this.inputs = definition.inputs;
    this.outputs = definition.outputs;
  }

  async run(inputs: readonly Float32Array[]): Promise<Float32Array[]> {
    if (this.closed) throw new TfliteError('Model is closed');
    if (inputs.length !== this.inputs.length)
      throw new TfliteError(`Model takes ${this.inputs.length} inputs, got ${inputs.length}`);
    inputs.forEach((data, i) => {
      if (data.length !== elementCount(this.inputs[i].shape)) throw new TfliteError(`Input ${i} has the wrong size`);
    });
    // Counted after the input checks and before the compute: a refused input is not a run, a
    // compute that throws is.
    this.runs++;
    const outputs = this.definition.compute(inputs);
    // Catches a mistake in the definition itself: for an output of shape [1, 2] the compute must
    // return 2 values.
    outputs.forEach((data, i) => {
      if (data.length !== elementCount(this.outputs[i].shape)) throw new TfliteError(`Output ${i} has the wrong size`);
    });
    return outputs;
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * Serves models by their bytes' text (e.g. `new TextEncoder().encode('fatigue')`); any other
 * bytes do not compile, as a corrupt model file would not.
 */
export class FakeTfliteRuntime implements TfliteRuntime {
  readonly loaded: FakeModel[] = [];
  readonly optionsSeen: TfliteOptions[] = [];
  private readonly models = new Map<string, FakeModelDefinition>();

  constructor(models: Record<string, FakeModelDefinition> = {}) {
    for (const [key, definition] of Object.entries(models)) this.models.set(key, definition);
  }

  async loadModel(modelBytes: Uint8Array, options: TfliteOptions = {}): Promise<TfliteModel> {
    const definition = this.models.get(new TextDecoder().decode(modelBytes));
    if (!definition) throw new TfliteError('Model did not compile: not a known model');
    // Pushed only once the bytes are known, so `optionsSeen[i]` belongs to `loaded[i]`.
    this.optionsSeen.push(options);
    const model = new FakeModel(definition);
    this.loaded.push(model);
    return model;
  }
}
