import { Duration, type Instant } from '../../../core/time';
import { clamp } from '../../../core/utils';
import type { UserCalibration } from '../calibration/user_calibration';
import type { FeatureFrame } from '../extraction/feature_frame';
import { AlertLevel } from './alert_level';
import type { AnalyzerResult } from './analyzer_result';
import { AnalyzerMixin } from './base_analyzer';
import type { HeadPoseDetails } from './analyzer_details';

/** Degrees. */
const TILT_WARNING = 15;
const TILT_CRITICAL = 30;
const NOD_THRESHOLD = 20;
const HEAD_DROP = 35;
/** Weight of the window mean in the exponential smoothing. */
const SMOOTHING = 0.4;
const SUSTAINED_NOD = Duration.seconds(2);
const WINDOW_SIZE = 5;
/** A jump larger than this from the last accepted angle is taken for a tracking glitch, degrees. */
const OUTLIER_JUMP = 20;

/** One head axis: outlier filter, 5-value window and exponential smoothing. */
class AxisFilter {
  window: number[] = [];
  lastAccepted = 0;
  smoothed = 0;

  /** smoothed = 0.4 × mean(last 5 accepted) + 0.6 × smoothed. */
  update(relative: number, hasHistory: boolean): number {
    let value = relative;
    if (hasHistory && Math.abs(relative - this.lastAccepted) > OUTLIER_JUMP) {
      value = this.lastAccepted;
    } else {
      this.lastAccepted = relative;
    }
    this.window.push(value);
    if (this.window.length > WINDOW_SIZE) this.window.shift();
    const mean = this.window.reduce((sum, v) => sum + v, 0) / this.window.length;
    this.smoothed = SMOOTHING * mean + (1 - SMOOTHING) * this.smoothed;
    return this.smoothed;
  }

  reset(): void {
    this.window = [];
    this.lastAccepted = 0;
    this.smoothed = 0;
  }
}

/** Head tilting, nodding and a dropping head, from the head angles relative to the pilot's neutral pose. */
export class HeadPoseAnalyzer extends AnalyzerMixin {
  readonly id = 'head_pose';
  readonly displayName = 'Head Pose';
  readonly description = 'Detects head nodding, tilting, and turning';

  private readonly tilt = new AxisFilter();
  private readonly nod = new AxisFilter();
  private readonly turn = new AxisFilter();

  neutralTilt = 0;
  neutralNod = 0;
  neutralTurn = 0;
  isCalibrated = false;
  /** Analysed frames in a row with a strong nod. */
  consecutiveNodFrames = 0;
  /** When the current run of nodding frames began. */
  nodStartTime: Instant | null = null;

  get smoothedTilt(): number {
    return this.tilt.smoothed;
  }

  get smoothedNod(): number {
    return this.nod.smoothed;
  }

  get smoothedTurn(): number {
    return this.turn.smoothed;
  }

  async analyze(frame: FeatureFrame): Promise<AnalyzerResult> {
    const t = frame.timestamp;
    const rawTilt = frame.headTilt;
    const rawNod = frame.headNod;
    const rawTurn = frame.headTurn;
    const relativeTilt = rawTilt - this.neutralTilt;
    const relativeNod = rawNod - this.neutralNod;
    const relativeTurn = rawTurn - this.neutralTurn;

    // The first frame after a reset is accepted whatever it says; the three windows fill together.
    const hasHistory = this.tilt.window.length > 0;
    this.tilt.update(relativeTilt, hasHistory);
    this.nod.update(relativeNod, hasHistory);
    this.turn.update(relativeTurn, hasHistory);

    if (Math.abs(this.smoothedNod) > NOD_THRESHOLD) {
      if (this.consecutiveNodFrames === 0) this.nodStartTime = t;
      this.consecutiveNodFrames += 1;
    } else {
      this.consecutiveNodFrames = 0;
      this.nodStartTime = null;
    }
    const nodDuration = this.nodStartTime !== null ? t.difference(this.nodStartTime) : null;

    const tilt = Math.abs(this.smoothedTilt);
    const nod = Math.abs(this.smoothedNod);
    let alertLevel = AlertLevel.none;
    let alertMessage: string | null = null;
    if (nodDuration !== null && nodDuration > SUSTAINED_NOD) {
      // A held nod outranks any tilt: the head is going down.
      if (nod > HEAD_DROP) {
        alertLevel = AlertLevel.critical;
        alertMessage = 'HEAD DROP DETECTED - possible microsleep';
      } else {
        alertLevel = AlertLevel.warning;
        alertMessage = 'Sustained head nodding detected';
      }
    } else if (tilt > TILT_CRITICAL) {
      alertLevel = AlertLevel.critical;
      alertMessage = 'Severe head tilt detected - loss of head control';
    } else if (tilt > TILT_WARNING) {
      alertLevel = AlertLevel.warning;
      alertMessage = 'Head tilting detected';
    } else if (nod > NOD_THRESHOLD) {
      alertLevel = AlertLevel.warning;
      alertMessage = 'Head nodding detected';
    }

    // The turn is only reported; looking away is judged by the critical event detector.
    const tiltScore = clamp(tilt / TILT_CRITICAL, 0, 1);
    const nodScore = clamp(nod / HEAD_DROP, 0, 1);
    const score = 0.5 * (1 - tiltScore) + 0.5 * (1 - nodScore);

    return this.verdict(t, {
      score,
      confidence: 0.7,
      alertLevel,
      alertMessage,
      debugData: {
        rawTilt,
        rawNod,
        rawTurn,
        relativeTilt,
        relativeNod,
        relativeTurn,
        smoothedTilt: this.smoothedTilt,
        smoothedNod: this.smoothedNod,
        smoothedTurn: this.smoothedTurn,
        consecutiveNodFrames: this.consecutiveNodFrames,
        nodDurationMs: nodDuration !== null ? Duration.inMilliseconds(nodDuration) : null,
        isCalibrated: this.isCalibrated,
        neutralTilt: this.neutralTilt,
        neutralNod: this.neutralNod,
        neutralTurn: this.neutralTurn,
      } satisfies HeadPoseDetails,
    });
  }

  /** The neutral pose and the calibrated flag survive a reset. */
  reset(): void {
    this.tilt.reset();
    this.nod.reset();
    this.turn.reset();
    this.consecutiveNodFrames = 0;
    this.nodStartTime = null;
  }

  override applyCalibration(calibration: UserCalibration): void {
    if (!calibration.isCalibrated) return;
    this.neutralTilt = calibration.neutralTilt ?? 0;
    this.neutralNod = calibration.neutralNod ?? 0;
    this.neutralTurn = calibration.neutralTurn ?? 0;
    this.isCalibrated = true;
  }
}
