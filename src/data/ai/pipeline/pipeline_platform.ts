import type { AssetSource } from '../../../platform/assets';
import type { FaceMeshDetectorFactory } from '../../../platform/face_mesh';
import type { FileStore } from '../../../platform/files';
import type { ImageCodec } from '../../../platform/image_codec';
import type { TfliteRuntime } from '../../../platform/tflite';
import type { FatigueModelPreload } from '../analyzers/model_analyzer';
import type { PreferencesProvider } from '../session/session_persistence';

/** The platform layers the alertness pipeline works over. */
export interface PipelinePlatform {
  /** Where the captured pictures are read from. */
  readonly files: FileStore;
  /** Decodes the picture again for the face crop. */
  readonly codec: ImageCodec;
  readonly faceMesh: FaceMeshDetectorFactory;
  /** Runs the image model. */
  readonly tflite: TfliteRuntime;
  /** Holds the image model file. */
  readonly assets: AssetSource;
  /** The image model loaded ahead of the first `initialize`, which takes it. */
  readonly modelPreload?: FatigueModelPreload;
  /** Where the session snapshots go. */
  readonly preferences: PreferencesProvider;
}
