import { Duration, type Instant } from '../../../core/time';
import { clamp, fixed } from '../../../core/utils';
import type { UserCalibration } from '../calibration/user_calibration';
import type { FeatureFrame } from '../extraction/feature_frame';
import { AlertLevel } from './alert_level';
import type { AnalyzerResult } from './analyzer_result';
import { AnalyzerMixin } from './base_analyzer';
import { CLOSED_BY_DROP, CLOSED_EYE_EAR, DEFAULT_OPEN_EYE_EAR, relativeDrop } from './eye_thresholds';
import { dropBefore } from './time_window';
import type { PerclosDetails } from './analyzer_details';

const WINDOW = Duration.seconds(60);
const WINDOW_SECONDS = 60;
const WARNING_PERCLOS = 0.15;
const CRITICAL_PERCLOS = 0.3;
/** Samples at which the share is trusted fully. */
const RELIABLE_SAMPLES = 30;

interface EARSample {
  readonly timestamp: Instant;
  readonly isClosed: boolean;
}

/** PERCLOS: the share of the last 60 s of frames in which the eyes were closed. */
export class PERCLOSAnalyzer extends AnalyzerMixin {
  readonly id = 'perclos';
  readonly displayName = 'PERCLOS';
  readonly description = 'NHTSA-approved eye closure percentage over 60s window';

  /** One sample per analysed frame of the last 60 s, oldest first. */
  samples: EARSample[] = [];
  earClosedThreshold = CLOSED_EYE_EAR;
  perclos = 0;
  sampleCount = 0;
  isCalibrated = false;
  calibratedBaseline = 0.2;

  async analyze(frame: FeatureFrame): Promise<AnalyzerResult> {
    const v = frame.avgEAR;
    const t = frame.timestamp;
    const threshold = this.isCalibrated ? this.earClosedThreshold : CLOSED_EYE_EAR;
    const drop = relativeDrop(v, this.calibratedBaseline);
    const isClosed = v < threshold || (this.isCalibrated && drop >= CLOSED_BY_DROP);

    this.samples.push({ timestamp: t, isClosed });
    dropBefore(this.samples, t.minus(WINDOW));

    // Every frame counts once, whatever its interval: a share of frames, not of time.
    this.sampleCount = this.samples.length;
    const closedCount = this.samples.filter((s) => s.isClosed).length;
    this.perclos = this.sampleCount > 0 ? closedCount / this.sampleCount : 0;
    const confidence = clamp(this.sampleCount / RELIABLE_SAMPLES, 0, 1);

    const percent = Math.trunc(this.perclos * 100);
    let alertLevel = AlertLevel.none;
    let alertMessage: string | null = null;
    if (this.perclos >= CRITICAL_PERCLOS) {
      alertLevel = AlertLevel.critical;
      alertMessage = `CRITICAL: ${percent}% eye closure - immediate rest required`;
    } else if (this.perclos >= WARNING_PERCLOS) {
      alertLevel = AlertLevel.warning;
      alertMessage = `WARNING: ${percent}% eye closure in last ${WINDOW_SECONDS}s`;
    }

    return this.verdict(t, {
      score: 1 - this.perclos,
      confidence,
      alertLevel,
      alertMessage,
      debugData: {
        perclos: this.perclos,
        perclosPercent: `${fixed(this.perclos * 100, 1)}%`,
        sampleCount: this.sampleCount,
        closedCount,
        windowSeconds: WINDOW_SECONDS,
        isReliable: confidence >= 1.0,
        isCalibrated: this.isCalibrated,
        calibratedBaseline: this.calibratedBaseline,
        earClosedThreshold: this.earClosedThreshold,
        currentEAR: v,
        dropFromBaselinePercent: drop * 100,
      } satisfies PerclosDetails,
    });
  }

  /** The calibration survives a reset. */
  reset(): void {
    this.samples = [];
    this.perclos = 0;
    this.sampleCount = 0;
  }

  override applyCalibration(calibration: UserCalibration): void {
    if (!calibration.isCalibrated) return;
    this.earClosedThreshold = calibration.earThreshold ?? CLOSED_EYE_EAR;
    this.calibratedBaseline = calibration.earBaseline ?? DEFAULT_OPEN_EYE_EAR;
    this.isCalibrated = true;
  }
}
