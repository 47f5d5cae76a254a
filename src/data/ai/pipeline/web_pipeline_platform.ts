/*
 * Gathers the web implementations of storage, image decoding, face detection, model runtime and
 * assets into the one object the pipeline runs on. The detector factory and the platform's codec
 * field must receive the same codec instance, because the remembered picture lives inside it.
 */
import { webAssetSource } from '../../../platform/assets/web';
import { MeshFaceDetectorFactory } from '../../../platform/face_mesh/mesh_face_detector_factory';
import { webFileStore } from '../../../platform/files/web';
import { webImageCodec } from '../../../platform/image_codec/web';
import { capacitorPreferences } from '../../../platform/preferences/web';
import { webTfliteRuntime } from '../../../platform/tflite/web';
import type { PipelinePlatform } from './pipeline_platform';
import { SharedDecodeCodec } from './shared_decode_codec';

// The detector and the face crop share one codec, so each captured picture is decoded once.
const codec = new SharedDecodeCodec(webImageCodec);

export const webPipelinePlatform: PipelinePlatform = {
  files: webFileStore,
  codec,
  faceMesh: new MeshFaceDetectorFactory({
    runtime: webTfliteRuntime,
    codec,
    files: webFileStore,
    assets: webAssetSource,
  }),
  tflite: webTfliteRuntime,
  assets: webAssetSource,
  // A function, so the store is handed out on request, in the form SessionPersistence takes as its
  // provider.
  preferences: () => capacitorPreferences,
};
