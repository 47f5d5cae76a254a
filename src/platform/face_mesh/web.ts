/*
 * Wires the web versions of the same four services into one shared detector factory when the
 * module loads.
 */
import { webAssetSource } from '../assets/web';
import { webFileStore } from '../files/web';
import { webImageCodec } from '../image_codec/web';
import { webTfliteRuntime } from '../tflite/web';
import type { FaceMeshDetectorFactory } from './index';
import { MeshFaceDetectorFactory } from './mesh_face_detector_factory';

/**
 * Takes the same four dependencies as the Node factory.
 */
export const webFaceMeshDetectorFactory = new MeshFaceDetectorFactory({
  runtime: webTfliteRuntime,
  codec: webImageCodec,
  files: webFileStore,
  assets: webAssetSource,
}) satisfies FaceMeshDetectorFactory;
