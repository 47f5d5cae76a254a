// The entry of the alertness pipeline's dedicated worker: the same pipeline and layers as the page's,
// so the face mesh, the models and the analyzers run off the page's thread and the screen stays
// responsive at ten frames a second. Stills arrive with each frame; preferences are the page's.
import { FatigueModelPreload } from '../data/ai/analyzers/model_analyzer';
import { AlertnessPipeline } from '../data/ai/pipeline/alertness_pipeline';
import { PipelineHost } from '../data/ai/pipeline/remote_alertness_pipeline';
import { webAssetSource } from '../platform/assets/web';
import { FaceModelPreload, MeshFaceDetectorFactory } from '../platform/face_mesh/mesh_face_detector_factory';
import { webImageCodec } from '../platform/image_codec/web';
import { webTfliteRuntime, webTfliteThreads } from '../platform/tflite/web';
import { parentChannel } from '../platform/worker_channel/web';

const tflite = { threads: webTfliteThreads() };
// The runtime, the face models and the image model load as soon as the worker starts, while the
// page is still opening the camera; the pipeline takes the models when it starts.
const preload = new FaceModelPreload(webTfliteRuntime, webAssetSource, tflite);
const modelPreload = new FatigueModelPreload({ runtime: webTfliteRuntime, assets: webAssetSource });

new PipelineHost(
  parentChannel(),
  ({ files, preferences }) =>
    new AlertnessPipeline({
      files,
      codec: webImageCodec,
      faceMesh: new MeshFaceDetectorFactory({
        runtime: webTfliteRuntime,
        codec: webImageCodec,
        files,
        assets: webAssetSource,
        tflite,
        preload,
      }),
      tflite: webTfliteRuntime,
      assets: webAssetSource,
      modelPreload,
      preferences,
    }),
);
