/*
 * Turns the status and result streams of the sync service into one state for the screens. Phases
 * come from the status stream and outcomes from the result stream, while the numbers of waiting
 * records are read from the service on demand, every 60 s, and 2 s after a success. `initialize`
 * has to run before anything is shown beyond the initial state. The cubit owns the service it is
 * given: closing the cubit disposes the service.
 */
import { Cubit } from '../../../core/state';
import { type SyncResult, type SyncService, SyncStatus } from '../../../services/sync/sync_service';
import { Duration, type Scheduler, systemScheduler, type TimerHandle } from '../../../core/time';
import {
  SyncError,
  SyncIdle,
  SyncInitial,
  SyncInProgress,
  SyncOffline,
  type SyncState,
  SyncSuccess,
} from './sync_state';

const COUNT_REFRESH = Duration.seconds(60);
const SUCCESS_DISPLAY = Duration.seconds(2);

/** The app-wide view of the background sync: run phases, outcomes and what is still waiting. */
export class SyncCubit extends Cubit<SyncState> {
  private readonly service: SyncService;
  private readonly scheduler: Scheduler;
  /**
   * Null until `initialize` has got past the service's own start; calling it unsubscribes.
   */
  private statusSubscription: (() => void) | null = null;
  private resultSubscription: (() => void) | null = null;
  private countTimer: TimerHandle | null = null;
  private successTimer: TimerHandle | null = null;

  constructor(deps: { service: SyncService; scheduler?: Scheduler }) {
    super(new SyncInitial());
    this.service = deps.service;
    this.scheduler = deps.scheduler ?? systemScheduler;
  }

  async initialize(): Promise<void> {
    try {
      await this.service.initialize();
      // Dropping earlier listeners first means a second `initialize` does not handle each event
      // twice.
      this.statusSubscription?.();
      this.resultSubscription?.();
      // Both listeners are attached before any run is started below, so the first run's events are
      // not missed.
      this.statusSubscription = this.service.syncStatusStream.listen((s) => this._onStatusChange(s));
      this.resultSubscription = this.service.syncResultStream.listen((r) => this._onResultChange(r));
      this.service.startBackgroundSync();
      this._startPendingCountUpdates();
      // Awaited so that the idle or offline counts are shown before the first run reports that it
      // is in progress.
      await this._updatePendingCounts();
      // Not awaited: the outcome arrives through the result stream, and `initialize` returns while
      // the run is still going.
      if (this.service.isOnline) void this.service.syncNow();
    } catch (error) {
      this.emit(new SyncError(`Failed to initialize sync: ${String(error)}`, 0));
    }
  }

  /**
   * Subscriptions and timers go first and the base class last, so no later event or tick tries to
   * emit on a closed cubit.
   */
  override async close(): Promise<void> {
    this.statusSubscription?.();
    this.resultSubscription?.();
    this.countTimer?.cancel();
    this.successTimer?.cancel();
    this.service.dispose();
    await super.close();
  }

  private _startPendingCountUpdates(): void {
    this.countTimer?.cancel();
    this.countTimer = this.scheduler.setPeriodic(() => void this._updatePendingCounts(), COUNT_REFRESH);
  }

  private _onStatusChange(status: SyncStatus): void {
    switch (status) {
      case SyncStatus.idle:
        void this._updatePendingCounts();
        break;
      case SyncStatus.syncing:
        this.emit(new SyncInProgress('Syncing data...'));
        break;
      case SyncStatus.noConnection:
        void this._handleOffline();
        break;
      default:
        // success and failed arrive as results.
        break;
    }
  }

  private _onResultChange(result: SyncResult): void {
    if (result.status === SyncStatus.success) {
      this.emit(new SyncSuccess(result));
      // A newer success restarts the display time: with successes at 0 s and 1.5 s the refresh
      // comes at 3.5 s, not at 2 s.
      this.successTimer?.cancel();
      this.successTimer = this.scheduler.setTimeout(() => {
        // Within the 2 s a new run, an error or a lost connection may have replaced the success;
        // that newer state must stay.
        if (this.state instanceof SyncSuccess) void this._updatePendingCounts();
      }, SUCCESS_DISPLAY);
    } else if (result.status === SyncStatus.noConnection) {
      void this._handleOffline();
    } else {
      this.emit(new SyncError(result.error ?? 'Sync failed', 0));
    }
  }

  private async _updatePendingCounts(): Promise<void> {
    try {
      const counts = await this.service.getUnsyncedCounts();
      // Checked after the read, so a connection lost while counting already shows as offline.
      if (!this.service.isOnline) {
        this.emit(new SyncOffline(counts.total ?? 0));
      } else {
        this.emit(
          new SyncIdle(
            this.service.lastSyncTime,
            counts.sessions ?? 0,
            counts.observations ?? 0,
            counts.feedbacks ?? 0,
            this.service.isOnline,
          ),
        );
      }
    } catch {
      // Counts are a display nicety; a failed read leaves the state as it is.
    }
  }

  /**
   * Shows offline on the strength of the service's report, without asking `isOnline` again as the
   * count refresh does.
   */
  private async _handleOffline(): Promise<void> {
    try {
      const counts = await this.service.getUnsyncedCounts();
      this.emit(new SyncOffline(counts.total ?? 0));
    } catch {
      // Nothing to show without counts.
    }
  }
}
