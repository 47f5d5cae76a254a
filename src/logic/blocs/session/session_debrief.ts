import type { MonitoringSession } from '../../../data/models/monitoring_session';
import type { Observation } from '../../../data/models/observation';
import type { UserData } from '../../../data/models/user_data';

/** A debrief text and whether the assistant backend wrote it (false for the on-device text). */
export interface SessionDebrief {
  readonly feedback: string;
  readonly isAiGenerated: boolean;
}

/**
 * What the session holder needs of the debrief service: a debrief for a completed session, answered
 * within the service's own time limit, with its on-device fallback when the backend fails.
 */
export interface SessionDebriefSource {
  generateFeedback(
    observations: readonly Observation[] | null,
    session: MonitoringSession,
    userData: UserData | null,
  ): Promise<SessionDebrief>;
}
