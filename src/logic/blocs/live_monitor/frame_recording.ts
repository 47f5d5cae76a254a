/*
 * Turns one captured still into a reading. The still goes to the pipeline when one is active and
 * otherwise to the fallback pipeline; the scores are then stored through the session cubit if a
 * session is active, and a new active state is emitted from the `base` the caller gave. Both paths
 * work on the shared monitor context, and both pass the caller's generation to `ctx.run.check`
 * after the analysis and again after the recording, before anything is emitted for that step. The
 * boolean result tells the caller whether the still gave scores.
 */
import { Duration, type Instant } from '../../../core/time';
import { detailCount, detailNumber } from '../../../data/ai/analyzers/analyzer_details';
import type { AlertnessPipelineApi } from '../../../data/ai/pipeline/alertness_pipeline_api';
import type { CalibrationKeeper } from './calibration_keeper';
import { EnhancedAIResults } from './enhanced_ai_results';
import type { EnhancedMonitorActive } from './enhanced_live_monitor_state';
import type { FrameAnalysis } from './frame_analysis';
import type { MonitorContext } from './monitor_context';
import {
  createFeatureBreakdown,
  FALLBACK_MODEL_VERSION,
  fallbackConfidence,
  PIPELINE_MODEL_VERSION,
} from './observation_fields';
import { PipelineDebugData } from './pipeline_debug_data';
import type { WearableFeed } from './wearable_feed';

/**
 * One still's analysis, through the pipeline or the fallback path, recorded as an observation of the
 * session when one is active and shown as the run's latest reading. True when it gave a reading.
 */
export class FrameRecorder {
  constructor(
    private readonly ctx: MonitorContext,
    private readonly analysis: FrameAnalysis,
    private readonly wearable: WearableFeed,
    private readonly calibration: CalibrationKeeper,
  ) {}

  /**
   * The path is chosen anew for each still, so a start-up that switched to the fallback takes
   * effect with the next one. `captureTime` goes to the fallback path alone, because a pipeline
   * result brings its own processing time.
   */
  async record(path: string, captureTime: Instant, base: EnhancedMonitorActive, generation: number): Promise<boolean> {
    const pipeline = this.analysis.activePipeline;
    return pipeline === null
      ? this.recordWithLegacy(path, captureTime, base, generation)
      : this.recordWithPipeline(pipeline, path, base, generation);
  }

  private async recordWithPipeline(
    pipeline: AlertnessPipelineApi,
    path: string,
    base: EnhancedMonitorActive,
    generation: number,
  ): Promise<boolean> {
    const ctx = this.ctx;
    const result = await pipeline.processFromFilePath(path, this.wearable.readings());
    // The analysis was awaited, so the run may have changed meanwhile; the check comes before any
    // state or counter is touched.
    ctx.run.check(generation);
    if (!result.hasFace) {
      // `copyWith` keeps the older results and duration, so the last reading stays available while
      // `faceLost` marks it as out of date.
      ctx.emit(base.copyWith('No face detected - please face camera', { faceLost: true }));
      return false;
    }
    const fusion = result.fusionResult;
    const frame = result.featureFrame;
    // A face without fused scores or features gives no reading and emits nothing, so the state
    // shown stays as it was.
    if (fusion === null || frame === null) return false;
    // Stabilized scores go before the raw fused ones. `??` falls back on null or undefined only: a
    // stabilized 0 with a fused 0.4 stays 0.
    const alertness = result.stabilizedResult?.alertness ?? fusion.alertnessScore;
    const fatigue = result.stabilizedResult?.fatigue ?? fusion.fatigueScore;
    // Mood is taken straight from the fusion, with 0.5 standing in when it has none.
    const mood = fusion.moodScore ?? 0.5;
    const results = new EnhancedAIResults(fatigue, alertness);
    const analyzers = result.analyzerResults;
    const analyzerResults: Record<string, unknown> = {};
    // Missing analyzer results leave an empty record, not null.
    for (const [id, r] of analyzers ?? new Map()) {
      analyzerResults[id] = { score: r.score, confidence: r.confidence, alertLevel: r.alertLevel };
    }
    // Advanced for a reading even when no session is active, so it does not count stored
    // observations.
    ctx.observationSequence += 1;
    if (ctx.sessionCubit.hasActiveSession) {
      const wearable = this.wearable.latestData;
      // PERCLOS comes from the analyzer's detail when there is one, else from the result itself.
      // Without wearable data the three body values are stored as null.
      await ctx.sessionCubit.recordObservation({
        aiModelVersion: PIPELINE_MODEL_VERSION,
        featureBreakdown: createFeatureBreakdown(frame.features),
        mediaPipeFeatures: frame.features,
        processingTimeMs: Duration.inMilliseconds(result.processingTime),
        alertnessScore: alertness,
        detectionConfidence: fusion.confidence,
        moodScore: mood,
        sleepDeprivationScore: fatigue,
        heartRate: wearable?.heartRate ?? null,
        bloodOxygen: wearable?.bloodOxygen ?? null,
        skinTemperature: wearable?.bodyTemperature ?? null,
        metadata: this.wearable.observationMetadata(),
        earScore: frame.avgEAR,
        perclosScore: detailNumber(analyzers, 'perclos', 'perclos') ?? result.perclos,
        blinkCount: detailCount(analyzers, 'blink', 'totalBlinks'),
        yawnCount: detailCount(analyzers, 'mar', 'totalYawns'),
        fusionConfidence: fusion.confidence,
        analyzerResults,
      });
      // Recording was awaited too, so the run is checked once more before its reading is shown.
      ctx.run.check(generation);
    }
    const debugData = PipelineDebugData.fromResult(
      result,
      pipeline,
      this.wearable.latestData,
      this.wearable.isConnected,
    );
    // Not awaited, so the reading is shown without waiting for the calibration to be stored.
    void this.calibration.persistIfNeeded(this.analysis.pipeline, debugData);
    // `faceLost` has to be given as false here; left out, `copyWith` would carry a true over from
    // `base`.
    ctx.emit(
      base.copyWith('AI analysis complete', {
        latestResults: results,
        sessionDuration: ctx.sessionDuration,
        debugData,
        faceLost: false,
      }),
    );
    return true;
  }

  /** Without the pipeline: the fallback pipeline's face features and image-model scores. */
  private async recordWithLegacy(
    path: string,
    captureTime: Instant,
    base: EnhancedMonitorActive,
    generation: number,
  ): Promise<boolean> {
    const ctx = this.ctx;
    const fallback = this.analysis.fallback;
    // Reached when a still arrives after `FrameAnalysis.dispose`, which drops the fallback
    // pipeline but leaves the fallback path selected.
    if (fallback === null) throw new Error('The fallback model is not loaded');
    const reading = await fallback.processFromFilePath(path);
    ctx.run.check(generation);
    if (reading === null) {
      ctx.emit(base.copyWith('No face detected - please face camera', { faceLost: true }));
      return false;
    }
    const { features, fatigue, alertness, mood } = reading;
    // Measured from the capture up to here, so any wait before the analysis counts and the
    // recording below does not: 1,250,000 microseconds become 1250 ms.
    const processingTimeMs = Duration.inMilliseconds(ctx.clock.now().difference(captureTime));
    const results = new EnhancedAIResults(fatigue, alertness);
    ctx.observationSequence += 1;
    if (ctx.sessionCubit.hasActiveSession) {
      await ctx.sessionCubit.recordObservation({
        aiModelVersion: FALLBACK_MODEL_VERSION,
        featureBreakdown: createFeatureBreakdown(features),
        mediaPipeFeatures: features,
        processingTimeMs,
        alertnessScore: alertness,
        detectionConfidence: fallbackConfidence(alertness, mood),
        moodScore: mood,
        sleepDeprivationScore: fatigue,
      });
      ctx.run.check(generation);
    }
    // No debug data is made on this path, so whatever `base` held is kept.
    ctx.emit(
      base.copyWith('AI analysis complete', {
        latestResults: results,
        sessionDuration: ctx.sessionDuration,
        faceLost: false,
      }),
    );
    return true;
  }
}
