/*
 * Finds a session that was left open, decides from its pause start whether it can still come back,
 * and prepares it to be held again as paused. Checking and recovering are separate entry points,
 * and both resolve the pause start and apply the same one-hour window, so recovering does not
 * depend on an earlier check. Either one can write: an expired session is completed, the stored
 * keys are cleared and an upload is started. The class keeps no session itself; the result goes
 * back to the caller, and the host is called just to report events or drop a session it holds.
 */
import { type Clock, Duration, type DurationMicros, type Instant } from '../core/time';
import { debugLog } from '../core/utils';
import type { MonitoringSession } from '../data/models/monitoring_session';
import { SessionStatus, sessionStatusText } from '../data/models/session_status';
import type { ObservationRepository } from '../data/repositories/observation_repository';
import type { SessionRepository } from '../data/repositories/session_repository';
import type { ActiveSessionKeys } from './active_session_keys';
import type { SessionUploads } from './session_uploads';

/** How long after the start of the pause it was left in a session can still be brought back. */
export const RECOVERY_WINDOW = Duration.seconds(3600);

/**
 * Statuses of a session that has not ended; one with any other status, such as completed, is
 * passed over by the check and refused by recovery.
 */
const RECOVERABLE: ReadonlySet<SessionStatus> = new Set([
  SessionStatus.active,
  SessionStatus.paused,
  SessionStatus.interrupted,
]);

export function isRecoverableStatus(status: SessionStatus): boolean {
  return RECOVERABLE.has(status);
}

/**
 * The comparison is strict, so a pause of exactly 3600 seconds can still be recovered and one past
 * that cannot.
 */
export function hasRecoveryWindowExpired(pauseStartedAt: Instant, now: Instant): boolean {
  return now.difference(pauseStartedAt) > RECOVERY_WINDOW;
}

/** A session brought back, paused with an open pause event, and the accounting to hold it with. */
export interface RecoveredSession {
  session: MonitoringSession;
  paused: boolean;
  pausedTotal: DurationMicros;
  /**
   * Null unless `paused` is true. `SessionPauseClock` adds the open pause on top of the total, so
   * `pausedTotal` must not already contain it.
   */
  pauseStartedAt: Instant | null;
  observationCount: number;
  /**
   * Time of the last stored checkpoint, or the session start when there is none, so that the next
   * checkpoint interval carries on across the restart.
   */
  lastCheckpointTime: Instant;
}

/** What recovery needs of the service that holds the running session. */
export interface SessionRecoveryHost {
  /**
   * Compared with the id of an expired session to decide whether the host's state has to be reset.
   */
  heldSessionId(): string | null;
  resetState(): void;
  report(event: string, userId: string, context: Record<string, unknown>): void;
}

export interface SessionRecoveryDeps {
  sessions: SessionRepository;
  observations: ObservationRepository;
  keys: ActiveSessionKeys;
  uploads: SessionUploads;
  clock: Clock;
  host: SessionRecoveryHost;
}

/**
 * Finding a session an earlier run left open and bringing it back, paused; a session whose window
 * has passed is completed on the way, one hour after its pause began.
 */
export class SessionRecovery {
  private readonly sessions: SessionRepository;
  private readonly observations: ObservationRepository;
  private readonly keys: ActiveSessionKeys;
  private readonly uploads: SessionUploads;
  private readonly clock: Clock;
  private readonly host: SessionRecoveryHost;

  constructor(deps: SessionRecoveryDeps) {
    this.sessions = deps.sessions;
    this.observations = deps.observations;
    this.keys = deps.keys;
    this.uploads = deps.uploads;
    this.clock = deps.clock;
    this.host = deps.host;
  }

  /** See `MonitoringSessionService.checkForRecoverableSession`. */
  async checkForRecoverableSession(userId: string): Promise<MonitoringSession | null> {
    // A failure in any step below is logged, reported and answered with null, which the caller
    // cannot tell from having nothing to recover.
    try {
      const storedId = await this.keys.storedId();
      if (storedId !== null) {
        const storedUserId = await this.keys.storedUserId();
        // The stored id is followed just for the user it was stored for; the session's own
        // `userId` is compared as well, because the two keys may disagree with the session.
        if (storedUserId === userId) {
          const session =
            (await this.sessions.getSessionById(storedId)) ??
            (await this.sessions.getSessionByIdMerged(userId, storedId));
          if (session !== null && session.userId === userId && isRecoverableStatus(session.status)) {
            const kept = await this._filterExpired(session);
            if (kept !== null) return kept;
          }
        }
        // Reached when the stored id led to nothing usable: another user's, not found, already
        // ended or expired. Clearing it keeps the next check from following it again.
        await this.keys.clearSafe();
      }
      const local = await this.sessions.getRecoverableSession(userId);
      if (local !== null) {
        const kept = await this._filterExpired(local);
        if (kept !== null) return kept;
      }
      // Last resort after the stored id and the direct query. An expired session is completed in
      // passing and the search goes on, so one call may complete several before it returns the
      // first that is still within its window.
      for (const session of await this.sessions.getSessionsForUserMerged(userId)) {
        if (!isRecoverableStatus(session.status)) continue;
        const kept = await this._filterExpired(session);
        if (kept !== null) return kept;
      }
      return null;
    } catch (error) {
      debugLog(`Failed to check for recoverable session: ${String(error)}`);
      this.host.report('session_recovery_check_failed', userId, { error: String(error) });
      return null;
    }
  }

  /** The session made ready to be held again, or none when it cannot come back. */
  async recover(sessionId: string): Promise<RecoveredSession | null> {
    let session: MonitoringSession | null;
    try {
      session = await this.sessions.getSessionById(sessionId);
      if (session === null) {
        const storedUserId = await this.keys.storedUserId();
        // The merged lookup needs a user, and this method is given none, so the stored user id
        // serves when there is one.
        if (storedUserId !== null && storedUserId !== '') {
          session = await this.sessions.getSessionByIdMerged(storedUserId, sessionId);
        }
      }
    } catch (error) {
      debugLog(`Session recovery lookup failed: ${String(error)}`);
      return null;
    }
    if (session === null) {
      debugLog(`Session not found for recovery: ${sessionId}`);
      return null;
    }
    if (!isRecoverableStatus(session.status)) {
      debugLog(`Session not recoverable: ${sessionId} (status: ${sessionStatusText(session.status)})`);
      return null;
    }
    let pauseStart = await this._resolvePauseStartedAt(session);
    // A null start means an active session without an open pause; it has no window to exceed and
    // comes back however old it is.
    if (pauseStart !== null && hasRecoveryWindowExpired(pauseStart, this.clock.now())) {
      await this._completeExpired(session, pauseStart);
      return null;
    }
    let normalized: MonitoringSession;
    try {
      // Without a known pause start the pause is dated from the last update, so the time the app
      // was not running counts as paused, not as monitored.
      normalized = await this._normalize(session, pauseStart ?? session.updatedAt);
    } catch (error) {
      debugLog(`Session recovery failed: ${String(error)}`);
      return null;
    }
    const paused = normalized.status === SessionStatus.paused;
    // An active session had no pause start before normalizing; the event opened there now supplies
    // it. Reading it earlier would give null again.
    if (paused && pauseStart === null) pauseStart = await this._resolvePauseStartedAt(normalized);
    const pausedTotal = await this.sessions.getTotalPausedDuration(sessionId);
    const observationCount = await this.observations.getObservationCount(sessionId);
    // The last element is taken as the latest checkpoint, so this list has to be in ascending time
    // order.
    const checkpoints = await this.observations.getCheckpointObservations(sessionId);
    return {
      session: normalized,
      paused,
      pausedTotal,
      pauseStartedAt: paused ? pauseStart : null,
      observationCount,
      lastCheckpointTime: checkpoints.at(-1)?.timestamp ?? normalized.sessionStartTime,
    };
  }

  /**
   * An open pause event decides, whatever the status. Without one, a paused or interrupted session
   * falls back to its last update, and an active one has no pause start.
   */
  private async _resolvePauseStartedAt(session: MonitoringSession): Promise<Instant | null> {
    const open = await this.sessions.getActivePauseEvent(session.id);
    if (open !== null) return open.pausedAt;
    if (session.status === SessionStatus.paused || session.status === SessionStatus.interrupted) {
      return session.updatedAt;
    }
    return null;
  }

  /**
   * Returns the session unchanged while it can come back; otherwise completes it and returns null,
   * so callers move on to the next candidate.
   */
  private async _filterExpired(session: MonitoringSession): Promise<MonitoringSession | null> {
    const pauseStart = await this._resolvePauseStartedAt(session);
    if (pauseStart !== null && hasRecoveryWindowExpired(pauseStart, this.clock.now())) {
      await this._completeExpired(session, pauseStart);
      return null;
    }
    return session;
  }

  /** A session left open too long ends one hour after its pause began, as if the pilot had ended it then. */
  private async _completeExpired(session: MonitoringSession, pauseStart: Instant): Promise<void> {
    // Counted from the pause and not from now: a pause begun at 10:00 and discovered at 15:00 ends
    // the session at 11:00.
    const end = pauseStart.plus(RECOVERY_WINDOW);
    // The order matters: an interrupted session may have no open pause event, so one is ensured
    // first, then closed at `end`, and the session is completed at that same instant.
    await this.sessions.ensureActivePauseEvent(session.id, pauseStart, 'Expired while app was closed');
    await this.sessions.resumePauseEvent(session.id, end);
    const completed = await this.sessions.completeSession(session.id, end);
    await this.keys.clearSafe();
    // The host may be holding a different session, which must keep its state.
    if (this.host.heldSessionId() === session.id) this.host.resetState();
    debugLog(`Session expired while the app was closed: ${session.id}`);
    this.host.report('session_recovery_expired', session.userId, { sessionId: session.id });
    this.uploads.startCompletedUpload(completed, true);
  }

  private async _normalize(session: MonitoringSession, pausedAt: Instant): Promise<MonitoringSession> {
    if (session.status === SessionStatus.paused) {
      await this.sessions.ensureActivePauseEvent(session.id, pausedAt, 'Recovered paused session');
      return (await this.sessions.getSessionById(session.id)) ?? session;
    }
    // The event is opened before the status changes. If the update then fails, the open event
    // still gives the next attempt the same pause start.
    await this.sessions.ensureActivePauseEvent(session.id, pausedAt, 'Recovered session paused on restore');
    return this.sessions.updateSessionStatus(session.id, SessionStatus.paused);
  }
}
