import { type Clock, Duration, type Scheduler } from '../core/time';
import { debugLog, SerialQueue } from '../core/utils';
import type { MonitoringSession } from '../data/models/monitoring_session';
import type { Observation } from '../data/models/observation';
import type { FeedbackRepository } from '../data/repositories/feedback_repository';
import type { ObservationRepository } from '../data/repositories/observation_repository';
import { withTimeLimit } from '../data/repositories/repository_support';
import type { SessionRepository } from '../data/repositories/session_repository';

const SHELL_SYNC_LIMIT = Duration.seconds(5);
const COMPLETED_SESSION_LIMIT = Duration.seconds(6);
const COMPLETED_OBSERVATIONS_LIMIT = Duration.seconds(30);
const COMPLETED_FEEDBACKS_LIMIT = Duration.seconds(6);
const COMPLETED_UPLOAD_LIMIT = Duration.seconds(60);

export interface CompletedSnapshotCounts {
  sessions: number;
  observations: number;
  feedbacks: number;
}

export interface SessionUploadsDeps {
  sessions: SessionRepository;
  observations: ObservationRepository;
  feedbacks: FeedbackRepository;
  scheduler: Scheduler;
}

/**
 * The stored row of the session, or `fallback` when it cannot be read (or is gone): the caller
 * knows what the row says already, and its copy stands in.
 */
export async function storedOr(
  sessions: SessionRepository,
  sessionId: string,
  fallback: MonitoringSession,
): Promise<MonitoringSession> {
  try {
    return (await sessions.getSessionById(sessionId)) ?? fallback;
  } catch (error) {
    debugLog(`Failed to read session ${sessionId} back: ${String(error)}`);
    return fallback;
  }
}

/**
 * The session service's uploads: the session record's pushes while it runs, and a completed
 * session's snapshot (record, observations, feedback). Nobody waits for the best-effort ones; a
 * time limit stops only the waiting, the write under way carries on.
 */
export class SessionUploads {
  private readonly sessions: SessionRepository;
  private readonly observations: ObservationRepository;
  private readonly feedbacks: FeedbackRepository;
  private readonly scheduler: Scheduler;
  // Pushes of a completed session's record land in the order they were asked for, so the newest
  // copy (the one with the debrief) is the one the store keeps.
  private readonly completedPushes = new SerialQueue();

  constructor(deps: SessionUploadsDeps) {
    this.sessions = deps.sessions;
    this.observations = deps.observations;
    this.feedbacks = deps.feedbacks;
    this.scheduler = deps.scheduler;
  }

  /** Pushes the session record and waits for it, at most 5 s; failures are logged only. */
  async pushShell(session: MonitoringSession): Promise<void> {
    try {
      await withTimeLimit(
        this.sessions.syncSessionToFirestore(session),
        SHELL_SYNC_LIMIT,
        this.scheduler,
        'Session shell sync',
      );
    } catch (error) {
      debugLog(`Best-effort session shell sync failed for ${session.id}: ${String(error)}`);
    }
  }

  startShellPush(session: MonitoringSession): void {
    void this.pushShell(session);
  }

  /**
   * The snapshot; with `aggregated`, `session` is the record its completion just aggregated and
   * stored (no observation can have been recorded since), so it is not aggregated again: on a long
   * flight that pass reads hundreds of thousands of rows. `listed` is the session's observations
   * as a read just before took them; `waited` says the upload waited for other writes of the row.
   */
  async uploadCompletedSnapshot(
    session: MonitoringSession,
    aggregated: boolean,
    listed: readonly Observation[] | null = null,
    waited = false,
  ): Promise<CompletedSnapshotCounts> {
    const end = session.sessionEndTime ?? session.updatedAt;
    // After a wait the row may hold more than the completion stored (the debrief): that copy goes up.
    const record = !aggregated
      ? await this.sessions.serialRowWrite(() => this.sessions.updateSessionAggregates(session.id, end))
      : waited
        ? await storedOr(this.sessions, session.id, session)
        : session;
    const counts: CompletedSnapshotCounts = { sessions: 0, observations: 0, feedbacks: 0 };
    try {
      await this.completedPushes.run(() =>
        withTimeLimit(
          this.sessions.syncSessionToFirestore(record),
          COMPLETED_SESSION_LIMIT,
          this.scheduler,
          'Completed session sync',
        ),
      );
      counts.sessions = 1;
    } catch (error) {
      debugLog(`Failed to sync completed session ${session.id}: ${String(error)}`);
    }
    try {
      counts.observations = await withTimeLimit(
        this.observations.syncSessionObservations(session.id, session.userId, listed),
        COMPLETED_OBSERVATIONS_LIMIT,
        this.scheduler,
        'Observation sync',
      );
    } catch (error) {
      debugLog(`Failed to sync observations for ${session.id}: ${String(error)}`);
    }
    try {
      counts.feedbacks = await withTimeLimit(
        this.feedbacks.syncSessionFeedbacks(session.id, session.userId),
        COMPLETED_FEEDBACKS_LIMIT,
        this.scheduler,
        'Feedback sync',
      );
    } catch (error) {
      debugLog(`Failed to sync feedbacks for ${session.id}: ${String(error)}`);
    }
    return counts;
  }

  /** The snapshot in the background, once `after` settles (taking the observations it gives). */
  startCompletedUpload(
    session: MonitoringSession,
    aggregated: boolean,
    after: Promise<readonly Observation[] | null> | null = null,
  ): void {
    // The time limit is the upload's own: a wait for `after` does not use it up.
    const upload = async (): Promise<CompletedSnapshotCounts> => {
      const listed = after === null ? null : await after.catch(() => null);
      return withTimeLimit(
        this.uploadCompletedSnapshot(session, aggregated, listed, after !== null),
        COMPLETED_UPLOAD_LIMIT,
        this.scheduler,
        'Completed session upload',
      );
    };
    upload().catch((error: unknown) => {
      debugLog(`Best-effort completed session sync failed: ${String(error)}`);
    });
  }

  /**
   * Stores the debrief on the completed session's row, in the row's one queue of read-modify-writes,
   * and pushes the record again: the end's upload took its observations and feedback already.
   */
  storeDebrief(feedback: string, isAiFeedback: boolean, sessionId: string, clock: Clock): Promise<MonitoringSession> {
    return this.sessions.serialRowWrite(async () => {
      const session = await this.sessions.getSessionById(sessionId);
      if (session === null) throw new Error(`Session not found: ${sessionId}`);
      const updated = session.copyWith({
        aiGeneratedFeedback: feedback,
        isAiFeedback,
        updatedAt: clock.now(),
        isSynced: false,
      });
      await this.sessions.updateSession(updated);
      this.startCompletedPush(updated.id);
      return updated;
    });
  }

  /** Pushes the stored record of a completed session, after the pushes of it asked for before. */
  startCompletedPush(sessionId: string): void {
    void this.completedPushes
      .run(async () => {
        // The stored row at the time of the push: a later write's copy is the one to go up.
        const stored = await this.sessions.getSessionById(sessionId);
        if (stored === null) return;
        await withTimeLimit(
          this.sessions.syncSessionToFirestore(stored),
          COMPLETED_SESSION_LIMIT,
          this.scheduler,
          'Completed session sync',
        );
      })
      .catch((error: unknown) => {
        debugLog(`Failed to sync completed session ${sessionId}: ${String(error)}`);
      });
  }
}
