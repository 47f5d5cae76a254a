import { debugLog, errorMessage } from '../../../core/utils';
import { FATIGUE_MODEL_ASSET } from '../../../data/ai/analyzers/model_analyzer';
import type { AlertnessPipelineApi } from '../../../data/ai/pipeline/alertness_pipeline_api';
import type { TfliteModel } from '../../../platform/tflite';
import type { CalibrationKeeper } from './calibration_keeper';
import type { EnhancedLiveMonitorDeps } from './enhanced_live_monitor_deps';
import type { CameraDiagnostic } from './live_camera';

/**
 * What analyses the stills of a visit: the alertness pipeline of the latest start-up, set up with a
 * fresh calibration, or, when it cannot start, the fallback reader and the image model alone.
 */
export class FrameAnalysis {
  private _pipeline: AlertnessPipelineApi | null = null;
  private _fallbackInterpreter: TfliteModel | null = null;
  private _useFallbackPath = false;

  constructor(
    private readonly createPipeline: () => AlertnessPipelineApi,
    readonly fallback: EnhancedLiveMonitorDeps['fallback'],
    private readonly calibration: CalibrationKeeper,
    private readonly userId: string,
    private readonly diagnostic: CameraDiagnostic,
  ) {}

  /** The pipeline of this visit; none before the start-up made it. */
  get pipeline(): AlertnessPipelineApi | null {
    return this._pipeline;
  }

  /** The pipeline, when the stills go through it; none on the fallback path. */
  get activePipeline(): AlertnessPipelineApi | null {
    return this._useFallbackPath ? null : this._pipeline;
  }

  get fallbackInterpreter(): TfliteModel | null {
    return this._fallbackInterpreter;
  }

  /** The pipeline with a fresh calibration, or the fallback path when the pipeline cannot start. */
  async initialize(): Promise<void> {
    try {
      const pipeline = this.createPipeline();
      this._pipeline = pipeline;
      await pipeline.initialize();
      await pipeline.startSession();
      const stored = await this.calibration.load();
      pipeline.startCalibration(this.userId, stored);
      this._useFallbackPath = false;
    } catch (error) {
      this.diagnostic('pipeline_init_failed', { error: errorMessage(error) }, true);
      debugLog(`[EnhancedLiveMonitorBloc] Pipeline failed to start, using the fallback path: ${errorMessage(error)}`);
      const bytes = await this.fallback.assets.readBytes(FATIGUE_MODEL_ASSET);
      this._fallbackInterpreter?.close();
      this._fallbackInterpreter = await this.fallback.tflite.loadModel(bytes);
      await this.fallback.reader.initialize();
      this._useFallbackPath = true;
    }
  }

  /** Lets go of the pipeline and the fallback model. */
  async dispose(): Promise<void> {
    try {
      await this._pipeline?.dispose();
    } catch (error) {
      this.diagnostic('pipeline_dispose_failed', { error: errorMessage(error) });
    }
    this._fallbackInterpreter?.close();
    this._fallbackInterpreter = null;
    await this.fallback.reader.dispose().catch(() => {});
  }
}
