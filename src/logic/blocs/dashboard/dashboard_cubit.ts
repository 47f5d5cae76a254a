import { Cubit } from '../../../core/state';
import { debugLog } from '../../../core/utils';
import { newestSessionFirst, type SessionRepository } from '../../../data/repositories/session_repository';
import {
  DashboardError,
  DashboardInitial,
  DashboardLoaded,
  DashboardLoading,
  type DashboardState,
} from './dashboard_state';

export interface DashboardCubitDeps {
  sessions: SessionRepository;
  /** The signed-in user's id at the moment of the call; null when signed out. */
  currentUserId: () => string | null;
}

/** The sessions behind the dashboard's latest result, read through the dashboard's own repository. */
export class DashboardCubit extends Cubit<DashboardState> {
  private readonly sessions: SessionRepository;
  private readonly currentUserId: () => string | null;
  /**
   * Counts started loads. The merged read may wait seconds for the remote store, so a load started
   * before a session completed can finish after the reload that followed the completion; only the
   * newest load may publish, or the just-completed session would vanish from the page again.
   */
  private loadGeneration = 0;

  constructor(deps: DashboardCubitDeps) {
    super(new DashboardInitial());
    this.sessions = deps.sessions;
    this.currentUserId = deps.currentUserId;
  }

  async loadSessions(): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = (): boolean => generation === this.loadGeneration;
    this.emit(new DashboardLoading());
    try {
      const userId = this.currentUserId();
      if (userId === null) {
        this.emit(new DashboardLoaded([]));
        return;
      }
      const sessions = await this.sessions.getSessionsForUserMerged(userId);
      sessions.sort(newestSessionFirst);
      if (current()) this.emit(new DashboardLoaded(sessions));
    } catch (error) {
      debugLog(`[DashboardCubit] Failed to load sessions: ${String(error)}`);
      if (current()) this.emit(new DashboardError());
    }
  }
}
