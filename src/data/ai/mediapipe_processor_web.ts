/*
 * Bundles the browser's face detector, file store and image codec into the one set of layers that
 * MediaPipeProcessor.configure accepts.
 */
import { webFaceDetectorFactory } from '../../platform/face_detector/web';
import { webFileStore } from '../../platform/files/web';
import { webImageCodec } from '../../platform/image_codec/web';
import type { MediaPipeProcessorLayers } from './mediapipe_processor';

export const webMediaPipeProcessorLayers: MediaPipeProcessorLayers = {
  faceDetector: webFaceDetectorFactory,
  files: webFileStore,
  codec: webImageCodec,
};
