// Writes public/assets/model/fatigue_detection231.tflite: the hand-set network of fatigue_network.ts
// as a TensorFlow Lite file. Run with `npx tsx tools/make_fatigue_model.ts`; the output is
// deterministic, so re-running it on unchanged weights gives the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CONV_CHANNELS, CONV_OUT, FEATURES, fatigueNetworkWeights, GRID, INPUT_SIZE, POOL } from './fatigue_network';
import {
  ActivationFunction,
  BuiltinOperator,
  BuiltinOptionsType,
  type ModelSpec,
  Padding,
  TensorType,
  writeTfliteModel,
} from './tflite_schema';

/**
 * Relative to public/, so callers that need the file on disk join it to that directory.
 */
export const FATIGUE_MODEL_PATH = 'assets/model/fatigue_detection231.tflite';

/**
 * Operators refer to tensors by their position in the list, so inserting or moving a tensor means
 * renumbering every input and output after it. Data runs through tensors 0, 3, 4, 6, 9 and 10; the
 * others hold constants. The shapes follow from the strides: 224 / 2 = 112 maps, 112 / 7 = 16
 * cells a side, 16 × 16 × 8 = 2,048 features, then 3 outputs.
 */
export function fatigueModelSpec(): ModelSpec {
  // The arrays go in without reordering: the filters are already OHWI, and the feature index
  // matches the flattened grid. Row 5, column 4, channel 0 is (5 × 16 + 4) × 8 = 672 in both.
  const w = fatigueNetworkWeights();
  const f32 = TensorType.FLOAT32;
  // The flattened shape appears twice, as tensor 5 and as the reshape option, and the two must
  // agree.
  return {
    description: 'Nivolar fatigue network: hand-set eye and mouth band measures, not trained on fatigue data',
    tensors: [
      { name: 'face_image', shape: [1, INPUT_SIZE, INPUT_SIZE, 3], type: f32 },
      { name: 'shade_filters', shape: [CONV_CHANNELS, 3, 3, 3], type: f32, data: w.convFilter },
      { name: 'shade_bias', shape: [CONV_CHANNELS], type: f32, data: w.convBias },
      { name: 'shade_maps', shape: [1, CONV_OUT, CONV_OUT, CONV_CHANNELS], type: f32 },
      { name: 'cells', shape: [1, GRID, GRID, CONV_CHANNELS], type: f32 },
      { name: 'flat_shape', shape: [2], type: TensorType.INT32, data: Int32Array.from([1, FEATURES]) },
      { name: 'cells_flat', shape: [1, FEATURES], type: f32 },
      { name: 'band_weights', shape: [3, FEATURES], type: f32, data: w.fcWeights },
      { name: 'band_bias', shape: [3], type: f32, data: w.fcBias },
      { name: 'band_logits', shape: [1, 3], type: f32 },
      { name: 'fatigue_alertness_mood', shape: [1, 3], type: f32 },
    ],
    inputs: [0],
    outputs: [10],
    operators: [
      {
        op: BuiltinOperator.CONV_2D,
        inputs: [0, 1, 2],
        outputs: [3],
        options: {
          type: BuiltinOptionsType.Conv2DOptions,
          padding: Padding.SAME,
          strideW: 2,
          strideH: 2,
          activation: ActivationFunction.RELU,
        },
      },
      {
        op: BuiltinOperator.AVERAGE_POOL_2D,
        inputs: [3],
        outputs: [4],
        options: {
          type: BuiltinOptionsType.Pool2DOptions,
          padding: Padding.VALID,
          strideW: POOL,
          strideH: POOL,
          filterW: POOL,
          filterH: POOL,
          activation: ActivationFunction.NONE,
        },
      },
      {
        op: BuiltinOperator.RESHAPE,
        inputs: [4, 5],
        outputs: [6],
        options: { type: BuiltinOptionsType.ReshapeOptions, newShape: [1, FEATURES] },
      },
      {
        op: BuiltinOperator.FULLY_CONNECTED,
        inputs: [6, 7, 8],
        outputs: [9],
        options: { type: BuiltinOptionsType.FullyConnectedOptions, activation: ActivationFunction.NONE },
      },
      { op: BuiltinOperator.LOGISTIC, inputs: [9], outputs: [10], options: { type: BuiltinOptionsType.NONE } },
    ],
  };
}

export function fatigueModelBytes(): Uint8Array {
  return writeTfliteModel(fatigueModelSpec());
}

/**
 * True only when the script is started directly. Without this guard, importing the module from the
 * test would rewrite the model file just before the test reads it, and the byte comparison could
 * no longer catch a stale one. `resolve` makes a relative script path absolute so that it can
 * match.
 */
const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const target = join(root, 'public', FATIGUE_MODEL_PATH);
  mkdirSync(dirname(target), { recursive: true });
  // Built before the file is opened, so an error while building leaves the previous model in
  // place.
  const bytes = fatigueModelBytes();
  writeFileSync(target, bytes);
  process.stdout.write(`Wrote ${target} (${bytes.length} bytes)\n`);
}
