import type { DiagnosticsSink } from '../../../core/diagnostics/app_diagnostics_service';
import type { Clock, Scheduler } from '../../../core/time';
import type { AlertnessPipelineApi } from '../../../data/ai/pipeline/alertness_pipeline_api';
import type { CalibrationRepository } from '../../../data/repositories/calibration_repository';
import type { AssetSource } from '../../../platform/assets';
import type { CameraProvider } from '../../../platform/camera';
import type { FaceDetectorFactory } from '../../../platform/face_detector';
import type { FileStore } from '../../../platform/files';
import type { ForegroundService } from '../../../platform/foreground_service';
import type { ImageCodec } from '../../../platform/image_codec';
import type { AppLifecycle } from '../../../platform/lifecycle';
import type { PermissionsService } from '../../../platform/permissions';
import type { TfliteRuntime } from '../../../platform/tflite';
import type { SessionCubit } from '../session/session_cubit';
import type { WearableState } from '../wearable/wearable_state';

/** The journey of the visit, as the live screen takes it from its route arguments. */
export interface LiveMonitorRoute {
  readonly flightName: string;
  readonly arrivalAirport: string;
  readonly departurePoint: string;
  readonly departureLatitude?: number | null;
  readonly departureLongitude?: number | null;
  readonly arrivalLatitude?: number | null;
  readonly arrivalLongitude?: number | null;
  readonly routeDistanceKm?: number | null;
}

/** What the monitor uses of the visit's health stream. */
export interface LiveWearableStream {
  readonly state: WearableState;
  subscribe(listener: (state: WearableState) => void): () => void;
  startStreaming(sessionId: string): Promise<void>;
  stopStreaming(): Promise<void>;
}

export interface EnhancedLiveMonitorDeps {
  route: LiveMonitorRoute;
  userId: string;
  sessionCubit: SessionCubit;
  wearableCubit: LiveWearableStream;
  camera: CameraProvider;
  permissions: PermissionsService;
  lifecycle: AppLifecycle;
  foregroundService: ForegroundService;
  /** A new pipeline for each start-up. */
  createPipeline: () => AlertnessPipelineApi;
  calibrations: Pick<CalibrationRepository, 'getCalibration' | 'saveCalibration'>;
  /** Where the captured stills are; each is deleted after its pass. */
  files: FileStore;
  /** What the fallback pipeline works over (with `files`), for a start-up whose pipeline cannot start. */
  fallback: {
    faceDetector: FaceDetectorFactory;
    tflite: TfliteRuntime;
    assets: AssetSource;
    codec: ImageCodec;
  };
  clock?: Clock;
  scheduler?: Scheduler;
  diagnostics?: DiagnosticsSink;
}
