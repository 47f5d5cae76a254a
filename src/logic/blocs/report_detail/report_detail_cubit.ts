import { Cubit } from '../../../core/state';
import type { Scheduler } from '../../../core/time';
import { errorMessage } from '../../../core/utils';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import type { Observation } from '../../../data/models/observation';
import { EMPTY_OBSERVATION_SERIES, type ObservationSeries } from '../../../data/models/observation_series';
import type { PilotProfile } from '../../../data/models/pilot_profile';
import type { ObservationRepository } from '../../../data/repositories/observation_repository';
import { SessionFeedbackService } from '../../../features/debrief/session_feedback_service';
import type { AssetSource } from '../../../platform/assets';
import type { JsonHttpClient } from '../../../platform/http';
import type { ReportCubit } from '../report/report_cubit';
import { hasFeedback, isAiFeedback } from './debrief_kind';
import { ReportDetailState } from './report_detail_state';

export interface ReportDetailCubitDeps {
  /** The app-wide list holder, which reads and writes the session; null when none is above the report. */
  readonly sessions: Pick<ReportCubit, 'getSessionById' | 'updateSessionFeedback'> | null;
  readonly observations: ObservationRepository;
  /** The signed-in user's id at the moment of the call; null when signed out. */
  currentUserId(): string | null;
  /** A new client of the assistant backend, signed with the pilot's token. */
  createAssistantClient(): JsonHttpClient;
  /** Where the debrief prompt is read from. */
  readonly assets: AssetSource | null;
  readonly scheduler: Scheduler;
  /** The pilot's profile for the debrief, null when it is not loaded. */
  profile(): PilotProfile | null;
}

/**
 * One flight's report: reads the session, then its observations' report columns, and rewrites its
 * debrief on request. Closed with the screen: whatever arrives after that is dropped, and a debrief
 * written after that is not stored.
 */
export class ReportDetailCubit extends Cubit<ReportDetailState> {
  /** The full records, read only for a regenerated debrief, once. */
  private fullObservations: Promise<readonly Observation[]> | null = null;
  private busy = false;
  private notices = 0;

  constructor(private readonly deps: ReportDetailCubitDeps) {
    super(new ReportDetailState({ kind: 'loading' }));
  }

  /** Reads the session and then its observations' columns; one load per screen. */
  async load(sessionId: string | undefined): Promise<void> {
    if (sessionId === undefined || sessionId === '') {
      this.emit(this.state.copyWith({ load: { kind: 'notFound' } }));
      return;
    }
    let session: MonitoringSession | null;
    try {
      if (this.deps.sessions === null) throw new Error('No ReportCubit above the report');
      session = await this.deps.sessions.getSessionById(sessionId);
    } catch (error) {
      this.emit(
        this.state.copyWith({ load: { kind: 'error', message: `Failed to load session: ${errorMessage(error)}` } }),
      );
      return;
    }
    if (session === null) {
      this.emit(this.state.copyWith({ load: { kind: 'notFound' } }));
      return;
    }
    this.emit(this.state.copyWith({ load: { kind: 'loaded', session } }));
    const series = await this.series(session.id);
    this.emit(this.state.copyWith({ observations: series }));
  }

  /**
   * Asks for a new debrief over every observation and stores it. An assistant-written debrief is not
   * replaced by the on-device text of a backend that could not be reached. A second request while one
   * runs is ignored.
   */
  async regenerate(): Promise<void> {
    const load = this.state.load;
    if (load.kind !== 'loaded' || this.busy || this.deps.sessions === null) return;
    const { session } = load;
    this.busy = true;
    this.emit(this.state.copyWith({ regenerating: true }));
    try {
      // The debrief is written over every observation, so it waits for them.
      this.fullObservations ??= this.full(session.id);
      const observations = await this.fullObservations;
      const service = new SessionFeedbackService(this.deps.createAssistantClient(), {
        assets: this.deps.assets,
        scheduler: this.deps.scheduler,
        timeLimit: SessionFeedbackService.defaultTimeLimit,
      });
      const result = await service.generateFeedback(observations, session, this.deps.profile());
      if (this.isClosed) return;
      if (!result.isAiGenerated && hasFeedback(session) && isAiFeedback(session)) {
        // The backend could not be reached and answered with the on-device text; an assistant-written
        // debrief is worth more than that, so it stays.
        this.emit(this.state.copyWith({ regenerating: false, notice: { id: ++this.notices, kind: 'kept' } }));
        return;
      }
      const updated = await this.deps.sessions.updateSessionFeedback(session.id, result.feedback, result.isAiGenerated);
      // The on-device text may read as before: without a word the pilot would think nothing ran.
      this.emit(
        this.state.copyWith({
          load: { kind: 'loaded', session: updated },
          regenerating: false,
          ...(result.isAiGenerated ? {} : { notice: { id: ++this.notices, kind: 'local' as const } }),
        }),
      );
    } catch (error) {
      this.emit(
        this.state.copyWith({
          regenerating: false,
          notice: { id: ++this.notices, kind: 'failed', message: errorMessage(error) },
        }),
      );
    } finally {
      this.busy = false;
    }
  }

  /** The merged list for a signed-in pilot, the local one otherwise; a failed read is an empty list. */
  private async full(sessionId: string): Promise<readonly Observation[]> {
    try {
      const userId = this.deps.currentUserId();
      return userId !== null
        ? await this.deps.observations.getObservationsForSessionMerged(userId, sessionId)
        : await this.deps.observations.getObservationsForSession(sessionId);
    } catch {
      return [];
    }
  }

  /** The same observations as `full`, as the columns the figures read. */
  private async series(sessionId: string): Promise<ObservationSeries> {
    try {
      const userId = this.deps.currentUserId();
      return userId !== null
        ? await this.deps.observations.getObservationSeriesMerged(userId, sessionId)
        : await this.deps.observations.getObservationSeries(sessionId);
    } catch {
      return EMPTY_OBSERVATION_SERIES;
    }
  }
}
