/*
 * Builds the face detector factory for the web as one module-level instance, shared by every
 * importer, from the web runtime, codec, file store and assets.
 */
import { webAssetSource } from '../assets/web';
import { webFileStore } from '../files/web';
import { webImageCodec } from '../image_codec/web';
import { webTfliteRuntime } from '../tflite/web';
import type { FaceDetectorFactory } from './index';
import { MeshBasedFaceDetectorFactory } from './mesh_based_face_detector';

export const webFaceDetectorFactory = new MeshBasedFaceDetectorFactory({
  runtime: webTfliteRuntime,
  codec: webImageCodec,
  files: webFileStore,
  assets: webAssetSource,
}) satisfies FaceDetectorFactory;
