import { AppDiagnosticsService, type DiagnosticsSink } from '../core/diagnostics/app_diagnostics_service';
import { type Clock, Duration, type DurationMicros, type Instant, systemClock, systemScheduler } from '../core/time';
import { debugLog, SerialQueue } from '../core/utils';
import type { MonitoringSession } from '../data/models/monitoring_session';
import type { Observation } from '../data/models/observation';
import { SessionStatus } from '../data/models/session_status';
import type { ObservationRepository } from '../data/repositories/observation_repository';
import type { SessionRepository } from '../data/repositories/session_repository';
import { ActiveSessionKeys } from './active_session_keys';
import {
  type EndSessionOptions,
  type MonitoringSessionServiceDeps,
  type RecordObservationArgs,
  type SessionDetailsUpdate,
  type StartSessionArgs,
} from './monitoring_session_args';
import { CheckpointPolicy, checkpointIntervalFor } from './checkpoint_policy';
import { SessionPauseClock } from './session_pause_clock';
import { hasRecoveryWindowExpired, SessionRecovery } from './session_recovery';
import { type CompletedSnapshotCounts, SessionUploads, storedOr } from './session_uploads';

export { ACTIVE_SESSION_ID_KEY, ACTIVE_SESSION_USER_ID_KEY } from './active_session_keys';
export { isRecoverableStatus, RECOVERY_WINDOW } from './session_recovery';
export type { CompletedSnapshotCounts } from './session_uploads';
export type {
  EndSessionOptions,
  MonitoringSessionServiceDeps,
  RecordObservationArgs,
  SessionDetailsUpdate,
  StartSessionArgs,
} from './monitoring_session_args';

/**
 * The one owner and writer of the current monitoring session: it starts a session for a journey,
 * numbers and stores its observations with their checkpoint flags, keeps the pause accounting, ends,
 * cancels or interrupts it, and finds and restores a session a previous run left open. The session's
 * id stays in the preferences store from its start until it is completed or cancelled, so that a
 * restart finds it; each lifecycle step pushes the session record to the remote store without
 * waiting for it.
 *
 * Pause, resume, end and cancel run one at a time, in call order: the pilot's pause and the app's own
 * pause on going to the background can arrive together, and two pauses must never both open a pause
 * event. The paused flag is set before the first wait so that recordings stop at once.
 */
export class MonitoringSessionService {
  private readonly sessions: SessionRepository;
  private readonly observations: ObservationRepository;
  private readonly clock: Clock;
  private readonly diagnostics: DiagnosticsSink;
  private readonly lifecycle = new SerialQueue();
  private readonly keys: ActiveSessionKeys;
  private readonly uploads: SessionUploads;
  private readonly recovery: SessionRecovery;
  private readonly pauses: SessionPauseClock;
  private readonly checkpoints: CheckpointPolicy;

  private _currentSession: MonitoringSession | null = null;
  private startTime: Instant | null = null;
  private _observationCount = 0;
  private _isPaused = false;
  /** An end is under way: recordings stop at once, so none lands after the aggregates were taken. */
  private ending = false;

  constructor(deps: MonitoringSessionServiceDeps) {
    this.sessions = deps.sessions;
    this.observations = deps.observations;
    this.clock = deps.clock ?? systemClock;
    this.diagnostics = deps.diagnostics ?? AppDiagnosticsService.instance;
    this.keys = new ActiveSessionKeys(deps.preferences);
    this.uploads = new SessionUploads({ ...deps, scheduler: deps.scheduler ?? systemScheduler });
    this.pauses = new SessionPauseClock(this.clock);
    this.checkpoints = new CheckpointPolicy(this.clock);
    this.recovery = new SessionRecovery({
      ...deps,
      keys: this.keys,
      uploads: this.uploads,
      clock: this.clock,
      host: {
        heldSessionId: () => this._currentSession?.id ?? null,
        resetState: () => this.resetState(),
        report: (event, userId, context) => this._report(event, userId, context),
      },
    });
  }

  // ---- getters ----

  get currentSession(): MonitoringSession | null {
    return this._currentSession;
  }

  get isPaused(): boolean {
    return this._isPaused;
  }

  get observationCount(): number {
    return this._observationCount;
  }

  get checkpointInterval(): DurationMicros {
    return this.checkpoints.interval;
  }

  get hasActiveSession(): boolean {
    const s = this._currentSession;
    return s !== null && (s.status === SessionStatus.active || s.status === SessionStatus.paused);
  }

  /** Closed pauses plus the open one up to now. */
  get pausedDuration(): DurationMicros {
    return this.pauses.pausedDuration;
  }

  /** The session's monitored time up to now, pauses excluded. */
  get sessionElapsedTime(): DurationMicros {
    return this.pauses.elapsedSince(this.startTime);
  }

  static computeEffectiveMonitoringDuration(
    pauseStartedAt: Instant | null,
    pausedTotal: DurationMicros,
    startTime: Instant,
    now: Instant,
  ): DurationMicros {
    return SessionPauseClock.effectiveDuration(pauseStartedAt, pausedTotal, startTime, now);
  }

  static hasRecoveryWindowExpired(pauseStartedAt: Instant, now: Instant): boolean {
    return hasRecoveryWindowExpired(pauseStartedAt, now);
  }

  /** 900 s below 800 km (or with no distance), 1800 s below 2400 km, 2700 s below 4800 km, else 3600 s. */
  static calculateCheckpointInterval(totalDistanceKm: number | null | undefined): DurationMicros {
    return checkpointIntervalFor(totalDistanceKm);
  }

  // ---- start and record ----

  async startSession(args: StartSessionArgs): Promise<MonitoringSession> {
    if (this.hasActiveSession) await this.endSession({ reason: 'New session started' });
    const session = await this.sessions.createSession(args);
    this._currentSession = session;
    this.startTime = session.sessionStartTime;
    this.checkpoints.start(session.sessionStartTime, args.totalDistanceKm);
    this._observationCount = 0;
    this._isPaused = false;
    this.pauses.reset();
    if (args.totalDistanceKm !== null && args.totalDistanceKm !== undefined && args.totalDistanceKm > 0) {
      debugLog(`Checkpoint interval set to: ${Duration.inMinutes(this.checkpoints.interval)} minutes`);
    }
    await this._saveActiveSessionInfo(args.userId);
    this.uploads.startShellPush(session);
    debugLog(`Session started: ${session.id}`);
    this._report('session_started', session.userId, { sessionId: session.id });
    return session;
  }

  /**
   * Stores one analysed frame as the next numbered observation, or nothing while no session runs or
   * it is paused. The number and the checkpoint flag are taken before the first wait, so recordings
   * that overlap still get distinct numbers.
   */
  async recordObservation(args: RecordObservationArgs): Promise<Observation | null> {
    const session = this._currentSession;
    if (
      session === null ||
      this._isPaused ||
      this.ending ||
      (session.status !== SessionStatus.active && session.status !== SessionStatus.paused)
    ) {
      debugLog('Cannot record observation: No active/unpaused session');
      return null;
    }
    this._observationCount += 1;
    const sequenceNumber = this._observationCount;
    const isCheckpoint = this.checkpoints.takeCheckpoint();
    if (isCheckpoint) debugLog(`Checkpoint created at observation ${sequenceNumber}`);
    return this.observations.createObservation({
      sessionId: session.id,
      userId: session.userId,
      sequenceNumber,
      sessionElapsed: this.sessionElapsedTime,
      isCheckpoint,
      ...args,
    });
  }

  // ---- pause, resume, end, cancel (one at a time) ----

  pauseSession(reason: string): Promise<void> {
    return this.lifecycle.run(() => this._pause(reason));
  }

  private async _pause(reason: string): Promise<void> {
    const session = this._currentSession;
    if (session === null || (session.status !== SessionStatus.active && session.status !== SessionStatus.paused)) {
      debugLog('No active session to pause');
      return;
    }
    if (this._isPaused) {
      debugLog('Session already paused');
      return;
    }
    this._isPaused = true;
    let event;
    try {
      event = await this.sessions.createPauseEvent(session.id, reason);
    } catch (error) {
      // No pause was opened: the run goes on as before.
      this._isPaused = false;
      throw error;
    }
    this.pauses.open(event.pausedAt);
    // Opening the pause event stored the paused status; the row is read back, not written again.
    const paused = await storedOr(this.sessions, session.id, session.copyWith({ status: SessionStatus.paused }));
    this._hold(paused);
    this.uploads.startShellPush(paused);
    debugLog(`Session paused: ${session.id}`);
    this._report('session_paused', session.userId, { sessionId: session.id, reason });
  }

  resumeSession(): Promise<void> {
    return this.lifecycle.run(() => this._resume());
  }

  private async _resume(): Promise<void> {
    const session = this._currentSession;
    if (session === null || session.status !== SessionStatus.paused) {
      debugLog('No paused session to resume');
      return;
    }
    const now = this.clock.now();
    // Closing the pause event stores the active status; the row is read back, not written again.
    await this.sessions.resumePauseEvent(session.id, now);
    const active = await storedOr(this.sessions, session.id, session.copyWith({ status: SessionStatus.active }));
    this._hold(active);
    this._isPaused = false;
    this.pauses.close(now);
    this.uploads.startShellPush(active);
    debugLog(`Session resumed: ${session.id}`);
    this._report('session_resumed', session.userId, { sessionId: session.id });
  }

  /**
   * Ends the held (or stored) session and starts its upload. With `uploadAfter` the upload waits
   * until it settles: the caller's own work after the end (the debrief and the summary the pilot
   * waits for) then has the database and the store to itself, and a list of the session's
   * observations it gives is what the upload takes its rows from instead of reading them again.
   */
  endSession(options: EndSessionOptions = {}): Promise<MonitoringSession | null> {
    return this.lifecycle.run(async () => {
      this.ending = true;
      try {
        return await this._end(options.reason ?? null, options.uploadAfter ?? null);
      } finally {
        this.ending = false;
      }
    });
  }

  private async _end(
    reason: string | null,
    uploadAfter: Promise<readonly Observation[] | null> | null,
  ): Promise<MonitoringSession | null> {
    if (this._currentSession === null) await this.restorePersistedSessionIfNeeded();
    const session = this._currentSession;
    if (session === null) {
      debugLog('No active session to end');
      await this.keys.clearSafe();
      return null;
    }
    const now = this.clock.now();
    if (this._isPaused) {
      try {
        await this.sessions.resumePauseEvent(session.id, now);
        this.pauses.close(now);
      } catch (error) {
        debugLog(`Failed to resume pause event: ${String(error)}`);
      }
    }
    let completed: MonitoringSession;
    try {
      completed = await this.sessions.completeSession(session.id, now);
    } catch (error) {
      await this._fallBackAfterFailedEnd(session, now, error);
      throw error;
    }
    this._hold(completed);
    this.uploads.startCompletedUpload(completed, true, uploadAfter);
    debugLog(`Session ended: ${session.id}`);
    this._report('session_ended', session.userId, {
      sessionId: session.id,
      reason,
      observationCount: completed.totalObservations,
    });
    await this.keys.clearSafe();
    this.resetState();
    return completed;
  }

  /** Leaves a session whose completion failed findable and paused, so the pilot can end it again. */
  private async _fallBackAfterFailedEnd(session: MonitoringSession, now: Instant, error: unknown): Promise<void> {
    debugLog(`Error completing session: ${String(error)}`);
    this._report('session_end_failed', session.userId, { sessionId: session.id, error: String(error) });
    try {
      await this.sessions.ensureActivePauseEvent(session.id, now, 'Session end fallback');
      const paused = await this.sessions.updateSessionStatus(session.id, SessionStatus.paused);
      this._hold(paused);
      this._isPaused = true;
      this.pauses.open(now);
    } catch {
      try {
        await this.sessions.markSessionInterrupted(session.id);
        const stored = await this.sessions.getSessionById(session.id);
        if (stored !== null) this._hold(stored);
        this._isPaused = stored?.status === SessionStatus.paused;
      } catch {
        // Both fallbacks failed; the stored keys still lead a later recovery to the session.
      }
    }
  }

  cancelSession(): Promise<void> {
    return this.lifecycle.run(() => this._cancel());
  }

  private async _cancel(): Promise<void> {
    const session = this._currentSession;
    if (session === null) {
      debugLog('No active session to cancel');
      await this.keys.clearSafe();
      return;
    }
    try {
      await this.sessions.updateSessionStatus(session.id, SessionStatus.cancelled);
      debugLog(`Session cancelled: ${session.id}`);
      this._report('session_cancelled', session.userId, { sessionId: session.id });
    } catch (error) {
      debugLog(`Error cancelling session: ${String(error)}`);
      this._report('session_cancel_failed', session.userId, { sessionId: session.id, error: String(error) });
    }
    await this.keys.clearSafe();
    this.resetState();
  }

  /**
   * Marks the held session interrupted when it is active (a paused one keeps its status). The
   * session is taken at the call, so a caller may reset the service right after without waiting.
   */
  async markSessionInterrupted(): Promise<void> {
    const session = this._currentSession;
    if (session === null || session.status !== SessionStatus.active) return;
    await this.sessions.markSessionInterrupted(session.id);
    debugLog(`Session marked as interrupted: ${session.id}`);
    this._report('session_interrupted', session.userId, { sessionId: session.id });
  }

  /** Forgets the held session and its accounting; the checkpoint interval stays until the next start. */
  resetState(): void {
    this._currentSession = null;
    this.startTime = null;
    this.checkpoints.reset();
    this._observationCount = 0;
    this._isPaused = false;
    this.pauses.reset();
  }

  // ---- recovery ----

  /**
   * A session of `userId` that an earlier run left open and that can still be brought back, or none.
   * It holds nothing and writes no keys; expired sessions it meets are completed on the way.
   */
  checkForRecoverableSession(userId: string): Promise<MonitoringSession | null> {
    return this.recovery.checkForRecoverableSession(userId);
  }

  /** Holds the session again, always paused with an open pause event; false when it cannot come back. */
  async recoverSession(sessionId: string): Promise<boolean> {
    const recovered = await this.recovery.recover(sessionId);
    if (recovered === null) return false;
    const { session, observationCount: count } = recovered;
    this._currentSession = session;
    this.startTime = session.sessionStartTime;
    this._isPaused = recovered.paused;
    this.pauses.restore(recovered.pausedTotal, recovered.pauseStartedAt);
    this._observationCount = count;
    this.checkpoints.restore(recovered.lastCheckpointTime);
    await this._saveActiveSessionInfo(session.userId);
    debugLog(`Session recovered: ${sessionId} (observations: ${count})`);
    this._report('session_recovered', session.userId, { sessionId, observationCount: count });
    return true;
  }

  /** The held session, or the one the stored keys lead to brought back; none when there is nothing. */
  async restorePersistedSessionIfNeeded(): Promise<MonitoringSession | null> {
    if (this._currentSession !== null) return this._currentSession;
    try {
      const storedId = await this.keys.storedId();
      if (storedId !== null) {
        return (await this.recoverSession(storedId)) ? this._currentSession : null;
      }
      const storedUserId = await this.keys.storedUserId();
      if (storedUserId !== null) {
        const recoverable = await this.sessions.getRecoverableSession(storedUserId);
        if (recoverable !== null && (await this.recoverSession(recoverable.id))) return this._currentSession;
      }
      return null;
    } catch (error) {
      debugLog(`Failed to restore persisted session: ${String(error)}`);
      return null;
    }
  }

  // ---- route details and the debrief ----

  async updateCurrentSessionDetails(update: SessionDetailsUpdate): Promise<MonitoringSession | null> {
    const session = this._currentSession;
    if (session === null) {
      debugLog('No active session to update');
      return null;
    }
    const { flightProgress, ...rest } = update;
    const updated = session.copyWith({
      ...rest,
      flightProgress,
      updatedAt: this.clock.now(),
      isSynced: false,
    });
    this._hold(updated);
    await this.sessions.updateSession(updated);
    this.uploads.startShellPush(updated);
    return updated;
  }

  /**
   * Stores the debrief on a completed session and pushes the session record again. Its observations
   * and feedback went up with the end's upload and the debrief changes none of them, so only the
   * record goes, after the end's push of it (an older record landing last would drop the debrief).
   */
  updateCompletedSessionFeedback(
    feedback: string,
    isAiFeedback: boolean,
    sessionId: string,
  ): Promise<MonitoringSession> {
    return this.uploads.storeDebrief(feedback, isAiFeedback, sessionId, this.clock);
  }

  // ---- uploads ----

  /** Pushes the held session record and waits for it, at most 5 s; failures are logged only. */
  async syncCurrentSessionShell(_reason: string): Promise<void> {
    const session = this._currentSession;
    if (session === null) return;
    await this.uploads.pushShell(session);
  }

  /**
   * Re-aggregates the completed session and uploads it, its observations and its feedback; each step
   * runs even when the one before failed, and the counts say what went up. A time limit stops only
   * the waiting: the write under way carries on.
   */
  async syncCompletedSessionSnapshot(session: MonitoringSession): Promise<CompletedSnapshotCounts> {
    return this.uploads.uploadCompletedSnapshot(session, false);
  }

  // ---- preference keys ----

  private async _saveActiveSessionInfo(userId: string): Promise<void> {
    const session = this._currentSession;
    if (session === null) return;
    await this.keys.save(session.id, userId);
  }

  /** Removes the stored keys when they point at `sessionId` (a declined session that cannot be recovered). */
  clearOrphanedSessionReference(sessionId: string): Promise<void> {
    return this.keys.clearIfPointingAt(sessionId);
  }

  // ---- helpers ----

  private _hold(session: MonitoringSession): void {
    this._currentSession = session;
  }

  private _report(event: string, userId: string, context: Record<string, unknown>): void {
    void this.diagnostics.capture(event, { userId, context });
  }
}
