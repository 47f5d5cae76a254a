/*
 * Condenses a completed session record, plus two counts supplied by the caller, into one flat
 * value that the completed state carries and compares by content.
 */
import { Equatable } from '../../../core/state';
import type { DurationMicros } from '../../../core/time';
import type { MonitoringSession } from '../../../data/models/monitoring_session';

/** The figures handed out with a completed session. */
export class SessionSummary extends Equatable {
  /**
   * Arguments are positional and many neighbours share a type, so swapping two averages or two
   * counts would still compile.
   */
  constructor(
    readonly sessionId: string,
    readonly route: string,
    readonly totalDuration: DurationMicros,
    readonly monitoringDuration: DurationMicros,
    readonly pausedDuration: DurationMicros,
    readonly avgAlertness: number,
    readonly avgMood: number,
    readonly avgSleepDeprivation: number,
    readonly minAlertness: number,
    readonly maxAlertness: number,
    readonly observationCount: number,
    readonly checkpointCount: number,
    readonly feedbackCount: number,
    readonly aiFeedback: string | null,
  ) {
    super();
  }

  /**
   * Pass the record returned after the debrief was stored, because the feedback text is copied
   * from it here.
   */
  static fromSession(session: MonitoringSession, checkpointCount: number, feedbackCount: number): SessionSummary {
    const scores = session.scores;
    const end = session.sessionEndTime;
    // A missing score becomes 0, so 0 can also mean no reading; the sleep deprivation average
    // comes from the 'fatigue' score.
    return new SessionSummary(
      session.id,
      session.routeString,
      end === null ? 0 : end.difference(session.sessionStartTime),
      session.effectiveMonitoringDuration,
      session.totalPausedDuration,
      scores.getAvgScore('alertness') ?? 0,
      scores.getAvgScore('mood') ?? 0,
      scores.getAvgScore('fatigue') ?? 0,
      scores.getMinScore('alertness') ?? 0,
      scores.getMaxScore('alertness') ?? 0,
      session.totalObservations,
      checkpointCount,
      feedbackCount,
      session.aiGeneratedFeedback,
    );
  }

  /**
   * A field omitted here would not count when two summaries, or the completed states holding them,
   * are compared.
   */
  get props(): readonly unknown[] {
    return [
      this.sessionId,
      this.route,
      this.totalDuration,
      this.monitoringDuration,
      this.pausedDuration,
      this.avgAlertness,
      this.avgMood,
      this.avgSleepDeprivation,
      this.minAlertness,
      this.maxAlertness,
      this.observationCount,
      this.checkpointCount,
      this.feedbackCount,
      this.aiFeedback,
    ];
  }
}
