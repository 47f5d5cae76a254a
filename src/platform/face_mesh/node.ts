/*
 * Wires the Node versions of the four platform services into one shared detector factory when the
 * module loads.
 */
import { nodeAssetSource } from '../assets/node';
import { nodeFileStore } from '../files/node';
import { nodeImageCodec } from '../image_codec/node';
import { nodeTfliteRuntime } from '../tflite/node';
import type { FaceMeshDetectorFactory } from './index';
import { MeshFaceDetectorFactory } from './mesh_face_detector_factory';

/**
 * `satisfies` checks the interface while the constant keeps its class type.
 */
export const nodeFaceMeshDetectorFactory = new MeshFaceDetectorFactory({
  runtime: nodeTfliteRuntime,
  codec: nodeImageCodec,
  files: nodeFileStore,
  assets: nodeAssetSource,
}) satisfies FaceMeshDetectorFactory;
