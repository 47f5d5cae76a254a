import { debugLog, errorMessage } from '../../../core/utils';
import type { AlertnessPipelineApi } from '../../../data/ai/pipeline/alertness_pipeline_api';
import { FallbackPipeline, type FallbackPipelineLayers } from '../../../data/ai/pipeline/fallback_pipeline';
import type { CalibrationKeeper } from './calibration_keeper';
import type { CameraDiagnostic } from './live_camera';

/**
 * What analyses the stills of a visit: the alertness pipeline of the latest start-up, set up with a
 * fresh calibration, or, when it cannot start, the fallback pipeline (the image model alone).
 */
export class FrameAnalysis {
  private _pipeline: AlertnessPipelineApi | null = null;
  private _fallback: FallbackPipeline | null = null;
  private _useFallbackPath = false;

  constructor(
    private readonly createPipeline: () => AlertnessPipelineApi,
    private readonly fallbackLayers: FallbackPipelineLayers,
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

  get fallback(): FallbackPipeline | null {
    return this._fallback;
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
      await this._fallback?.dispose();
      this._fallback = null;
      const fallback = new FallbackPipeline(this.fallbackLayers);
      await fallback.initialize();
      this._fallback = fallback;
      this._useFallbackPath = true;
    }
  }

  /** Lets go of the pipeline and the fallback pipeline. */
  async dispose(): Promise<void> {
    try {
      await this._pipeline?.dispose();
    } catch (error) {
      this.diagnostic('pipeline_dispose_failed', { error: errorMessage(error) });
    }
    const fallback = this._fallback;
    this._fallback = null;
    await fallback?.dispose().catch(() => {});
  }
}
