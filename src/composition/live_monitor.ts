import { CalibrationRepository } from '../data/repositories/calibration_repository';
import {
  EnhancedLiveMonitorBloc,
  type EnhancedLiveMonitorDeps,
  type LiveMonitorRoute,
  type LiveWearableStream,
} from '../logic/blocs/live_monitor/enhanced_live_monitor_bloc';
import type { SessionCubit } from '../logic/blocs/session/session_cubit';
import type { AppLayers } from './app_layers';
import { createWorkerPipeline, SparePipelineWorker } from './worker_pipeline';

/** What one visit of the live screen hands its monitor. */
export interface LiveMonitorVisit {
  readonly route: LiveMonitorRoute;
  readonly userId: string;
  /** The app-wide session holder. */
  readonly sessionCubit: SessionCubit;
  /** The visit's own health stream. */
  readonly wearableCubit: LiveWearableStream;
}

/**
 * The live monitor of one visit, over the app's layers: the front camera and its stills, the
 * permissions, the app lifecycle, the host's foreground service, and a pipeline in its own worker for
 * each start-up (the fallback pipeline runs on the page).
 */
export function createLiveMonitor(layers: AppLayers, visit: LiveMonitorVisit): EnhancedLiveMonitorBloc {
  // The visit's first pipeline worker starts with the visit, so its runtime loads while the camera
  // opens; later start-ups start their own. The database the visit records into opens meanwhile too
  // (a failed open is met again, and reported, by the first reader).
  const spare = new SparePipelineWorker();
  warmVisitStores(layers);
  return new SpareHoldingMonitor(spare, {
    ...visit,
    camera: layers.camera,
    permissions: layers.permissions,
    lifecycle: layers.lifecycle,
    foregroundService: layers.foregroundService,
    createPipeline: () => createWorkerPipeline(layers.files, layers.preferences, spare.take()),
    calibrations: new CalibrationRepository({ database: layers.database }),
    files: layers.files,
    fallback: {
      faceDetector: layers.fallbackReader.faceDetector,
      tflite: layers.pipeline.tflite,
      assets: layers.assets,
      codec: layers.pipeline.codec,
    },
    clock: layers.clock,
  });
}

/**
 * Opens the database and has the preferences store load its implementation (the web one is a
 * module of its own, fetched on its first call, some 12 ms inside the pipeline's session start
 * otherwise), while the camera opens. Both only read; a failure is met again, and reported, by the
 * first real call.
 */
export function warmVisitStores(layers: Pick<AppLayers, 'database' | 'preferences'>): void {
  layers.database.database.catch(() => {});
  layers.preferences.keys().catch(() => {});
}

/** The monitor that stops the visit's spare worker when it closes, had no start-up taken it. */
class SpareHoldingMonitor extends EnhancedLiveMonitorBloc {
  constructor(
    private readonly spare: SparePipelineWorker,
    deps: EnhancedLiveMonitorDeps,
  ) {
    super(deps);
  }

  override async close(): Promise<void> {
    this.spare.discard();
    await super.close();
  }
}
