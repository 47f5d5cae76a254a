import { clamp, fixed } from '../../../core/utils';
import type { UserCalibration } from '../calibration/user_calibration';
import type { PipelineProfile } from '../pipeline/pipeline_profile';
import type { FeatureFrame } from '../extraction/feature_frame';
import { AlertLevel } from './alert_level';
import type { AnalyzerResult } from './analyzer_result';
import { AnalyzerMixin } from './base_analyzer';
import { CLOSED_BY_DROP, CLOSED_EYE_EAR, DEFAULT_OPEN_EYE_EAR, relativeDrop } from './eye_thresholds';
import type { EarDetails } from './analyzer_details';

enum EyeState {
  open = 'open',
  partiallyOpen = 'partiallyOpen',
  drowsy = 'drowsy',
  closed = 'closed',
}

/** A jump of the raw EAR larger than this from the last valid value is taken for a tracking glitch. */
const OUTLIER_JUMP = 0.15;
const WINDOW_SIZE = 5;
/** Closed frames in a row (about a second at 10 fps) after which closed eyes become critical. */
const CRITICAL_CLOSED_FRAMES = 10;
/** Per-eye difference at which confidence reaches 0. */
const ASYMMETRY_SPAN = 0.15;
const BASE_CONFIDENCE = 0.7;

/** Eye openness, frame by frame: a smoothed eye aspect ratio and an eye state from open to closed. */
export class EARAnalyzer extends AnalyzerMixin {
  readonly id = 'ear';
  readonly displayName = 'Eye Aspect Ratio';
  readonly description = 'Real-time eye openness detection using geometric EAR';

  smoothedEAR = 0;
  smoothingStarted = false;
  leftEAR = 0.3;
  rightEAR = 0.3;
  consecutiveClosedFrames = 0;
  earWindow: number[] = [];
  lastValidEAR = 0;
  outlierCount = 0;

  partiallyOpenThreshold = 0.28;
  closedThreshold = CLOSED_EYE_EAR;
  drowsyThreshold = 0.24;
  /** Weight of the new value in the exponential smoothing. */
  smoothingFactor = 0.3;
  calibratedBaseline = DEFAULT_OPEN_EYE_EAR;
  isCalibrated = false;

  async analyze(frame: FeatureFrame): Promise<AnalyzerResult> {
    this.leftEAR = frame.leftEAR;
    this.rightEAR = frame.rightEAR;
    const raw = frame.avgEAR;

    const isOutlier = this.earWindow.length > 0 && Math.abs(raw - this.lastValidEAR) > OUTLIER_JUMP;
    let value: number;
    if (isOutlier) {
      this.outlierCount += 1;
      value = this.lastValidEAR;
    } else {
      this.lastValidEAR = raw;
      value = raw;
    }

    this.earWindow.push(value);
    if (this.earWindow.length > WINDOW_SIZE) this.earWindow.shift();
    const movingAvg = this.earWindow.reduce((sum, v) => sum + v, 0) / this.earWindow.length;

    // smoothed = α × movingAvg + (1 − α) × smoothed, seeded with the first moving average.
    if (!this.smoothingStarted) {
      this.smoothedEAR = movingAvg;
      this.smoothingStarted = true;
    } else {
      this.smoothedEAR = this.smoothingFactor * movingAvg + (1 - this.smoothingFactor) * this.smoothedEAR;
    }

    const drop = relativeDrop(this.smoothedEAR, this.calibratedBaseline);
    const closedByDrop = this.isCalibrated && drop >= CLOSED_BY_DROP;
    const threshold = this.isCalibrated ? this.closedThreshold : CLOSED_EYE_EAR;
    const isClosed = this.smoothedEAR < threshold || closedByDrop;
    this.consecutiveClosedFrames = isClosed ? this.consecutiveClosedFrames + 1 : 0;

    let eyeState: EyeState;
    if (isClosed) eyeState = EyeState.closed;
    else if (this.smoothedEAR < this.drowsyThreshold) eyeState = EyeState.drowsy;
    else if (this.smoothedEAR < this.partiallyOpenThreshold) eyeState = EyeState.partiallyOpen;
    else eyeState = EyeState.open;

    let alertLevel = AlertLevel.none;
    let alertMessage: string | null = null;
    switch (eyeState) {
      case EyeState.partiallyOpen:
        alertLevel = AlertLevel.info;
        break;
      case EyeState.drowsy:
        alertLevel = AlertLevel.warning;
        alertMessage = 'Drowsy eye pattern detected';
        break;
      case EyeState.closed:
        if (this.consecutiveClosedFrames >= CRITICAL_CLOSED_FRAMES) {
          alertLevel = AlertLevel.critical;
          alertMessage = 'Eyes closed for extended period - possible microsleep';
        } else {
          alertLevel = AlertLevel.warning;
          alertMessage = 'Eyes closed detected';
        }
        break;
      case EyeState.open:
        break;
    }

    const asymmetry = Math.abs(this.leftEAR - this.rightEAR);
    // Outliers are counted until the next reset, so a glitchy session keeps the lower trust.
    const outlierFactor = this.outlierCount > 5 ? 0.9 : 1.0;
    const confidence = (1 - clamp(asymmetry / ASYMMETRY_SPAN, 0, 1)) * BASE_CONFIDENCE * outlierFactor;

    return this.verdict(frame.timestamp, {
      // The score is the ratio itself (0..0.6), not rescaled: the fusion knows this analyzer's range.
      score: this.smoothedEAR,
      confidence,
      alertLevel,
      alertMessage,
      debugData: {
        leftEAR: this.leftEAR,
        rightEAR: this.rightEAR,
        rawEAR: raw,
        movingAvgEAR: movingAvg,
        smoothedEAR: this.smoothedEAR,
        eyeState,
        consecutiveClosedFrames: this.consecutiveClosedFrames,
        asymmetry,
        isOutlier,
        outlierCount: this.outlierCount,
        calibratedBaseline: this.calibratedBaseline,
        dropFromBaseline: drop,
        dropFromBaselinePercent: fixed(drop * 100, 1),
        isClosedByRelativeDrop: closedByDrop,
        effectiveClosedThreshold: threshold,
        isClosed,
      } satisfies EarDetails,
    });
  }

  /** Thresholds, baseline, smoothing factor and calibration survive a reset. */
  reset(): void {
    this.smoothedEAR = 0;
    this.smoothingStarted = false;
    this.leftEAR = 0.3;
    this.rightEAR = 0.3;
    this.consecutiveClosedFrames = 0;
    this.earWindow = [];
    this.lastValidEAR = 0;
    this.outlierCount = 0;
  }

  override applyCalibration(calibration: UserCalibration): void {
    if (!calibration.isCalibrated) return;
    const baseline = calibration.earBaseline;
    this.closedThreshold = calibration.earThreshold ?? CLOSED_EYE_EAR;
    this.drowsyThreshold = baseline !== null ? baseline * 0.8 : 0.24;
    if (baseline !== null) {
      this.calibratedBaseline = baseline;
      this.partiallyOpenThreshold = baseline * 0.85;
    }
    this.isCalibrated = true;
  }

  /** The profile sets the smoothing factor (`earEmaAlpha`). */
  override applyProfile(profile: PipelineProfile): void {
    this.updateSmoothingFactor(profile.earEmaAlpha);
  }

  updateSmoothingFactor(factor: number): void {
    this.smoothingFactor = factor;
  }
}
