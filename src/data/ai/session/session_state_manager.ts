/*
 * Takes each analysed frame with its fused alertness and spreads it over a short, a medium and a
 * long time scale, while deriving a session baseline and spotting absences. processFrame drives
 * everything: each call updates the short-term state, and a time gate decides whether the two
 * slower states get a sample too. The steps inside it depend on their order, because several read
 * what the previous frame left behind. startSession resets all of this, and runs by itself on the
 * first frame if nobody called it. The getters and toJson expose the result without changing it.
 */
import { type Clock, Duration, type Instant, systemClock } from '../../../core/time';
import type { FeatureFrame } from '../extraction/feature_frame';
import type { FusionResult } from '../fusion/fusion_result';
import { type LongTermStateJson, LongTermState } from './long_term_state';
import { type MediumTermStateJson, MediumTermState } from './medium_term_state';
import { CLOSED_EYE_EAR } from '../analyzers/eye_thresholds';
import { type ShortTermStateJson, ShortTermState } from './short_term_state';

/** A gap between face frames longer than this is a return to the camera. */
const RETURN_GAP = Duration.seconds(30);
/** Spacing of the medium- and long-term samples. */
const SAMPLE_PERIOD = Duration.seconds(10);
/** Frames whose alertness sets the session baseline. */
const BASELINE_FRAMES = 30;
/** The baseline is the sample at this position of the sorted first frames (the 16th smallest). */
const BASELINE_POSITION = 15;

export type SessionFrame = Pick<FeatureFrame, 'timestamp' | 'avgEAR'>;
export type SessionFusion = Pick<FusionResult, 'alertnessScore'>;

export interface SessionStateJson {
  sessionStart: string | null;
  lastFrameTime: string | null;
  lastFaceDetectedTime: string | null;
  totalFrames: number;
  sessionBaselineAlertness: number | null;
  sessionBaselineEAR: number | null;
  baselineEstablished: boolean;
  shortTerm: ShortTermStateJson;
  mediumTerm: MediumTermStateJson;
  longTerm: LongTermStateJson;
}

/**
 * The monitoring session at three time scales (last 60 frames, last 15 minutes, whole session), the
 * session's own alertness baseline, and returns to the camera after an absence.
 */
export class SessionStateManager {
  private _shortTerm = new ShortTermState();
  private _mediumTerm = new MediumTermState();
  private _longTerm = new LongTermState();
  private sessionStart: Instant | null = null;
  private lastFrameTime: Instant | null = null;
  private lastFaceDetectedTime: Instant | null = null;
  private _totalFrames = 0;
  private sessionBaselineAlertness: number | null = null;
  private sessionBaselineEAR: number | null = null;
  private baselineEstablished = false;
  /**
   * Alertness of the first frames, in arrival order; it stops growing once the baseline is set.
   */
  private baselineSamples: number[] = [];
  private returnedToFrame = false;
  /**
   * Frame time of the last sample given to both slower states, not just the medium one.
   */
  private lastMediumUpdate: Instant | null = null;

  constructor(private readonly clock: Clock = systemClock) {}

  get shortTerm(): Readonly<ShortTermState> {
    return this._shortTerm;
  }

  get mediumTerm(): Readonly<MediumTermState> {
    return this._mediumTerm;
  }

  get longTerm(): Readonly<LongTermState> {
    return this._longTerm;
  }

  get totalFrames(): number {
    return this._totalFrames;
  }

  get baselineAlertness(): number | null {
    return this.sessionBaselineAlertness;
  }

  /**
   * Replaces the three state objects instead of emptying them, so a reference taken from a getter
   * before a restart keeps showing the old session.
   */
  startSession(): void {
    this.sessionStart = this.clock.now();
    this.lastFrameTime = null;
    this.lastFaceDetectedTime = null;
    this.sessionBaselineAlertness = null;
    this.sessionBaselineEAR = null;
    this.lastMediumUpdate = null;
    this._totalFrames = 0;
    this.baselineEstablished = false;
    this.returnedToFrame = false;
    this.baselineSamples = [];
    this._shortTerm = new ShortTermState();
    this._mediumTerm = new MediumTermState();
    this._longTerm = new LongTermState();
  }

  /** True when this frame comes more than 30 s after the previous one (a return to the camera). */
  processFrame(frame: SessionFrame, fused: SessionFusion): boolean {
    if (this.sessionStart === null) this.startSession();
    const t = frame.timestamp;
    const ear = frame.avgEAR;
    const alertness = fused.alertnessScore;
    this._totalFrames += 1;
    // Must run before lastFaceDetectedTime is overwritten below, or the gap would be zero. The
    // first frame of a session is no return, and neither is a gap of exactly 30 s.
    this.returnedToFrame = this.lastFaceDetectedTime !== null && t.difference(this.lastFaceDetectedTime) > RETURN_GAP;
    this.lastFaceDetectedTime = t;
    this.lastFrameTime = t;
    this._shortTerm.update(ear, alertness, t);
    // The first frame is sampled at once. Spacing counts from the last sample taken, not from a
    // fixed grid: after samples at 0 s and 10.4 s, the next comes at 20.4 s or later.
    if (this.lastMediumUpdate === null || t.difference(this.lastMediumUpdate) >= SAMPLE_PERIOD) {
      this._mediumTerm.addSample(t, alertness);
      // The baseline passed here is null until 30 frames have been seen. As it is set further
      // down, a sample taken on the 30th frame still gets null.
      this._longTerm.update(ear < CLOSED_EYE_EAR, this.sessionBaselineAlertness, alertness, this.clock.now());
      this.lastMediumUpdate = t;
    }
    if (!this.baselineEstablished) {
      this.baselineSamples.push(alertness);
      if (this.baselineSamples.length === BASELINE_FRAMES) {
        // Sorts a copy with a numeric comparison, since the default sort compares numbers as text.
        this.sessionBaselineAlertness = [...this.baselineSamples].sort((a, b) => a - b)[BASELINE_POSITION];
        // Holds the EAR of the 30th frame, because the short-term update above has already stored
        // it.
        this.sessionBaselineEAR = this._shortTerm.currentEAR;
        this.baselineEstablished = true;
      }
    }
    return this.returnedToFrame;
  }

  /**
   * Times without a value become null. The collected baseline samples and the time of the last
   * slow sample are not part of the result.
   */
  toJson(): SessionStateJson {
    return {
      sessionStart: this.sessionStart?.toLocalIso() ?? null,
      lastFrameTime: this.lastFrameTime?.toLocalIso() ?? null,
      lastFaceDetectedTime: this.lastFaceDetectedTime?.toLocalIso() ?? null,
      totalFrames: this._totalFrames,
      sessionBaselineAlertness: this.sessionBaselineAlertness,
      sessionBaselineEAR: this.sessionBaselineEAR,
      baselineEstablished: this.baselineEstablished,
      shortTerm: this._shortTerm.toJson(),
      mediumTerm: this._mediumTerm.toJson(),
      longTerm: this._longTerm.toJson(),
    };
  }
}
