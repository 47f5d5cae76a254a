import { Duration, type DurationMicros, type Instant } from '../../../core/time';
import { roundHalfAwayFromZero } from '../../../core/utils';
import type { AnalyzerResult } from '../analyzers/analyzer_result';
import type { PipelineProfile } from '../pipeline/pipeline_profile';
import { CriticalEvent, CriticalEventType } from './critical_event';
import { debugNumber, verdictOf } from './debug_value';

/** Head nod beyond which the head counts as dropped, degrees. */
const headDropAngle = 35;

interface AlertnessSnapshot {
  alertness: number;
  timestamp: Instant;
}

const wholeSeconds = (from: Instant, to: Instant) => Duration.inSeconds(to.difference(from));

/** Times one condition from its first frame; a frame on which it does not hold restarts the timing. */
class ConditionTimer {
  private since: Instant | null = null;

  /** The whole seconds the condition has held at `t`, once it has held for `duration`; else null. */
  heldFor(holds: boolean, t: Instant, duration: DurationMicros): number | null {
    if (!holds) {
      this.since = null;
      return null;
    }
    this.since ??= t;
    return t.difference(this.since) < duration ? null : wholeSeconds(this.since, t);
  }

  reset(): void {
    this.since = null;
  }
}

/**
 * Looks for the four situations that must not wait for the averages: eyes closed, head dropped,
 * alertness falling fast, gaze held away. An event repeats on every frame while its condition lasts.
 * Only the time stamps passed in are used.
 */
export class CriticalEventDetector {
  private readonly eyesClosed = new ConditionTimer();
  private readonly headDrop = new ConditionTimer();
  private readonly lookAway = new ConditionTimer();
  private alertnessHistory: AlertnessSnapshot[] = [];

  constructor(readonly profile: PipelineProfile) {}

  detect(results: ReadonlyMap<string, AnalyzerResult>, timestamp: Instant, fusedAlertness: number): CriticalEvent[] {
    const events: CriticalEvent[] = [];
    const push = (event: CriticalEvent | null) => {
      if (event !== null) events.push(event);
    };
    push(this.checkMicrosleep(verdictOf(results, 'blink'), timestamp));
    push(this.checkHeadDrop(verdictOf(results, 'head_pose'), timestamp));
    push(this.checkRapidDecline(fusedAlertness, timestamp));
    push(this.checkLookAway(verdictOf(results, 'head_pose'), timestamp));
    return events;
  }

  reset(): void {
    this.eyesClosed.reset();
    this.headDrop.reset();
    this.lookAway.reset();
    this.alertnessHistory = [];
  }

  private checkMicrosleep(blink: AnalyzerResult | undefined, t: Instant): CriticalEvent | null {
    const closed = blink?.hasData === true && blink.debugData?.eyesClosed === true;
    const seconds = this.eyesClosed.heldFor(closed, t, this.profile.microsleepDuration);
    if (seconds === null) return null;
    return new CriticalEvent(CriticalEventType.microsleep, `Eyes closed for ${seconds}s — possible microsleep`);
  }

  private checkHeadDrop(headPose: AnalyzerResult | undefined, t: Instant): CriticalEvent | null {
    const dropped = beyond(headPose, 'smoothedNod', headDropAngle);
    const seconds = this.headDrop.heldFor(dropped, t, this.profile.headDropDuration);
    if (seconds === null) return null;
    return new CriticalEvent(CriticalEventType.headDrop, `Head drop detected for ${seconds}s`);
  }

  private checkRapidDecline(alertness: number, t: Instant): CriticalEvent | null {
    this.alertnessHistory.push({ alertness, timestamp: t });
    this.alertnessHistory = this.alertnessHistory.filter(
      (s) => t.difference(s.timestamp) <= this.profile.rapidDeclineWindow,
    );
    if (this.alertnessHistory.length < 2) return null;
    const oldest = this.alertnessHistory[0];
    const drop = oldest.alertness - alertness;
    if (drop < this.profile.rapidDeclineThreshold) return null;
    return new CriticalEvent(
      CriticalEventType.rapidDecline,
      `Rapid alertness decline: ${roundHalfAwayFromZero(drop * 100)}% in ${wholeSeconds(oldest.timestamp, t)}s`,
    );
  }

  private checkLookAway(headPose: AnalyzerResult | undefined, t: Instant): CriticalEvent | null {
    const away = beyond(headPose, 'smoothedTurn', this.profile.lookAwayAngle);
    const seconds = this.lookAway.heldFor(away, t, this.profile.lookAwayDuration);
    if (seconds === null) return null;
    return new CriticalEvent(CriticalEventType.lookAway, `Looking away from instruments for ${seconds}s`);
  }
}

/** Whether a head-pose verdict with data has the angle under `key` (missing: 0) beyond `limit` degrees either way. */
function beyond(headPose: AnalyzerResult | undefined, key: string, limit: number): boolean {
  return headPose?.hasData === true && Math.abs(debugNumber(headPose.debugData, key, 0)) > limit;
}
