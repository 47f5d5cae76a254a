import { Cubit } from '../../../core/state';
import { type Clock, Duration, type Instant, systemClock } from '../../../core/time';
import { debugLog } from '../../../core/utils';
import type { MonitoringSession } from '../../../data/models/monitoring_session';
import {
  newestSessionFirst,
  type SessionListEntry,
  type SessionRepository,
} from '../../../data/repositories/session_repository';
import { ActivityLogsFilter, activityLogsFilterStartDate } from './activity_logs_filter';
import { ReportError, ReportInitial, ReportLoaded, ReportLoading, type ReportState } from './report_state';

/** The date picker gives whole days at midnight; the upper bound takes in the whole end day. */
const WHOLE_DAY = Duration.seconds(86_400);

export interface ReportCubitDeps {
  sessions: SessionRepository;
  /** The signed-in user's id at the moment of the call; null when signed out. */
  currentUserId: () => string | null;
  clock?: Clock;
}

/**
 * The list of completed sessions behind the activity log, with its period filters, and the reader
 * and debrief writer of one session for the session report. Keeps nothing of its own: every read and
 * write goes through the session repository.
 */
export class ReportCubit extends Cubit<ReportState> {
  private readonly sessions: SessionRepository;
  private readonly currentUserId: () => string | null;
  private readonly clock: Clock;
  /** Counts started loads, so a slower earlier load cannot replace the answer of a later one. */
  private loadGeneration = 0;

  constructor(deps: ReportCubitDeps) {
    super(new ReportInitial());
    this.sessions = deps.sessions;
    this.currentUserId = deps.currentUserId;
    this.clock = deps.clock ?? systemClock;
  }

  /**
   * Reads the user's completed sessions: the list is published as soon as its entries are read,
   * and again once every session is read in full, in the filter then in force. `onFirstList` runs
   * after the first of the two.
   */
  async loadSessions(onFirstList?: () => void): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = (): boolean => generation === this.loadGeneration;
    this.emit(new ReportLoading());
    try {
      const userId = this.currentUserId();
      debugLog(`📊 [REPORT] Loading sessions for userId: ${userId ?? 'null'}`);
      if (userId === null) {
        debugLog('❌ [REPORT] User not authenticated!');
        if (current()) this.emit(new ReportError('User not authenticated'));
        return;
      }
      let listed = false;
      const publish = (sessions: readonly SessionListEntry[]) => {
        if (!current()) return;
        const ordered = [...sessions].sort(newestSessionFirst);
        const state = this.state;
        // The full records replace the entries in the view the pilot chose meanwhile.
        this.emit(
          state instanceof ReportLoaded
            ? new ReportLoaded(
                ordered,
                this._filterSessions(ordered, state.filter, state.customStartDate, state.customEndDate),
                state.filter,
                state.customStartDate,
                state.customEndDate,
              )
            : new ReportLoaded(ordered, ordered, ActivityLogsFilter.all),
        );
        if (!listed) {
          listed = true;
          onFirstList?.();
        }
      };
      const completed = await this.sessions.getCompletedSessionsMerged(userId, publish);
      debugLog(`📊 [REPORT] Loaded ${completed.length} completed sessions`);
      publish(completed);
    } catch (error) {
      debugLog(`❌ [REPORT] Failed to load sessions: ${String(error)}`);
      if (current()) this.emit(new ReportError(`Failed to load sessions: ${String(error)}`));
    }
  }

  applyFilter(filter: ActivityLogsFilter): void {
    const state = this.state;
    if (!(state instanceof ReportLoaded)) return;
    this.emit(
      state.copyWith({
        filter,
        filteredSessions: this._filterSessions(state.sessions, filter, state.customStartDate, state.customEndDate),
      }),
    );
  }

  applyCustomDateRange(start: Instant, end: Instant): void {
    const state = this.state;
    if (!(state instanceof ReportLoaded)) return;
    this.emit(
      state.copyWith({
        filter: ActivityLogsFilter.custom,
        filteredSessions: this._filterSessions(state.sessions, ActivityLogsFilter.custom, start, end),
        customStartDate: start,
        customEndDate: end,
      }),
    );
  }

  /**
   * The merged copy for a signed-in user, the local row otherwise; publishes nothing. The id comes
   * from an address anyone can type, and this device's database holds the sessions of every account
   * that used it: only the signed-in user's own sessions, and those recorded without a user, are
   * given out; any other counts as not found.
   */
  async getSessionById(sessionId: string): Promise<MonitoringSession | null> {
    const userId = this.currentUserId();
    const readable = (s: MonitoringSession | null): MonitoringSession | null =>
      s !== null && (s.userId === '' || s.userId === userId) ? s : null;
    if (userId !== null) {
      const merged = readable(await this.sessions.getSessionByIdMerged(userId, sessionId));
      if (merged !== null) return merged;
    }
    // The merged read leaves out rows it does not give to this user, those without a user among them.
    return readable(await this.sessions.getSessionById(sessionId));
  }

  /**
   * Stores a debrief on the session locally and, for a signed-in user, pushes it. A failed push
   * leaves the new text in the local row, marked unsynced, and reaches the caller. A session
   * `getSessionById` does not give out is not found, so it is never written.
   */
  async updateSessionFeedback(sessionId: string, text: string, isAiFeedback: boolean): Promise<MonitoringSession> {
    // In the session service's queue of row writes: an end-of-session upload may be re-aggregating
    // this row, and the later of two interleaved writes drops what the other stored.
    const updated = await this.sessions.serialRowWrite(async () => {
      const session = await this.getSessionById(sessionId);
      if (session === null) throw new Error(`Session not found: ${sessionId}`);
      const copy = session.copyWith({
        aiGeneratedFeedback: text,
        isAiFeedback,
        updatedAt: this.clock.now(),
        isSynced: false,
      });
      await this.sessions.updateSession(copy);
      return copy;
    });
    // A session recorded without a user has no remote document to push to; it stays on the device.
    const userId = this.currentUserId();
    if (userId !== null && updated.userId === userId) await this.sessions.syncSessionToFirestore(updated);
    return updated;
  }

  private _filterSessions(
    sessions: readonly SessionListEntry[],
    filter: ActivityLogsFilter,
    start: Instant | null,
    end: Instant | null,
  ): readonly SessionListEntry[] {
    if (filter === ActivityLogsFilter.all) return sessions;
    let lower: Instant | null;
    let upper: Instant | null;
    if (filter === ActivityLogsFilter.custom) {
      lower = start;
      upper = end;
    } else {
      const now = this.clock.now();
      lower = activityLogsFilterStartDate(filter, now);
      upper = now;
    }
    if (lower === null) return sessions;
    const from = lower;
    const before = upper?.plus(WHOLE_DAY) ?? null;
    return sessions.filter(
      (s) => !s.sessionStartTime.isBefore(from) && (before === null || s.sessionStartTime.isBefore(before)),
    );
  }
}
