import { Duration, type Instant } from '../../../core/time';
import { clamp, clampUnit } from '../../../core/utils';
import type { PipelineProfile } from '../pipeline/pipeline_profile';
import { FatigueState, fatigueStateIndex } from './fatigue_state';
import { StabilizedResult } from './stabilized_result';

/** Displayed-alertness floors of the states, best first. */
function targetState(alertness: number): FatigueState {
  if (alertness >= 0.8) return FatigueState.alert;
  if (alertness >= 0.6) return FatigueState.mild;
  if (alertness >= 0.4) return FatigueState.fatigued;
  return FatigueState.critical;
}

/**
 * Turns the jumpy fused scores into the reading the screen shows:
 *   smoothed  = alpha · raw + (1 − alpha) · smoothed            (alpha = outputEmaAlpha)
 *   displayed = smoothed, only when it moved by at least deadBand
 * The alertness is held at or above the warm-up floor until the warm-up is over, and a new state is
 * reported only once it has been the target on every frame of its dwell time (shorter for a worse
 * state, so a decline shows sooner than a recovery). Without a face the last reading coasts with a
 * confidence that decays from the last face frame. Time comes only from the stamps passed in.
 */
export class ScoreStabilizer {
  private smoothedAlertness = 1.0;
  private smoothedFatigue = 0.0;
  private displayedAlertness = 1.0;
  private displayedFatigue = 0.0;
  private isFirstSample = true;
  private currentState = FatigueState.alert;
  private pendingState: FatigueState | null = null;
  private pendingSince: Instant | null = null;
  private startTime: Instant | null = null;
  private lastFaceTime: Instant | null = null;
  private lastConfidence = 0.0;

  constructor(readonly profile: PipelineProfile) {}

  stabilize(
    hasFace: boolean,
    timestamp: Instant,
    rawAlertness: number,
    rawFatigue: number,
    confidence: number,
    options: { criticalEventFired?: boolean } = {},
  ): StabilizedResult {
    const p = this.profile;
    if (this.startTime === null) this.startTime = timestamp;
    if (!hasFace) return this.coast(timestamp);

    this.lastFaceTime = timestamp;
    const sinceStartMillis = Duration.inMilliseconds(timestamp.difference(this.startTime));
    const progress = clamp(sinceStartMillis / Duration.inMilliseconds(p.warmup), 0, 1);
    const warmingUp = progress < 1;

    if (this.isFirstSample) {
      this.smoothedAlertness = rawAlertness;
      this.smoothedFatigue = rawFatigue;
      this.isFirstSample = false;
    } else {
      this.smoothedAlertness = p.outputEmaAlpha * rawAlertness + (1 - p.outputEmaAlpha) * this.smoothedAlertness;
      this.smoothedFatigue = p.outputEmaAlpha * rawFatigue + (1 - p.outputEmaAlpha) * this.smoothedFatigue;
    }

    // The floor applies to what is shown, not to the average, so the true value shows as soon as the
    // warm-up ends.
    const candidate = warmingUp ? clamp(this.smoothedAlertness, p.warmupAlertnessFloor, 1.0) : this.smoothedAlertness;
    if (Math.abs(candidate - this.displayedAlertness) >= p.deadBand) this.displayedAlertness = candidate;
    if (Math.abs(this.smoothedFatigue - this.displayedFatigue) >= p.deadBand)
      this.displayedFatigue = this.smoothedFatigue;

    const target = targetState(this.displayedAlertness);
    if (options.criticalEventFired === true) {
      this.currentState = FatigueState.critical;
      this.clearPending();
    } else if (target === this.currentState) {
      this.clearPending();
    } else {
      this.dwell(target, timestamp);
    }

    this.lastConfidence = confidence * progress;
    return new StabilizedResult(
      clampUnit(this.displayedAlertness),
      clampUnit(this.displayedFatigue),
      this.currentState,
      this.lastConfidence,
      warmingUp,
      false,
    );
  }

  reset(): void {
    this.smoothedAlertness = 1.0;
    this.smoothedFatigue = 0.0;
    this.displayedAlertness = 1.0;
    this.displayedFatigue = 0.0;
    this.isFirstSample = true;
    this.currentState = FatigueState.alert;
    this.clearPending();
    this.startTime = null;
    this.lastFaceTime = null;
    this.lastConfidence = 0.0;
  }

  private dwell(target: FatigueState, timestamp: Instant): void {
    if (this.pendingState !== target || this.pendingSince === null) {
      this.pendingState = target;
      this.pendingSince = timestamp;
      return;
    }
    const worse = fatigueStateIndex(target) > fatigueStateIndex(this.currentState);
    const required = worse ? this.profile.dwellDown : this.profile.dwellUp;
    if (timestamp.difference(this.pendingSince) >= required) {
      this.currentState = target;
      this.clearPending();
    }
  }

  private clearPending(): void {
    this.pendingState = null;
    this.pendingSince = null;
  }

  /** Changes nothing: the decay is always measured from the last face frame. */
  private coast(timestamp: Instant): StabilizedResult {
    if (this.lastFaceTime === null) return StabilizedResult.initial;
    const gap = timestamp.difference(this.lastFaceTime);
    const confidence =
      gap > this.profile.maxCoastDuration
        ? 0
        : clamp(this.lastConfidence - this.profile.coastConfidenceDecay * (Duration.inMilliseconds(gap) / 1000), 0, 1);
    return new StabilizedResult(
      this.displayedAlertness,
      this.displayedFatigue,
      this.currentState,
      confidence,
      false,
      true,
    );
  }
}
