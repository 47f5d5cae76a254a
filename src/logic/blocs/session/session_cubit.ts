import { AIFeedbackService } from '../../../features/debrief/ai_feedback_service';
import { AppDiagnosticsService, type DiagnosticsSink } from '../../../core/diagnostics/app_diagnostics_service';
import type { SessionFeedbackService } from '../../../features/debrief/session_feedback_service';
import { Cubit } from '../../../core/state';
import {
  type Clock,
  Duration,
  type Scheduler,
  systemClock,
  systemScheduler,
  type TimerHandle,
} from '../../../core/time';
import { debugLog } from '../../../core/utils';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import type { Observation } from '../../../data/models/observation';
import { SessionStatus } from '../../../data/models/session_status';
import type { UserData } from '../../../data/models/user_data';
import type { FeedbackRepository } from '../../../data/repositories/feedback_repository';
import type { ObservationRepository } from '../../../data/repositories/observation_repository';
import type { SessionRepository } from '../../../data/repositories/session_repository';
import type { PreferencesStore } from '../../../platform/preferences';
import {
  MonitoringSessionService,
  type RecordObservationArgs,
  type SessionDetailsUpdate,
  type StartSessionArgs,
} from '../../../services/monitoring_session_service';
import { SessionMetrics } from './session_metrics';
import {
  SessionActive,
  SessionCompleted,
  SessionEnded,
  SessionError,
  SessionInitial,
  SessionLoading,
  SessionPaused,
  SessionReady,
  type SessionState,
} from './session_state';
import { SessionSummary } from './session_summary';

const METRICS_PERIOD = Duration.seconds(1);
const DEBRIEF_FALLBACK = 'Session completed. Review your metrics in the detailed report.';

/** What the holder uses of the debrief service: a debrief within the service's own 15 s limit. */
export type SessionDebriefSource = Pick<SessionFeedbackService, 'generateFeedback'>;

/** The profile callback: the loaded profile, or nothing; it never waits. */
export type UserDataProvider = () => UserData | null;

export interface SessionCubitDeps {
  sessions: SessionRepository;
  observations: ObservationRepository;
  feedbacks: FeedbackRepository;
  preferences: PreferencesStore;
  /** The end-of-session debrief, the assistant backend's with the on-device text as its fallback. */
  debrief: SessionDebriefSource;
  clock?: Clock;
  scheduler?: Scheduler;
  diagnostics?: DiagnosticsSink;
  userDataProvider?: UserDataProvider | null;
}

const word = (value: number): string => (value >= 0.7 ? 'Good' : value >= 0.4 ? 'Average' : 'Low');
const sleepWord = (value: number): string => (value < 0.3 ? 'Good' : value <= 0.6 ? 'Average' : 'High');

/** The one-line reading summary: "Alertness: Good | Mood: Average | Sleep Dep: High". */
export function readingSummary(alertness: number, mood: number, sleepDeprivation: number): string {
  return `Alertness: ${word(alertness)} | Mood: ${word(mood)} | Sleep Dep: ${sleepWord(sleepDeprivation)}`;
}

/**
 * The app-wide holder of the current monitoring session. Every screen sees the session through its
 * states and changes it through its methods, which call the session service. On top of the service
 * it adds a progress state around each slow operation, the live figures (refreshed every second and
 * after every observation) and the end-of-session debrief.
 *
 * Operations are not serialised here (the service serialises pause, resume and end); a recording
 * that finishes after a pause or an end has been shown keeps its figures but does not bring the
 * active state back.
 */
export class SessionCubit extends Cubit<SessionState> {
  private readonly service: MonitoringSessionService;
  private readonly observations: ObservationRepository;
  private readonly feedbacks: FeedbackRepository;
  private readonly debrief: SessionDebriefSource;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly diagnostics: DiagnosticsSink;
  private metricsTimer: TimerHandle | null = null;
  private metrics: SessionMetrics = SessionMetrics.zero;
  /** Set by the app root right after construction. */
  userDataProvider: UserDataProvider | null;

  constructor(deps: SessionCubitDeps) {
    super(new SessionInitial());
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.diagnostics = deps.diagnostics ?? AppDiagnosticsService.instance;
    this.service = new MonitoringSessionService({
      sessions: deps.sessions,
      observations: deps.observations,
      feedbacks: deps.feedbacks,
      preferences: deps.preferences,
      clock: this.clock,
      scheduler: this.scheduler,
      diagnostics: this.diagnostics,
    });
    this.observations = deps.observations;
    this.feedbacks = deps.feedbacks;
    this.debrief = deps.debrief;
    this.userDataProvider = deps.userDataProvider ?? null;
  }

  get currentSession(): MonitoringSession | null {
    return this.service.currentSession;
  }

  get hasActiveSession(): boolean {
    return this.service.hasActiveSession;
  }

  get isPaused(): boolean {
    return this.service.isPaused;
  }

  /** Reports a session an earlier run left open; the caller chooses between recovering and declining. */
  async initialize(userId: string): Promise<void> {
    this.emit(new SessionLoading('Checking for previous session...'));
    try {
      const found = await this.service.checkForRecoverableSession(userId);
      this.emit(
        found === null
          ? new SessionReady()
          : new SessionReady({
              recoverableSessionId: found.id,
              hasRecoverableSession: true,
              isPaused: found.status === SessionStatus.paused,
              departureAirport: found.departureAirport,
              arrivalAirport: found.arrivalAirport,
            }),
      );
    } catch (error) {
      this._fail('Failed to initialize: ', error, userId);
    }
  }

  async startSession(args: StartSessionArgs): Promise<MonitoringSession | null> {
    this.emit(new SessionLoading('Starting session...'));
    try {
      const session = await this.service.startSession(args);
      this.metrics = SessionMetrics.zero;
      this._startMetricsTimer();
      this.emit(new SessionActive(session, this.metrics, null, false, 'Monitoring started'));
      return session;
    } catch (error) {
      this._fail('Failed to start session: ', error, args.userId);
      return null;
    }
  }

  async recordObservation(args: RecordObservationArgs): Promise<Observation | null> {
    const start = this.state;
    if (!(start instanceof SessionActive)) return null;
    const sessionId = start.session.id;
    this.emit(start.copyWith({ isProcessing: true }));
    try {
      const observation = await this.service.recordObservation(args);
      if (observation === null) {
        this._emitIfStillActive(sessionId, (s) => s.copyWith({ isProcessing: false }));
        return null;
      }
      this.metrics = this.metrics.copyWith({
        alertnessScore: args.alertnessScore,
        moodScore: args.moodScore,
        sleepDeprivationScore: args.sleepDeprivationScore,
        observationCount: this.service.observationCount,
        faceDetectedCount: this.metrics.faceDetectedCount + 1,
        faceCurrentlyDetected: true,
        heartRate: args.heartRate,
        bloodOxygen: args.bloodOxygen,
        earScore: args.earScore,
        perclosScore: args.perclosScore,
        blinkCount: args.blinkCount,
        yawnCount: args.yawnCount,
        fusionConfidence: args.fusionConfidence,
      });
      const metrics = this.metrics;
      this._emitIfStillActive(sessionId, (s) =>
        s.copyWith({
          latestObservation: observation,
          metrics,
          isProcessing: false,
          statusMessage: readingSummary(args.alertnessScore, args.moodScore, args.sleepDeprivationScore),
        }),
      );
      return observation;
    } catch (error) {
      this._emitIfStillActive(sessionId, (s) =>
        s.copyWith({ isProcessing: false, statusMessage: `Failed to record: ${String(error)}` }),
      );
      this._report('session_record_failed', error);
      return null;
    }
  }

  /**
   * A recording's outcome is shown only while the same session is still shown active: a pause or an
   * end that was shown during the write must stay on screen.
   */
  private _emitIfStillActive(sessionId: string, next: (current: SessionActive) => SessionActive): void {
    const current = this.state;
    if (current instanceof SessionActive && current.session.id === sessionId) this.emit(next(current));
  }

  async pauseSession(reason: string): Promise<void> {
    const before = this.state;
    if (!this.service.hasActiveSession) return;
    try {
      const held = this.service.currentSession;
      if (held?.status !== SessionStatus.paused && !this.service.isPaused) {
        await this.service.pauseSession(reason);
      }
      const session = this.service.currentSession;
      if (session === null) return;
      this._cancelMetricsTimer();
      this.emit(new SessionPaused(session, this.metrics, this.clock.now(), reason));
    } catch (error) {
      if (before instanceof SessionActive)
        this.emit(before.copyWith({ statusMessage: `Failed to pause: ${String(error)}` }));
      this._report('session_pause_failed', error);
    }
  }

  /** Acts on the service's own paused flag, so a resume is never lost to a state shown out of turn. */
  async resumeSession(): Promise<void> {
    if (!this.service.isPaused && !(this.state instanceof SessionPaused)) return;
    try {
      if (this.service.isPaused) await this.service.resumeSession();
      const session = this.service.currentSession;
      if (session === null || this.service.isPaused) return;
      this._startMetricsTimer();
      this.emit(new SessionActive(session, this.metrics, null, false, 'Session resumed'));
    } catch (error) {
      this._report('session_resume_failed', error);
    }
  }

  /**
   * Ends the session and stores its debrief. On a failure the holder shows where the session was
   * left (paused or active with "Session end did not finalize", else an error) and rethrows, so the
   * exit flow that asked can stay on the live screen.
   */
  async endSession(): Promise<void> {
    this.emit(new SessionLoading('Ending session...'));
    this._cancelMetricsTimer();
    // The end's upload waits for the pilot's summary, and takes the debrief's list when it read one.
    let listed: readonly Observation[] | null = null;
    let release: (rows: readonly Observation[] | null) => void = () => {};
    const uploadAfter = new Promise<readonly Observation[] | null>((resolve) => {
      release = resolve;
    });
    try {
      await this.service.restorePersistedSessionIfNeeded();
      const completed = await this.service.endSession({ uploadAfter });
      if (completed === null) {
        this.emit(new SessionEnded('Session ended', false));
        return;
      }
      this.emit(new SessionLoading('Finalizing session...'));
      const session = await this._storeDebrief(completed, (rows) => {
        listed = rows;
      });
      const checkpoints = await this.observations.getCheckpointCount(session.id).catch(() => 0);
      const feedbacks = await this.feedbacks.getFeedbackCount(session.id).catch(() => 0);
      this.emit(new SessionCompleted(session, SessionSummary.fromSession(session, checkpoints, feedbacks)));
    } catch (error) {
      const held = this.service.currentSession;
      if (held?.status === SessionStatus.paused) {
        this.emit(new SessionPaused(held, this.metrics, this.clock.now(), 'Session end did not finalize'));
      } else if (held?.status === SessionStatus.active) {
        this.emit(new SessionActive(held, this.metrics, null, false, 'Session end did not finalize'));
      } else {
        this.emit(new SessionError(`Failed to end session: ${String(error)}`));
      }
      this._report('session_end_failed', error);
      throw error;
    } finally {
      release(listed);
    }
  }

  /** The on-device debrief first, replaced by the backend's when it answers; stored only when it changed. */
  private async _storeDebrief(
    completed: MonitoringSession,
    read: (rows: readonly Observation[] | null) => void,
  ): Promise<MonitoringSession> {
    let text: string | null = localDebrief(completed);
    let isAi = false;
    const observations = async (): Promise<readonly Observation[] | null> => {
      const rows = await (
        completed.userId !== ''
          ? this.observations.getObservationsForSessionMerged(completed.userId, completed.id)
          : this.observations.getObservationsForSession(completed.id)
      ).catch(() => null);
      read(rows);
      return rows;
    };
    try {
      const result = await this.debrief.generateFeedback(observations, completed, this.userDataProvider?.() ?? null);
      if (result.feedback !== '') {
        text = result.feedback;
        isAi = result.isAiGenerated;
      }
    } catch (error) {
      debugLog(`[SessionCubit] Debrief failed, keeping the on-device text: ${String(error)}`);
    }
    if (text === null || text === '') {
      text = localDebrief(completed) ?? DEBRIEF_FALLBACK;
      isAi = false;
    }
    const changed = text !== (completed.aiGeneratedFeedback ?? null) || isAi !== (completed.isAiFeedback ?? null);
    if (text.trim() !== '' && changed) {
      return this.service.updateCompletedSessionFeedback(text, isAi, completed.id);
    }
    return completed;
  }

  async cancelSession(reason: string): Promise<void> {
    this.emit(new SessionLoading('Cancelling session...'));
    this._cancelMetricsTimer();
    try {
      const userId = this.service.currentSession?.userId ?? null;
      await this.service.cancelSession();
      void this.diagnostics.capture('session_cancel_requested', { userId, context: { reason } });
      this.emit(new SessionEnded('Session cancelled', true));
    } catch (error) {
      this._fail('Failed to cancel session: ', error, null);
    }
  }

  async recoverSession(sessionId: string): Promise<void> {
    this.emit(new SessionLoading('Recovering session...'));
    try {
      const recovered = await this.service.recoverSession(sessionId);
      const session = this.service.currentSession;
      if (!recovered || session === null) {
        this.emit(new SessionError('Failed to recover session'));
        return;
      }
      const aggregates = await this.observations.calculateSessionAggregatesGeneric(sessionId);
      const avg = aggregates.avgScores ?? {};
      const elapsed = this.service.sessionElapsedTime;
      this.metrics = new SessionMetrics({
        alertnessScore: avg.alertness ?? 0,
        moodScore: avg.mood ?? 0,
        sleepDeprivationScore: avg.fatigue ?? 0,
        sessionDuration: elapsed,
        monitoringDuration: elapsed,
        pausedDuration: this.service.pausedDuration,
        observationCount: this.service.observationCount,
      });
      this._startMetricsTimer();
      if (this.service.isPaused) {
        this.emit(new SessionPaused(session, this.metrics, this.clock.now(), null));
      } else {
        this.emit(new SessionActive(session, this.metrics, null, false, 'Session recovered'));
      }
    } catch (error) {
      this._fail('Failed to recover session: ', error, null);
    }
  }

  /** Discards a session an earlier run left: cancelled when it can be brought back, else its stale keys removed. */
  async declineRecovery(sessionId: string): Promise<void> {
    this.emit(new SessionLoading('Discarding session...'));
    try {
      if (await this.service.recoverSession(sessionId)) {
        await this.service.cancelSession();
      } else {
        await this.service.clearOrphanedSessionReference(sessionId);
      }
    } catch {
      await this.service.clearOrphanedSessionReference(sessionId);
    }
    this.emit(new SessionReady());
  }

  resetToReady(): void {
    this.emit(new SessionReady());
  }

  async updateCurrentSessionDetails(update: SessionDetailsUpdate): Promise<void> {
    if (!this.service.hasActiveSession) return;
    try {
      const session = await this.service.updateCurrentSessionDetails(update);
      if (session === null) return;
      const current = this.state;
      if (current instanceof SessionActive) {
        this.emit(current.copyWith({ session }));
      } else if (current instanceof SessionPaused) {
        this.emit(new SessionPaused(session, current.metrics, current.pausedAt, current.message));
      }
    } catch (error) {
      this._report('session_details_update_failed', error);
    }
  }

  async syncCurrentSessionShell(reason: string): Promise<void> {
    try {
      await this.service.syncCurrentSessionShell(reason);
    } catch (error) {
      this._report('session_shell_sync_failed', error);
    }
  }

  /**
   * Stops the figures and lets go of the session without ending it: an active one is marked
   * interrupted (without waiting), a paused one stays paused, and the stored keys stay so that the
   * next start of the app finds it.
   */
  override async close(): Promise<void> {
    this._cancelMetricsTimer();
    if (this.service.hasActiveSession) {
      void this.service.markSessionInterrupted().catch((error: unknown) => {
        debugLog(`[SessionCubit] Failed to mark session interrupted: ${String(error)}`);
      });
    }
    this.service.resetState();
    await super.close();
  }

  private _startMetricsTimer(): void {
    this._cancelMetricsTimer();
    this.metricsTimer = this.scheduler.setPeriodic(() => this._updateDurationMetrics(), METRICS_PERIOD);
  }

  private _cancelMetricsTimer(): void {
    this.metricsTimer?.cancel();
    this.metricsTimer = null;
  }

  private _updateDurationMetrics(): void {
    const current = this.state;
    if (!(current instanceof SessionActive)) return;
    const elapsed = this.service.sessionElapsedTime;
    this.metrics = this.metrics.copyWith({
      sessionDuration: elapsed,
      monitoringDuration: elapsed,
      pausedDuration: this.service.pausedDuration,
    });
    this.emit(current.copyWith({ metrics: this.metrics }));
  }

  private _fail(wording: string, error: unknown, userId: string | null): void {
    this.emit(new SessionError(`${wording}${String(error)}`));
    void this.diagnostics.capture('session_cubit_error', {
      userId: userId ?? this.service.currentSession?.userId ?? null,
      context: { operation: wording.replace(/: $/, ''), error: String(error) },
    });
  }

  private _report(event: string, error: unknown): void {
    void this.diagnostics.capture(event, {
      userId: this.service.currentSession?.userId ?? null,
      context: { error: String(error) },
    });
  }
}

function localDebrief(session: MonitoringSession): string | null {
  try {
    return AIFeedbackService.generateSessionFeedback(session);
  } catch {
    return null;
  }
}
