import { type Clock, Duration, type Instant, systemClock } from '../../../core/time';
import { clamp, debugLog, realText } from '../../../core/utils';
import { CLOSED_EYE_EAR, DEFAULT_OPEN_EYE_EAR } from '../analyzers/eye_thresholds';
import type { FeatureFrame } from '../extraction/feature_frame';
import { CalibrationState, calibrationStateText } from './calibration_state';
import { BLINK_THRESHOLD_FACTOR, EAR_THRESHOLD_FACTOR, UserCalibration } from './user_calibration';

/** What calibration reads of a frame. */
export type CalibrationFrame = Pick<
  FeatureFrame,
  'timestamp' | 'frameNumber' | 'avgEAR' | 'headTilt' | 'headNod' | 'headTurn'
>;

const TAG = '[CalibrationManager]';
/** Accepted EAR samples that complete a calibration. */
const SAMPLES_NEEDED = 15;
/** `forceComplete` needs at least this many samples to compute a calibration of its own. */
const FORCE_MIN_SAMPLES = 10;
/** Plausible EAR range of a calibration sample, [min, max). */
const SAMPLE_MIN_EAR = 0.09;
const SAMPLE_MAX_EAR = 0.5;
/** A standard deviation of this much EAR or more gives quality 0. */
const QUALITY_SD_SCALE = 0.05;
/** Open-eye EARs kept for drift tracking. */
const DRIFT_WINDOW = 20;
const DRIFT_MIN_VALUES = 10;
/** Relative difference below which the baseline does not drift. */
const DRIFT_DEAD_BAND = 0.02;
/** Share of the gap to the recent mean the baseline moves per frame. */
const DRIFT_RATE = 0.005;
/** A gap between frames longer than this is a return to the camera. */
const RETURN_GAP = Duration.seconds(30);
/** Relative deviation from the baseline that, held for `DEVIATION_HOLD`, re-learns it. */
const DEVIATION_LIMIT = 0.15;
const DEVIATION_HOLD = Duration.seconds(5);
const SOFT_SAMPLES_NEEDED = 10;
const SOFT_MIN_EAR = 0.1;
const SOFT_MAX_EAR = 0.5;
const SOFT_CALIBRATION_QUALITY = 0.8;

/**
 * Learns the pilot's open-eye EAR and neutral head pose from the first usable frames of a run, then
 * follows slow drift of the baseline and re-learns it after an absence or a sustained deviation.
 */
export class CalibrationManager {
  /** Told of state changes, synchronously, inside the call that changed the state. */
  onStateChanged: ((state: CalibrationState) => void) | null = null;

  private calibration: UserCalibration | null = null;
  private earSamples: number[] = [];
  private tiltSamples: number[] = [];
  private nodSamples: number[] = [];
  private turnSamples: number[] = [];
  private _state = CalibrationState.notStarted;
  private userId = '';
  private _driftWindow: number[] = [];
  private _softSamples: number[] = [];
  private _isSoftRecalibrating = false;
  private deviationSince: Instant | null = null;
  private lastFrameTime: Instant | null = null;

  constructor(private readonly clock: Clock = systemClock) {}

  get state(): CalibrationState {
    return this._state;
  }

  get progress(): number {
    return clamp(this.earSamples.length / SAMPLES_NEEDED, 0, 1);
  }

  get isCalibrating(): boolean {
    return this._state === CalibrationState.calibrating;
  }

  get isSoftRecalibrating(): boolean {
    return this._isSoftRecalibrating;
  }

  get driftWindow(): readonly number[] {
    return this._driftWindow;
  }

  get softSamples(): readonly number[] {
    return this._softSamples;
  }

  getCalibration(): UserCalibration {
    return this.calibration ?? UserCalibration.defaults(this.userId);
  }

  /**
   * Restarts calibrating from nothing, even with a stored calibration: the stored one serves until the
   * new one completes, and as the fallback of `forceComplete`.
   */
  startCalibration(userId: string, stored: UserCalibration | null = null): void {
    debugLog(`${TAG} ===== startCalibration() CALLED =====`);
    debugLog(`${TAG} userId: ${userId}`);
    debugLog(`${TAG} existingCalibration: ${stored ? 'provided' : 'null'}`);
    debugLog(`${TAG} current state BEFORE: ${calibrationStateText(this._state)}`);
    this.userId = userId;
    this.calibration = stored;
    this.earSamples = [];
    this.tiltSamples = [];
    this.nodSamples = [];
    this.turnSamples = [];
    this._state = CalibrationState.calibrating;
    debugLog(`${TAG} ===== STATE SET TO CALIBRATING =====`);
    debugLog(`${TAG} state AFTER: ${calibrationStateText(this._state)}`);
    debugLog(`${TAG} isCalibrating getter: ${this.isCalibrating}`);
    this.onStateChanged?.(CalibrationState.calibrating);
  }

  /** True when this frame completed the calibration. */
  addFrame(frame: CalibrationFrame): boolean {
    const n = frame.frameNumber;
    if (n <= 5 || n % 20 === 0) {
      debugLog(`${TAG} addFrame() called, frame#${n}, state: ${calibrationStateText(this._state)}`);
    }
    if (this._state !== CalibrationState.calibrating) {
      if (n <= 5) debugLog(`${TAG} REJECTED: state is ${calibrationStateText(this._state)}, not calibrating`);
      return false;
    }
    const ear = frame.avgEAR;
    if (ear >= SAMPLE_MIN_EAR && ear < SAMPLE_MAX_EAR) {
      this.earSamples.push(ear);
      debugLog(`${TAG} EAR sample ADDED: ${realText(ear)}, total: ${this.earSamples.length}/${SAMPLES_NEEDED}`);
    } else {
      debugLog(`${TAG} EAR sample FILTERED: ${realText(ear)} (not in 0.09-0.5 range)`);
    }
    // Head angles count on every calibrating frame, also when its EAR was implausible.
    this.tiltSamples.push(frame.headTilt);
    this.nodSamples.push(frame.headNod);
    this.turnSamples.push(frame.headTurn);
    if (this.earSamples.length >= SAMPLES_NEEDED) {
      debugLog(`${TAG} ===== CALIBRATION COMPLETE! =====`);
      this.complete();
      return true;
    }
    return false;
  }

  /** Ends a running calibration early: computed with enough samples, else the stored one, else failed. */
  forceComplete(): void {
    if (this._state !== CalibrationState.calibrating) return;
    if (this.earSamples.length >= FORCE_MIN_SAMPLES) {
      this.complete();
    } else if (this.calibration?.isCalibrated) {
      this.setState(CalibrationState.calibrated);
    } else {
      this.setState(CalibrationState.failed);
    }
  }

  /**
   * Moves the baseline 0.5 % of the way towards the mean of the last 20 open-eye EARs on every frame on
   * which they differ by more than 2 %.
   */
  updateDrift(frame: CalibrationFrame): void {
    const calibration = this.calibration;
    if (this._state !== CalibrationState.calibrated || !calibration) return;
    const ear = frame.avgEAR;
    // A non-finite EAR would turn the window mean, and with it the stored baseline, into NaN.
    if (!Number.isFinite(ear)) return;
    const closedThreshold = calibration.earThreshold ?? CLOSED_EYE_EAR;
    if (ear < closedThreshold * 1.5) return; // eyes closing or closed say nothing about the open-eye baseline
    this._driftWindow.push(ear);
    if (this._driftWindow.length > DRIFT_WINDOW) this._driftWindow.shift();
    if (this._driftWindow.length < DRIFT_MIN_VALUES) return;
    const mean = this._driftWindow.reduce((s, v) => s + v, 0) / this._driftWindow.length;
    const baseline = calibration.earBaseline ?? DEFAULT_OPEN_EYE_EAR;
    if (Math.abs((mean - baseline) / baseline) <= DRIFT_DEAD_BAND) return;
    const next = baseline + (mean - baseline) * DRIFT_RATE;
    this.calibration = calibration.copyWith({
      earBaseline: next,
      earThreshold: next * EAR_THRESHOLD_FACTOR,
      blinkThreshold: next * BLINK_THRESHOLD_FACTOR,
      calibratedAt: this.clock.now(),
      isCalibrated: true,
    });
  }

  /** True when this frame started a soft recalibration. */
  handleFrameWithRecalibration(frame: CalibrationFrame): boolean {
    const t = frame.timestamp;
    let started = false;
    if (this.lastFrameTime !== null && t.difference(this.lastFrameTime) > RETURN_GAP) {
      this.initiateSoftRecalibration();
      started = true;
    }
    this.lastFrameTime = t;
    const ear = frame.avgEAR;
    if (!Number.isFinite(ear)) return started; // says nothing about the baseline either way
    if (this._state === CalibrationState.calibrated && !this._isSoftRecalibrating && !started) {
      started = this.checkDeviation(t, ear);
    }
    if (this._isSoftRecalibrating) this.addSoftSample(ear);
    return started;
  }

  triggerSoftRecalibration(): void {
    this.initiateSoftRecalibration();
  }

  /** Clears drift and soft-recalibration data; keeps `lastFrameTime`, the state and the calibration. */
  resetDrift(): void {
    this._driftWindow = [];
    this._softSamples = [];
    this._isSoftRecalibrating = false;
    this.deviationSince = null;
  }

  private initiateSoftRecalibration(): void {
    this._softSamples = [];
    this._isSoftRecalibrating = true;
    this.deviationSince = null;
  }

  private checkDeviation(t: Instant, ear: number): boolean {
    if (!this.calibration) return false;
    const baseline = this.calibration.earBaseline ?? DEFAULT_OPEN_EYE_EAR;
    if (Math.abs(ear - baseline) / baseline <= DEVIATION_LIMIT) {
      this.deviationSince = null;
      return false;
    }
    if (this.deviationSince === null) {
      this.deviationSince = t;
      return false;
    }
    if (t.difference(this.deviationSince) >= DEVIATION_HOLD) {
      this.initiateSoftRecalibration();
      return true;
    }
    return false;
  }

  private addSoftSample(ear: number): void {
    if (ear < SOFT_MIN_EAR || ear > SOFT_MAX_EAR) return;
    this._softSamples.push(ear);
    if (this._softSamples.length < SOFT_SAMPLES_NEEDED) return;
    const sorted = [...this._softSamples].sort((a, b) => a - b);
    const m = sorted[Math.floor(sorted.length / 2)];
    if (!this.calibration) {
      this.calibration = new UserCalibration({
        userId: this.userId,
        earBaseline: m,
        earThreshold: m * EAR_THRESHOLD_FACTOR,
        blinkThreshold: m * BLINK_THRESHOLD_FACTOR,
        calibratedAt: this.clock.now(),
        frameCount: 0,
        isCalibrated: true,
        calibrationQuality: SOFT_CALIBRATION_QUALITY,
      });
      // Quietly: the analyzers keep what they were given until the next full calibration.
      this._state = CalibrationState.calibrated;
    } else {
      this.calibration = this.calibration.copyWith({
        earBaseline: m,
        earThreshold: m * EAR_THRESHOLD_FACTOR,
        blinkThreshold: m * BLINK_THRESHOLD_FACTOR,
      });
    }
    this._driftWindow = [];
    this._softSamples = [];
    this._isSoftRecalibrating = false;
  }

  private complete(): void {
    const baseline = median(this.earSamples);
    const quality = clamp(1 - sampleStandardDeviation(this.earSamples) / QUALITY_SD_SCALE, 0, 1);
    this.calibration = new UserCalibration({
      userId: this.userId,
      earBaseline: baseline,
      earMinObserved: Math.min(...this.earSamples),
      earThreshold: baseline * EAR_THRESHOLD_FACTOR,
      blinkThreshold: baseline * BLINK_THRESHOLD_FACTOR,
      neutralTilt: median(this.tiltSamples),
      neutralNod: median(this.nodSamples),
      neutralTurn: median(this.turnSamples),
      calibratedAt: this.clock.now(),
      frameCount: this.earSamples.length,
      isCalibrated: true,
      calibrationQuality: quality,
    });
    this.setState(CalibrationState.calibrated);
  }

  private setState(state: CalibrationState): void {
    this._state = state;
    this.onStateChanged?.(state);
  }
}

/** Middle element of a sorted copy; the mean of the two middle ones for an even count; 0 when empty. */
function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Standard deviation with divisor n − 1; 0 with fewer than 2 values. Welford's running form, so equal
 * samples give exactly 0 (a summed mean of 15 × 0.3 is not exactly 0.3).
 */
function sampleStandardDeviation(values: readonly number[]): number {
  if (values.length < 2) return 0;
  let mean = 0;
  let squares = 0;
  values.forEach((v, i) => {
    const delta = v - mean;
    mean += delta / (i + 1);
    squares += delta * (v - mean);
  });
  return Math.sqrt(squares / (values.length - 1));
}
