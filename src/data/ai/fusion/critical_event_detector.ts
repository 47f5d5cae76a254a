import { Duration, type Instant } from '../../../core/time';
import { roundHalfAwayFromZero } from '../../../core/utils';
import type { AnalyzerResult } from '../analyzers/analyzer_result';
import type { PipelineProfile } from '../pipeline/pipeline_profile';
import { CriticalEvent, CriticalEventType } from './critical_event';
import { debugNumber } from './debug_value';

/** Head nod beyond which the head counts as dropped, degrees. */
const headDropAngle = 35;

interface AlertnessSnapshot {
  alertness: number;
  timestamp: Instant;
}

const wholeSeconds = (from: Instant, to: Instant) => Duration.inSeconds(to.difference(from));

/**
 * Looks for the four situations that must not wait for the averages: eyes closed, head dropped,
 * alertness falling fast, gaze held away. An event repeats on every frame while its condition lasts.
 * Only the time stamps passed in are used.
 */
export class CriticalEventDetector {
  private eyesClosedSince: Instant | null = null;
  private headDropSince: Instant | null = null;
  private lookAwaySince: Instant | null = null;
  private alertnessHistory: AlertnessSnapshot[] = [];

  constructor(readonly profile: PipelineProfile) {}

  detect(results: ReadonlyMap<string, AnalyzerResult>, timestamp: Instant, fusedAlertness: number): CriticalEvent[] {
    const events: CriticalEvent[] = [];
    const push = (event: CriticalEvent | null) => {
      if (event !== null) events.push(event);
    };
    push(this.checkMicrosleep(results.get('blink'), timestamp));
    push(this.checkHeadDrop(results.get('head_pose'), timestamp));
    push(this.checkRapidDecline(fusedAlertness, timestamp));
    push(this.checkLookAway(results.get('head_pose'), timestamp));
    return events;
  }

  reset(): void {
    this.eyesClosedSince = null;
    this.headDropSince = null;
    this.lookAwaySince = null;
    this.alertnessHistory = [];
  }

  private checkMicrosleep(blink: AnalyzerResult | undefined, t: Instant): CriticalEvent | null {
    if (!blink?.hasData || blink.debugData?.eyesClosed !== true) {
      this.eyesClosedSince = null;
      return null;
    }
    this.eyesClosedSince ??= t;
    if (t.difference(this.eyesClosedSince) < this.profile.microsleepDuration) return null;
    return new CriticalEvent(
      CriticalEventType.microsleep,
      `Eyes closed for ${wholeSeconds(this.eyesClosedSince, t)}s — possible microsleep`,
    );
  }

  private checkHeadDrop(headPose: AnalyzerResult | undefined, t: Instant): CriticalEvent | null {
    if (!headPose?.hasData || Math.abs(debugNumber(headPose.debugData, 'smoothedNod', 0)) <= headDropAngle) {
      this.headDropSince = null;
      return null;
    }
    this.headDropSince ??= t;
    if (t.difference(this.headDropSince) < this.profile.headDropDuration) return null;
    return new CriticalEvent(
      CriticalEventType.headDrop,
      `Head drop detected for ${wholeSeconds(this.headDropSince, t)}s`,
    );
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
    if (
      !headPose?.hasData ||
      Math.abs(debugNumber(headPose.debugData, 'smoothedTurn', 0)) <= this.profile.lookAwayAngle
    ) {
      this.lookAwaySince = null;
      return null;
    }
    this.lookAwaySince ??= t;
    if (t.difference(this.lookAwaySince) < this.profile.lookAwayDuration) return null;
    return new CriticalEvent(
      CriticalEventType.lookAway,
      `Looking away from instruments for ${wholeSeconds(this.lookAwaySince, t)}s`,
    );
  }
}
