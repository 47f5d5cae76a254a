import { webAssetSource } from '../../../platform/assets/web';
import { webFaceMeshDetectorFactory } from '../../../platform/face_mesh/web';
import { webFileStore } from '../../../platform/files/web';
import { webImageCodec } from '../../../platform/image_codec/web';
import { capacitorPreferences } from '../../../platform/preferences/web';
import { webTfliteRuntime } from '../../../platform/tflite/web';
import type { PipelinePlatform } from './pipeline_platform';

export const webPipelinePlatform: PipelinePlatform = {
  files: webFileStore,
  codec: webImageCodec,
  faceMesh: webFaceMeshDetectorFactory,
  tflite: webTfliteRuntime,
  assets: webAssetSource,
  preferences: () => capacitorPreferences,
};
