import { AppDiagnosticsService, type DiagnosticsSink } from '../core/diagnostics/app_diagnostics_service';
import {
  type Clock,
  Duration,
  type DurationMicros,
  type Instant,
  type Scheduler,
  systemClock,
  systemScheduler,
} from '../core/time';
import { debugLog, SerialQueue } from '../core/utils';
import type { MonitoringSession } from '../data/models/monitoring_session';
import type { Observation } from '../data/models/observation';
import { SessionStatus, sessionStatusText } from '../data/models/session_status';
import type { FeedbackRepository } from '../data/repositories/feedback_repository';
import type { ObservationRepository } from '../data/repositories/observation_repository';
import { withTimeLimit } from '../data/repositories/repository_support';
import type { CreateSessionArgs, SessionRepository } from '../data/repositories/session_repository';
import type { PreferencesStore } from '../platform/preferences';

/** Preferences key of the running session's id, kept so that a restart can find the session. */
export const ACTIVE_SESSION_ID_KEY = 'active_monitoring_session_id';
/** Preferences key of the user the stored session belongs to, written and removed with the id. */
export const ACTIVE_SESSION_USER_ID_KEY = 'active_monitoring_session_user_id';

/** How long after the start of the pause it was left in a session can still be brought back. */
export const RECOVERY_WINDOW = Duration.seconds(3600);
const DEFAULT_CHECKPOINT_INTERVAL = Duration.seconds(900);
const SHELL_SYNC_LIMIT = Duration.seconds(5);
const COMPLETED_SESSION_LIMIT = Duration.seconds(6);
const COMPLETED_OBSERVATIONS_LIMIT = Duration.seconds(30);
const COMPLETED_FEEDBACKS_LIMIT = Duration.seconds(6);
const COMPLETED_UPLOAD_LIMIT = Duration.seconds(60);

const RECOVERABLE: ReadonlySet<SessionStatus> = new Set([
  SessionStatus.active,
  SessionStatus.paused,
  SessionStatus.interrupted,
]);

export function isRecoverableStatus(status: SessionStatus): boolean {
  return RECOVERABLE.has(status);
}

export type StartSessionArgs = CreateSessionArgs;

/** One analysed frame as the live monitor hands it over; the service numbers and times it. */
export interface RecordObservationArgs {
  modelVersion: string;
  featureBreakdown: Readonly<Record<string, number>> | null;
  featureVector: readonly number[];
  processingTimeMs: number;
  alertness: number;
  detectionConfidence: number;
  mood: number;
  sleepDeprivation: number;
  analyzerResults?: Readonly<Record<string, unknown>> | null;
  blinkCount?: number | null;
  bloodOxygen?: number | null;
  earScore?: number | null;
  fusionConfidence?: number | null;
  heartRate?: number | null;
  metadata?: Readonly<Record<string, unknown>> | null;
  perclosScore?: number | null;
  skinTemperature?: number | null;
  yawnCount?: number | null;
}

/** Route and progress changes of the running session; an absent field keeps its value. */
export interface SessionDetailsUpdate {
  arrivalAirport?: string | null;
  arrivalLatitude?: number | null;
  arrivalLongitude?: number | null;
  currentLocation?: string | null;
  departureAirport?: string | null;
  departureLatitude?: number | null;
  departureLongitude?: number | null;
  flightNumber?: string | null;
  totalDistanceKm?: number | null;
  flightProgress: number;
}

export interface EndSessionOptions {
  reason?: string;
  /** What the end's upload waits for, and the session's observations when it gives them. */
  uploadAfter?: Promise<readonly Observation[] | null>;
}

export interface CompletedSnapshotCounts {
  sessions: number;
  observations: number;
  feedbacks: number;
}

export interface MonitoringSessionServiceDeps {
  sessions: SessionRepository;
  observations: ObservationRepository;
  feedbacks: FeedbackRepository;
  preferences: PreferencesStore;
  clock?: Clock;
  scheduler?: Scheduler;
  diagnostics?: DiagnosticsSink;
}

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
  private readonly feedbacks: FeedbackRepository;
  private readonly preferences: PreferencesStore;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly diagnostics: DiagnosticsSink;
  private readonly lifecycle = new SerialQueue();
  // Pushes of a completed session's record land in the order they were asked for, so the newest
  // copy (the one with the debrief) is the one the store keeps.
  private readonly completedPushes = new SerialQueue();

  private _currentSession: MonitoringSession | null = null;
  private startTime: Instant | null = null;
  private lastCheckpointTime: Instant | null = null;
  private _observationCount = 0;
  private _isPaused = false;
  /** An end is under way: recordings stop at once, so none lands after the aggregates were taken. */
  private ending = false;
  private pausedTotal: DurationMicros = 0;
  private pauseStartedAt: Instant | null = null;
  private _checkpointInterval: DurationMicros = DEFAULT_CHECKPOINT_INTERVAL;

  constructor(deps: MonitoringSessionServiceDeps) {
    this.sessions = deps.sessions;
    this.observations = deps.observations;
    this.feedbacks = deps.feedbacks;
    this.preferences = deps.preferences;
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.diagnostics = deps.diagnostics ?? AppDiagnosticsService.instance;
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
    return this._checkpointInterval;
  }

  get hasActiveSession(): boolean {
    const s = this._currentSession;
    return s !== null && (s.status === SessionStatus.active || s.status === SessionStatus.paused);
  }

  /** Closed pauses plus the open one up to now. */
  get pausedDuration(): DurationMicros {
    if (this.pauseStartedAt !== null) {
      const open = this.clock.now().difference(this.pauseStartedAt);
      if (open >= 0) return this.pausedTotal + open;
    }
    return this.pausedTotal;
  }

  /** The session's monitored time up to now, pauses excluded. */
  get sessionElapsedTime(): DurationMicros {
    if (this.startTime === null) return 0;
    return MonitoringSessionService.computeEffectiveMonitoringDuration(
      this.pauseStartedAt,
      this.pausedTotal,
      this.startTime,
      this.clock.now(),
    );
  }

  static computeEffectiveMonitoringDuration(
    pauseStartedAt: Instant | null,
    pausedTotal: DurationMicros,
    startTime: Instant,
    now: Instant,
  ): DurationMicros {
    let d = now.difference(startTime) - pausedTotal;
    if (pauseStartedAt !== null) d -= now.difference(pauseStartedAt);
    return Math.max(0, d);
  }

  static hasRecoveryWindowExpired(pauseStartedAt: Instant, now: Instant): boolean {
    return now.difference(pauseStartedAt) > RECOVERY_WINDOW;
  }

  /** 900 s below 800 km (or with no distance), 1800 s below 2400 km, 2700 s below 4800 km, else 3600 s. */
  static calculateCheckpointInterval(totalDistanceKm: number | null | undefined): DurationMicros {
    if (totalDistanceKm === null || totalDistanceKm === undefined || !(totalDistanceKm > 0)) {
      return DEFAULT_CHECKPOINT_INTERVAL;
    }
    const legs = totalDistanceKm / 800;
    if (legs < 1) return Duration.seconds(900);
    if (legs < 3) return Duration.seconds(1800);
    if (legs < 6) return Duration.seconds(2700);
    return Duration.seconds(3600);
  }

  // ---- start and record ----

  async startSession(args: StartSessionArgs): Promise<MonitoringSession> {
    if (this.hasActiveSession) await this.endSession({ reason: 'New session started' });
    const session = await this.sessions.createSession(args);
    this._currentSession = session;
    this.startTime = session.sessionStartTime;
    this.lastCheckpointTime = session.sessionStartTime;
    this._observationCount = 0;
    this._isPaused = false;
    this.pausedTotal = 0;
    this.pauseStartedAt = null;
    this._checkpointInterval = MonitoringSessionService.calculateCheckpointInterval(args.totalDistanceKm);
    if (args.totalDistanceKm !== null && args.totalDistanceKm !== undefined && args.totalDistanceKm > 0) {
      debugLog(`Checkpoint interval set to: ${Duration.inMinutes(this._checkpointInterval)} minutes`);
    }
    await this._saveActiveSessionInfo(args.userId);
    this._startShellSync(session);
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
    const isCheckpoint = this._shouldCreateCheckpoint();
    if (isCheckpoint) debugLog(`Checkpoint created at observation ${sequenceNumber}`);
    return this.observations.createObservation({
      sessionId: session.id,
      userId: session.userId,
      sequenceNumber,
      sessionElapsed: this.sessionElapsedTime,
      isCheckpoint,
      aiModelVersion: args.modelVersion,
      processingTimeMs: args.processingTimeMs,
      alertnessScore: args.alertness,
      moodScore: args.mood,
      sleepDeprivationScore: args.sleepDeprivation,
      detectionConfidence: args.detectionConfidence,
      mediaPipeFeatures: args.featureVector,
      featureBreakdown: args.featureBreakdown,
      analyzerResults: args.analyzerResults ?? null,
      metadata: args.metadata ?? null,
      heartRate: args.heartRate ?? null,
      bloodOxygen: args.bloodOxygen ?? null,
      skinTemperature: args.skinTemperature ?? null,
      earScore: args.earScore ?? null,
      perclosScore: args.perclosScore ?? null,
      blinkCount: args.blinkCount ?? null,
      yawnCount: args.yawnCount ?? null,
      fusionConfidence: args.fusionConfidence ?? null,
    });
  }

  private _shouldCreateCheckpoint(): boolean {
    const now = this.clock.now();
    if (this.lastCheckpointTime === null || now.difference(this.lastCheckpointTime) >= this._checkpointInterval) {
      this.lastCheckpointTime = now;
      return true;
    }
    return false;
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
    this.pauseStartedAt = event.pausedAt;
    // Opening the pause event stored the paused status; the row is read back, not written again.
    const paused = await this._storedOr(session.id, session.copyWith({ status: SessionStatus.paused }));
    this._hold(paused);
    this._startShellSync(paused);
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
    const active = await this._storedOr(session.id, session.copyWith({ status: SessionStatus.active }));
    this._hold(active);
    this._isPaused = false;
    this.pausedTotal += this._openPauseUpTo(now);
    this.pauseStartedAt = null;
    this._startShellSync(active);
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
      await this._clearActiveSessionInfoSafe();
      return null;
    }
    const now = this.clock.now();
    if (this._isPaused) {
      try {
        await this.sessions.resumePauseEvent(session.id, now);
        this.pausedTotal += this._openPauseUpTo(now);
        this.pauseStartedAt = null;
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
    this._syncCompletedSessionBestEffort(completed, true, uploadAfter);
    debugLog(`Session ended: ${session.id}`);
    this._report('session_ended', session.userId, {
      sessionId: session.id,
      reason,
      observationCount: completed.totalObservations,
    });
    await this._clearActiveSessionInfoSafe();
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
      this.pauseStartedAt = now;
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
      await this._clearActiveSessionInfoSafe();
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
    await this._clearActiveSessionInfoSafe();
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
    this.lastCheckpointTime = null;
    this._observationCount = 0;
    this._isPaused = false;
    this.pausedTotal = 0;
    this.pauseStartedAt = null;
  }

  // ---- recovery ----

  /**
   * A session of `userId` that an earlier run left open and that can still be brought back, or none.
   * It holds nothing and writes no keys; expired sessions it meets are completed on the way.
   */
  async checkForRecoverableSession(userId: string): Promise<MonitoringSession | null> {
    try {
      const storedId = await this.preferences.get(ACTIVE_SESSION_ID_KEY);
      if (storedId !== null) {
        const storedUserId = await this.preferences.get(ACTIVE_SESSION_USER_ID_KEY);
        if (storedUserId === userId) {
          const session =
            (await this.sessions.getSessionById(storedId)) ??
            (await this.sessions.getSessionByIdMerged(userId, storedId));
          if (session !== null && session.userId === userId && isRecoverableStatus(session.status)) {
            const kept = await this._filterExpiredRecoverableSession(session);
            if (kept !== null) return kept;
          }
        }
        await this._clearActiveSessionInfoSafe();
      }
      const local = await this.sessions.getRecoverableSession(userId);
      if (local !== null) {
        const kept = await this._filterExpiredRecoverableSession(local);
        if (kept !== null) return kept;
      }
      for (const session of await this.sessions.getSessionsForUserMerged(userId)) {
        if (!isRecoverableStatus(session.status)) continue;
        const kept = await this._filterExpiredRecoverableSession(session);
        if (kept !== null) return kept;
      }
      return null;
    } catch (error) {
      debugLog(`Failed to check for recoverable session: ${String(error)}`);
      this._report('session_recovery_check_failed', userId, { error: String(error) });
      return null;
    }
  }

  /** Holds the session again, always paused with an open pause event; false when it cannot come back. */
  async recoverSession(sessionId: string): Promise<boolean> {
    let session: MonitoringSession | null;
    try {
      session = await this.sessions.getSessionById(sessionId);
      if (session === null) {
        const storedUserId = await this.preferences.get(ACTIVE_SESSION_USER_ID_KEY);
        if (storedUserId !== null && storedUserId !== '') {
          session = await this.sessions.getSessionByIdMerged(storedUserId, sessionId);
        }
      }
    } catch (error) {
      debugLog(`Session recovery lookup failed: ${String(error)}`);
      return false;
    }
    if (session === null) {
      debugLog(`Session not found for recovery: ${sessionId}`);
      return false;
    }
    if (!isRecoverableStatus(session.status)) {
      debugLog(`Session not recoverable: ${sessionId} (status: ${sessionStatusText(session.status)})`);
      return false;
    }
    let pauseStart = await this._resolveRecoveryPauseStartedAt(session);
    if (pauseStart !== null && MonitoringSessionService.hasRecoveryWindowExpired(pauseStart, this.clock.now())) {
      await this._completeExpiredRecoverableSession(session, pauseStart);
      return false;
    }
    let normalized: MonitoringSession;
    try {
      normalized = await this._normalizeRecoveredSession(session, pauseStart ?? session.updatedAt);
    } catch (error) {
      debugLog(`Session recovery failed: ${String(error)}`);
      return false;
    }
    const paused = normalized.status === SessionStatus.paused;
    if (paused && pauseStart === null) pauseStart = await this._resolveRecoveryPauseStartedAt(normalized);
    const pausedTotal = await this.sessions.getTotalPausedDuration(sessionId);
    const count = await this.observations.getObservationCount(sessionId);
    const checkpoints = await this.observations.getCheckpointObservations(sessionId);
    this._currentSession = normalized;
    this.startTime = normalized.sessionStartTime;
    this._isPaused = paused;
    this.pausedTotal = pausedTotal;
    this.pauseStartedAt = paused ? pauseStart : null;
    this._observationCount = count;
    this.lastCheckpointTime = checkpoints.at(-1)?.timestamp ?? normalized.sessionStartTime;
    await this._saveActiveSessionInfo(normalized.userId);
    debugLog(`Session recovered: ${sessionId} (observations: ${count})`);
    this._report('session_recovered', normalized.userId, { sessionId, observationCount: count });
    return true;
  }

  /** The held session, or the one the stored keys lead to brought back; none when there is nothing. */
  async restorePersistedSessionIfNeeded(): Promise<MonitoringSession | null> {
    if (this._currentSession !== null) return this._currentSession;
    try {
      const storedId = await this.preferences.get(ACTIVE_SESSION_ID_KEY);
      if (storedId !== null) {
        return (await this.recoverSession(storedId)) ? this._currentSession : null;
      }
      const storedUserId = await this.preferences.get(ACTIVE_SESSION_USER_ID_KEY);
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

  private async _resolveRecoveryPauseStartedAt(session: MonitoringSession): Promise<Instant | null> {
    const open = await this.sessions.getActivePauseEvent(session.id);
    if (open !== null) return open.pausedAt;
    if (session.status === SessionStatus.paused || session.status === SessionStatus.interrupted) {
      return session.updatedAt;
    }
    return null;
  }

  private async _filterExpiredRecoverableSession(session: MonitoringSession): Promise<MonitoringSession | null> {
    const pauseStart = await this._resolveRecoveryPauseStartedAt(session);
    if (pauseStart !== null && MonitoringSessionService.hasRecoveryWindowExpired(pauseStart, this.clock.now())) {
      await this._completeExpiredRecoverableSession(session, pauseStart);
      return null;
    }
    return session;
  }

  /** A session left open too long ends one hour after its pause began, as if the pilot had ended it then. */
  private async _completeExpiredRecoverableSession(session: MonitoringSession, pauseStart: Instant): Promise<void> {
    const end = pauseStart.plus(RECOVERY_WINDOW);
    await this.sessions.ensureActivePauseEvent(session.id, pauseStart, 'Expired while app was closed');
    await this.sessions.resumePauseEvent(session.id, end);
    const completed = await this.sessions.completeSession(session.id, end);
    await this._clearActiveSessionInfoSafe();
    if (this._currentSession?.id === session.id) this.resetState();
    debugLog(`Session expired while the app was closed: ${session.id}`);
    this._report('session_recovery_expired', session.userId, { sessionId: session.id });
    this._syncCompletedSessionBestEffort(completed, true);
  }

  private async _normalizeRecoveredSession(session: MonitoringSession, pausedAt: Instant): Promise<MonitoringSession> {
    if (session.status === SessionStatus.paused) {
      await this.sessions.ensureActivePauseEvent(session.id, pausedAt, 'Recovered paused session');
      return (await this.sessions.getSessionById(session.id)) ?? session;
    }
    await this.sessions.ensureActivePauseEvent(session.id, pausedAt, 'Recovered session paused on restore');
    return this.sessions.updateSessionStatus(session.id, SessionStatus.paused);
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
    this._startShellSync(updated);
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
    return this.sessions.serialRowWrite(async () => {
      const session = await this.sessions.getSessionById(sessionId);
      if (session === null) throw new Error(`Session not found: ${sessionId}`);
      const updated = session.copyWith({
        aiGeneratedFeedback: feedback,
        isAiFeedback,
        updatedAt: this.clock.now(),
        isSynced: false,
      });
      await this.sessions.updateSession(updated);
      this._pushCompletedSessionBestEffort(updated.id);
      return updated;
    });
  }

  // ---- uploads ----

  /** Pushes the held session record and waits for it, at most 5 s; failures are logged only. */
  async syncCurrentSessionShell(reason: string): Promise<void> {
    const session = this._currentSession;
    if (session === null) return;
    await this._bestEffortSyncSessionShell(session, reason);
  }

  private _startShellSync(session: MonitoringSession): void {
    void this._bestEffortSyncSessionShell(session, null);
  }

  private async _bestEffortSyncSessionShell(session: MonitoringSession, _reason: string | null): Promise<void> {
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

  /**
   * Re-aggregates the completed session and uploads it, its observations and its feedback; each step
   * runs even when the one before failed, and the counts say what went up. A time limit stops only
   * the waiting: the write under way carries on.
   */
  async syncCompletedSessionSnapshot(session: MonitoringSession): Promise<CompletedSnapshotCounts> {
    return this._uploadCompletedSnapshot(session, false);
  }

  /**
   * The snapshot; with `aggregated`, `session` is the record its completion just aggregated and
   * stored (no observation can have been recorded since), so it is not aggregated again: on a long
   * flight that pass reads hundreds of thousands of rows.
   */
  private async _uploadCompletedSnapshot(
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
        ? await this._storedOr(session.id, session)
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

  private _syncCompletedSessionBestEffort(
    session: MonitoringSession,
    aggregated: boolean,
    after: Promise<readonly Observation[] | null> | null = null,
  ): void {
    // The time limit is the upload's own: a wait for `after` does not use it up.
    const upload = async (): Promise<CompletedSnapshotCounts> => {
      const listed = after === null ? null : await after.catch(() => null);
      return withTimeLimit(
        this._uploadCompletedSnapshot(session, aggregated, listed, after !== null),
        COMPLETED_UPLOAD_LIMIT,
        this.scheduler,
        'Completed session upload',
      );
    };
    upload().catch((error: unknown) => {
      debugLog(`Best-effort completed session sync failed: ${String(error)}`);
    });
  }

  /** Pushes the stored record of a completed session, after the pushes of it asked for before. */
  private _pushCompletedSessionBestEffort(sessionId: string): void {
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

  // ---- preference keys ----

  private async _saveActiveSessionInfo(userId: string): Promise<void> {
    const session = this._currentSession;
    if (session === null) return;
    try {
      await this.preferences.set(ACTIVE_SESSION_ID_KEY, session.id);
      await this.preferences.set(ACTIVE_SESSION_USER_ID_KEY, userId);
    } catch (error) {
      debugLog(`Failed to save active session info: ${String(error)}`);
    }
  }

  private async _clearActiveSessionInfo(): Promise<void> {
    await this.preferences.remove(ACTIVE_SESSION_ID_KEY);
    await this.preferences.remove(ACTIVE_SESSION_USER_ID_KEY);
  }

  private async _clearActiveSessionInfoSafe(): Promise<void> {
    try {
      await this._clearActiveSessionInfo();
    } catch (error) {
      debugLog(`Failed to clear session info: ${String(error)}`);
      try {
        await this._clearActiveSessionInfo();
      } catch {
        // A stale key is found and dropped by the next recovery check.
      }
    }
  }

  /** Removes the stored keys when they point at `sessionId` (a declined session that cannot be recovered). */
  async clearOrphanedSessionReference(sessionId: string): Promise<void> {
    try {
      if ((await this.preferences.get(ACTIVE_SESSION_ID_KEY)) === sessionId) await this._clearActiveSessionInfo();
    } catch {
      // Best effort: the next check drops a stale key anyway.
    }
  }

  // ---- helpers ----

  /**
   * The stored row of the session, or `fallback` when it cannot be read: the pause event is open (or
   * closed) and the row says so already, so the held session must say so too.
   */
  private async _storedOr(sessionId: string, fallback: MonitoringSession): Promise<MonitoringSession> {
    try {
      return (await this.sessions.getSessionById(sessionId)) ?? fallback;
    } catch (error) {
      debugLog(`Failed to read session ${sessionId} back: ${String(error)}`);
      return fallback;
    }
  }

  private _hold(session: MonitoringSession): void {
    this._currentSession = session;
  }

  private _openPauseUpTo(now: Instant): DurationMicros {
    if (this.pauseStartedAt === null) return 0;
    return Math.max(0, now.difference(this.pauseStartedAt));
  }

  private _report(event: string, userId: string, context: Record<string, unknown>): void {
    void this.diagnostics.capture(event, { userId, context });
  }
}
