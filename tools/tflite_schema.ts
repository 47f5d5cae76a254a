// The part of the TensorFlow Lite flatbuffer schema (tensorflow/lite/schema/schema.fbs) our model
// writer needs: Model, OperatorCode, SubGraph, Tensor, Buffer, Operator and the options of the
// operators we use. Field slots are the schema's declaration order (a union takes two slots, its
// type then its value); enumeration values are the schema's.
import * as flatbuffers from 'flatbuffers';

export const TFLITE_FILE_IDENTIFIER = 'TFL3';
export const TFLITE_SCHEMA_VERSION = 3;

export enum TensorType {
  FLOAT32 = 0,
  INT32 = 2,
}

export enum BuiltinOperator {
  AVERAGE_POOL_2D = 1,
  CONV_2D = 3,
  FULLY_CONNECTED = 9,
  LOGISTIC = 14,
  RESHAPE = 22,
}

/** Union tags of `BuiltinOptions`. */
export enum BuiltinOptionsType {
  NONE = 0,
  Conv2DOptions = 1,
  Pool2DOptions = 5,
  FullyConnectedOptions = 8,
  ReshapeOptions = 17,
}

export enum Padding {
  SAME = 0,
  VALID = 1,
}

export enum ActivationFunction {
  NONE = 0,
  RELU = 1,
}

export type OperatorOptions =
  | { type: BuiltinOptionsType.NONE }
  | {
      type: BuiltinOptionsType.Conv2DOptions;
      padding: Padding;
      strideW: number;
      strideH: number;
      activation: ActivationFunction;
    }
  | {
      type: BuiltinOptionsType.Pool2DOptions;
      padding: Padding;
      strideW: number;
      strideH: number;
      filterW: number;
      filterH: number;
      activation: ActivationFunction;
    }
  | { type: BuiltinOptionsType.FullyConnectedOptions; activation: ActivationFunction }
  | { type: BuiltinOptionsType.ReshapeOptions; newShape: readonly number[] };

export interface TensorSpec {
  name: string;
  shape: readonly number[];
  type: TensorType;
  /** Constant contents (weights, shapes); none for activations. */
  data?: Float32Array | Int32Array;
}

export interface OperatorSpec {
  op: BuiltinOperator;
  inputs: readonly number[];
  outputs: readonly number[];
  options: OperatorOptions;
}

export interface ModelSpec {
  description: string;
  tensors: readonly TensorSpec[];
  inputs: readonly number[];
  outputs: readonly number[];
  operators: readonly OperatorSpec[];
}

function int32Vector(b: flatbuffers.Builder, values: readonly number[]): flatbuffers.Offset {
  b.startVector(4, values.length, 4);
  for (let i = values.length - 1; i >= 0; i--) b.addInt32(values[i]);
  return b.endVector();
}

function offsetVector(b: flatbuffers.Builder, offsets: readonly flatbuffers.Offset[]): flatbuffers.Offset {
  b.startVector(4, offsets.length, 4);
  for (let i = offsets.length - 1; i >= 0; i--) b.addOffset(offsets[i]);
  return b.endVector();
}

/** Buffer { data: [ubyte] (force_align: 16) }. */
function buffer(b: flatbuffers.Builder, bytes: Uint8Array | null): flatbuffers.Offset {
  let data = 0;
  if (bytes) {
    b.startVector(1, bytes.length, 16);
    for (let i = bytes.length - 1; i >= 0; i--) b.addInt8(bytes[i]);
    data = b.endVector();
  }
  b.startObject(1);
  if (bytes) b.addFieldOffset(0, data, 0);
  return b.endObject();
}

/** OperatorCode { deprecated_builtin_code: byte; custom_code; version: int = 1; builtin_code: int }. */
function operatorCode(b: flatbuffers.Builder, op: BuiltinOperator): flatbuffers.Offset {
  b.startObject(4);
  b.addFieldInt8(0, op, 0);
  b.addFieldInt32(2, 1, 1);
  b.addFieldInt32(3, op, 0);
  return b.endObject();
}

/** Tensor { shape; type: byte; buffer: uint; name }. */
function tensor(b: flatbuffers.Builder, desc: TensorSpec, bufferIndex: number): flatbuffers.Offset {
  const name = b.createString(desc.name);
  const shape = int32Vector(b, desc.shape);
  b.startObject(4);
  b.addFieldOffset(0, shape, 0);
  b.addFieldInt8(1, desc.type, 0);
  b.addFieldInt32(2, bufferIndex, 0);
  b.addFieldOffset(3, name, 0);
  return b.endObject();
}

function options(b: flatbuffers.Builder, o: OperatorOptions): flatbuffers.Offset {
  switch (o.type) {
    case BuiltinOptionsType.NONE:
      return 0;
    case BuiltinOptionsType.Conv2DOptions:
      // padding, stride_w, stride_h, fused_activation_function, dilation_w_factor, dilation_h_factor
      b.startObject(6);
      b.addFieldInt8(0, o.padding, 0);
      b.addFieldInt32(1, o.strideW, 0);
      b.addFieldInt32(2, o.strideH, 0);
      b.addFieldInt8(3, o.activation, 0);
      b.addFieldInt32(4, 1, 1);
      b.addFieldInt32(5, 1, 1);
      return b.endObject();
    case BuiltinOptionsType.Pool2DOptions:
      // padding, stride_w, stride_h, filter_width, filter_height, fused_activation_function
      b.startObject(6);
      b.addFieldInt8(0, o.padding, 0);
      b.addFieldInt32(1, o.strideW, 0);
      b.addFieldInt32(2, o.strideH, 0);
      b.addFieldInt32(3, o.filterW, 0);
      b.addFieldInt32(4, o.filterH, 0);
      b.addFieldInt8(5, o.activation, 0);
      return b.endObject();
    case BuiltinOptionsType.FullyConnectedOptions:
      // fused_activation_function, weights_format (DEFAULT), keep_num_dims, asymmetric_quantize_inputs
      b.startObject(4);
      b.addFieldInt8(0, o.activation, 0);
      return b.endObject();
    case BuiltinOptionsType.ReshapeOptions: {
      const shape = int32Vector(b, o.newShape);
      b.startObject(1);
      b.addFieldOffset(0, shape, 0);
      return b.endObject();
    }
  }
}

/** Operator { opcode_index: uint; inputs; outputs; builtin_options_type; builtin_options }. */
function operator(b: flatbuffers.Builder, desc: OperatorSpec, opcodeIndex: number): flatbuffers.Offset {
  const inputs = int32Vector(b, desc.inputs);
  const outputs = int32Vector(b, desc.outputs);
  const opts = options(b, desc.options);
  b.startObject(5);
  b.addFieldInt32(0, opcodeIndex, 0);
  b.addFieldOffset(1, inputs, 0);
  b.addFieldOffset(2, outputs, 0);
  b.addFieldInt8(3, desc.options.type, 0);
  if (opts) b.addFieldOffset(4, opts, 0);
  return b.endObject();
}

function tensorBytes(data: Float32Array | Int32Array): Uint8Array {
  // Flatbuffers and TFLite are little-endian; so is every platform we run on, which a DataView
  // copy makes explicit instead of assuming.
  const bytes = new Uint8Array(data.length * 4);
  const view = new DataView(bytes.buffer);
  data.forEach((v, i) =>
    data instanceof Float32Array ? view.setFloat32(i * 4, v, true) : view.setInt32(i * 4, v, true),
  );
  return bytes;
}

/** The .tflite bytes of a one-subgraph model. Buffer 0 is the empty sentinel; each tensor has its own. */
export function writeTfliteModel(desc: ModelSpec): Uint8Array {
  const b = new flatbuffers.Builder(1 << 16);
  const codes = [...new Set(desc.operators.map((o) => o.op))];

  const buffers = [buffer(b, null), ...desc.tensors.map((t) => buffer(b, t.data ? tensorBytes(t.data) : null))];
  const tensors = desc.tensors.map((t, i) => tensor(b, t, i + 1));
  const operators = desc.operators.map((o) => operator(b, o, codes.indexOf(o.op)));

  const tensorsVec = offsetVector(b, tensors);
  const inputsVec = int32Vector(b, desc.inputs);
  const outputsVec = int32Vector(b, desc.outputs);
  const operatorsVec = offsetVector(b, operators);
  const subgraphName = b.createString('main');
  // SubGraph { tensors; inputs; outputs; operators; name }
  b.startObject(5);
  b.addFieldOffset(0, tensorsVec, 0);
  b.addFieldOffset(1, inputsVec, 0);
  b.addFieldOffset(2, outputsVec, 0);
  b.addFieldOffset(3, operatorsVec, 0);
  b.addFieldOffset(4, subgraphName, 0);
  const subgraph = b.endObject();

  const codesVec = offsetVector(
    b,
    codes.map((c) => operatorCode(b, c)),
  );
  const subgraphsVec = offsetVector(b, [subgraph]);
  const description = b.createString(desc.description);
  const buffersVec = offsetVector(b, buffers);
  // Model { version; operator_codes; subgraphs; description; buffers }
  b.startObject(5);
  b.addFieldInt32(0, TFLITE_SCHEMA_VERSION, 0);
  b.addFieldOffset(1, codesVec, 0);
  b.addFieldOffset(2, subgraphsVec, 0);
  b.addFieldOffset(3, description, 0);
  b.addFieldOffset(4, buffersVec, 0);
  const model = b.endObject();
  b.finish(model, TFLITE_FILE_IDENTIFIER);
  return b.asUint8Array().slice();
}
