import type { Instant } from '../../../core/time';
import { errorMessage } from '../../../core/utils';
import type { UserCalibration } from '../../../data/ai/calibration/user_calibration';
import type { AlertnessPipelineApi } from '../../../data/ai/pipeline/alertness_pipeline_api';
import type { EnhancedLiveMonitorDeps } from './enhanced_live_monitor_deps';
import type { CameraDiagnostic } from './live_camera';
import type { PipelineDebugData } from './pipeline_debug_data';

/** The pilot's stored calibration: read at each start-up, stored again once per new calibration of the run. */
export class CalibrationKeeper {
  private lastSavedAt: Instant | null = null;
  private isSaving = false;

  constructor(
    private readonly calibrations: EnhancedLiveMonitorDeps['calibrations'],
    private readonly userId: string,
    private readonly diagnostic: CameraDiagnostic,
  ) {}

  /** The stored calibration, or none when there is none or it cannot be read. */
  async load(): Promise<UserCalibration | null> {
    try {
      const stored = await this.calibrations.getCalibration(this.userId);
      this.lastSavedAt = stored?.calibratedAt ?? null;
      return stored;
    } catch (error) {
      this.diagnostic('calibration_load_failed', { error: errorMessage(error) });
      return null;
    }
  }

  /** Stores a calibration completed in this run, once per new `calibratedAt`. */
  async persistIfNeeded(pipeline: AlertnessPipelineApi | null, debugData: PipelineDebugData): Promise<void> {
    if (pipeline === null || !debugData.isCalibrated || this.isSaving) return;
    const calibration = pipeline.calibration;
    const at = calibration.calibratedAt;
    if (at === null) return;
    if (this.lastSavedAt !== null && !at.isAfter(this.lastSavedAt)) return;
    this.isSaving = true;
    try {
      await this.calibrations.saveCalibration(calibration);
      this.lastSavedAt = at;
    } catch (error) {
      this.diagnostic('calibration_save_failed', {
        frameCount: calibration.frameCount,
        quality: calibration.calibrationQuality,
        error: errorMessage(error),
      });
    } finally {
      this.isSaving = false;
    }
  }
}
