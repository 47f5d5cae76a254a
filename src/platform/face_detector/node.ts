/*
 * Builds the face detector factory for Node as one module-level instance, shared by every
 * importer, from the Node runtime, image codec, file store and asset source.
 */
import { nodeAssetSource } from '../assets/node';
import { nodeFileStore } from '../files/node';
import { nodeImageCodec } from '../image_codec/node';
import { nodeTfliteRuntime } from '../tflite/node';
import type { FaceDetectorFactory } from './index';
import { MeshBasedFaceDetectorFactory } from './mesh_based_face_detector';

export const nodeFaceDetectorFactory = new MeshBasedFaceDetectorFactory({
  runtime: nodeTfliteRuntime,
  codec: nodeImageCodec,
  files: nodeFileStore,
  assets: nodeAssetSource,
}) satisfies FaceDetectorFactory;
