/*
 * Uploads unsynced sessions, observations and feedbacks through three repositories and tells
 * listeners how each run went. The triggers meet in _performSync, which marks the rows present,
 * uploads them kind by kind, asks what is left and builds a SyncResult. That result goes to the
 * success or the failure handler, which keep the retry count and last result and publish to the
 * two streams; a failure may also schedule a retry. The isSyncing flag keeps runs from
 * overlapping. Connectivity changes are noticed only after initialize, and periodic runs need
 * startBackgroundSync; dispose cancels the timers and closes the streams.
 */
import { Equatable } from '../../core/state';
import {
  type Clock,
  Duration,
  type DurationMicros,
  type Instant,
  MICROS_PER_HOUR,
  MICROS_PER_MINUTE,
  MICROS_PER_SECOND,
  type Scheduler,
  systemClock,
  systemScheduler,
  type TimerHandle,
} from '../../core/time';
import { clamp, debugLog } from '../../core/utils';
import type { FeedbackRepository } from '../../data/repositories/feedback_repository';
import type { ObservationRepository } from '../../data/repositories/observation_repository';
import type { SessionRepository } from '../../data/repositories/session_repository';
import type { RowsLeft, UnsyncedMark } from '../../data/repositories/unsynced_rows';
import { DocumentStoreError } from '../../platform/document_store';
import {
  type ConnectivityService,
  type ConnectivitySubscription,
  isOnlineWith,
  type ConnectivityKind,
} from '../../platform/connectivity';

/**
 * The status stream carries syncing, success and failed. An offline attempt starts no run, so
 * noConnection appears only in a result.
 */
export enum SyncStatus {
  idle = 'idle',
  syncing = 'syncing',
  success = 'success',
  failed = 'failed',
  noConnection = 'noConnection',
}

export function syncStatusText(status: SyncStatus): string {
  return `SyncStatus.${status}`;
}

export class SyncResult extends Equatable {
  constructor(
    readonly status: SyncStatus,
    readonly sessions: number,
    readonly observations: number,
    readonly feedbacks: number,
    readonly error: string | null,
    readonly timestamp: Instant,
  ) {
    super();
  }

  /**
   * The timestamp is included, so two runs with equal counts at different times are different
   * results.
   */
  get props(): readonly unknown[] {
    return [this.status, this.sessions, this.observations, this.feedbacks, this.error, this.timestamp];
  }

  override toString(): string {
    return `SyncResult(status: ${syncStatusText(this.status)}, sessions: ${this.sessions}, observations: ${this.observations}, feedbacks: ${this.feedbacks})`;
  }
}

/** "H:MM:SS.ffffff", the duration text the sync log lines print. */
export function durationText(d: DurationMicros): string {
  // The sign is taken off first because Math.floor rounds down: -1 microsecond would otherwise
  // give an hour of -1.
  const sign = d < 0 ? '-' : '';
  const a = Math.abs(d);
  // Each unit is cut from the remainder of the next larger one. For 3,725,000,005 microseconds: 1
  // hour, then 2 minutes, 5 seconds and 5 microseconds, printed as "1:02:05.000005". Hours are not
  // padded and can grow past two digits.
  const h = Math.floor(a / MICROS_PER_HOUR);
  const m = Math.floor((a % MICROS_PER_HOUR) / MICROS_PER_MINUTE);
  const s = Math.floor((a % MICROS_PER_MINUTE) / MICROS_PER_SECOND);
  const us = a % MICROS_PER_SECOND;
  return `${sign}${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(us).padStart(6, '0')}`;
}

/**
 * A broadcast stream: every listener hears each event, delivered after the current step (as a
 * microtask), and nothing after `close`.
 */
export class EventStream<T> {
  /**
   * Being a set, it holds a function once even if it is registered twice, and one removal then
   * takes it out.
   */
  private readonly listeners = new Set<(event: T) => void>();
  private closed = false;

  listen(listener: (event: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(event: T): void {
    if (this.closed) return;
    // The copy keeps out listeners added after the event; the check at delivery skips those
    // removed in between. A listener therefore gets only events added while it was registered.
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (this.listeners.has(listener)) listener(event);
    });
  }

  close(): void {
    this.closed = true;
    // Emptying the set also drops events that are queued but not yet delivered, since delivery
    // checks membership.
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

export const SYNC_INTERVAL = Duration.seconds(300);
/**
 * The number of failed runs in a row at which back-off stops: the first failure plus four retries.
 */
export const MAX_RETRIES = 5;
const OBSERVATION_PAGE = 100;
const COUNT_LIMIT = 10000;

export interface SyncServiceDeps {
  sessionRepository: SessionRepository;
  observationRepository: ObservationRepository;
  feedbackRepository: FeedbackRepository;
  connectivity: ConnectivityService;
  /** What a run leaves unsynced of the rows stored when it started (`UnsyncedRows` over the database). */
  unsyncedRows: { mark(): Promise<UnsyncedMark>; left(mark: UnsyncedMark): Promise<RowsLeft> };
  clock?: Clock;
  scheduler?: Scheduler;
}

/**
 * The observation count stops at COUNT_LIMIT, so at that value it and the total are lower bounds.
 */
export interface UnsyncedCounts {
  sessions: number;
  observations: number;
  feedbacks: number;
  total: number;
}

/**
 * Uploads everything stored locally and not yet uploaded: on demand, every 300 s, when the device
 * comes back online, and by back-off retries after a failed run. At most one run is active.
 */
export class SyncService {
  readonly sessionRepository: SessionRepository;
  readonly observationRepository: ObservationRepository;
  readonly feedbackRepository: FeedbackRepository;
  private readonly connectivity: ConnectivityService;
  private readonly unsyncedRows: SyncServiceDeps['unsyncedRows'];
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;

  private syncTimer: TimerHandle | null = null;
  private isSyncing = false;
  /**
   * Failed runs in a row, whatever started them; a success sets it back to 0.
   */
  private _retryCount = 0;
  /**
   * Time of the last successful run; a failed one leaves it unchanged, unlike _lastResult.
   */
  private _lastSyncTime: Instant | null = null;
  private _lastResult: SyncResult | null = null;
  private connectivitySubscription: ConnectivitySubscription | null = null;
  /**
   * Taken as online until initialize has asked, so a sync requested before that is attempted.
   */
  private _isOnline = true;
  private disposed = false;
  /**
   * A set, because more than one retry can be waiting: a manual run that fails adds its own to one
   * already pending.
   */
  private readonly retries = new Set<TimerHandle>();
  private readonly statusStream = new EventStream<SyncStatus>();
  private readonly resultStream = new EventStream<SyncResult>();

  constructor(deps: SyncServiceDeps) {
    this.sessionRepository = deps.sessionRepository;
    this.observationRepository = deps.observationRepository;
    this.feedbackRepository = deps.feedbackRepository;
    this.connectivity = deps.connectivity;
    this.unsyncedRows = deps.unsyncedRows;
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  get retryCount(): number {
    return this._retryCount;
  }

  get lastSyncTime(): Instant | null {
    return this._lastSyncTime;
  }

  get lastResult(): SyncResult | null {
    return this._lastResult;
  }

  get syncStatusStream(): EventStream<SyncStatus> {
    return this.statusStream;
  }

  get syncResultStream(): EventStream<SyncResult> {
    return this.resultStream;
  }

  /**
   * Reads the present state, then listens for changes. It starts no run itself, even when online.
   */
  async initialize(): Promise<void> {
    this._isOnline = isOnlineWith(await this.connectivity.checkConnectivity());
    // A second call replaces the subscription; with two of them, each change would be handled
    // twice.
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = this.connectivity.onConnectivityChanged((kinds) =>
      this._onConnectivityChanged(kinds),
    );
    debugLog(`SyncService initialized, online: ${this._isOnline}`);
  }

  /**
   * A failed run resolves with a failed result instead of rejecting. During a run the caller gets
   * the result of the previous finished run, so its timestamp can be older than the call.
   */
  async syncNow(): Promise<SyncResult> {
    if (this.isSyncing) {
      debugLog('Sync already in progress, skipping');
      return this._lastResult ?? this._inProgressResult();
    }
    return this._performSync();
  }

  startBackgroundSync(): void {
    // Cancelling the old timer keeps a repeated call from leaving two periodic schedules running.
    this.syncTimer?.cancel();
    this.syncTimer = this.scheduler.setPeriodic(() => {
      debugLog('Background sync triggered');
      void this._performSync();
    }, SYNC_INTERVAL);
    debugLog(`Background sync started with interval: ${durationText(SYNC_INTERVAL)}`);
  }

  /**
   * The three reads follow one another, so rows stored or uploaded in between can make the counts
   * belong to slightly different moments.
   */
  async getUnsyncedCounts(): Promise<UnsyncedCounts> {
    const sessions = (await this.sessionRepository.getUnsyncedSessions()).length;
    const observations = (await this.observationRepository.getUnsyncedObservations(COUNT_LIMIT)).length;
    const feedbacks = (await this.feedbackRepository.getUnsyncedFeedbacks()).length;
    return { sessions, observations, feedbacks, total: sessions + observations + feedbacks };
  }

  /**
   * Does not stop a run already under way: its uploads go on, but its events are dropped because
   * the streams are closed.
   */
  dispose(): void {
    this.disposed = true;
    this.syncTimer?.cancel();
    this.syncTimer = null;
    for (const retry of this.retries) retry.cancel();
    this.retries.clear();
    this.connectivitySubscription?.cancel();
    this.connectivitySubscription = null;
    this.statusStream.close();
    this.resultStream.close();
  }

  private _inProgressResult(): SyncResult {
    return new SyncResult(SyncStatus.syncing, 0, 0, 0, null, this.clock.now());
  }

  private async _performSync(): Promise<SyncResult> {
    // An offline attempt is published as a result but leaves the retry count and last result alone
    // and schedules nothing; the return online starts a run by itself.
    if (!this._isOnline) {
      debugLog('Offline, skipping sync');
      const result = new SyncResult(SyncStatus.noConnection, 0, 0, 0, 'No internet connection', this.clock.now());
      this.resultStream.add(result);
      return result;
    }
    // Needed besides the check in syncNow, because the periodic timer, the retries and the
    // connectivity handler call this method directly.
    if (this.isSyncing) {
      debugLog('Sync already in progress');
      return this._lastResult ?? this._inProgressResult();
    }
    // Set before the first await, so no other call can slip in between the check and the flag.
    this.isSyncing = true;
    this.statusStream.add(SyncStatus.syncing);
    try {
      // Marked before the uploads, so rows recorded while the run is going do not count as left
      // behind and turn it into a failure.
      const mark = await this.unsyncedRows.mark();
      const sessions = await this.sessionRepository.syncAllSessions();
      const observations = await this._syncAllObservations();
      const feedbacks = await this.feedbackRepository.syncAllFeedbacks();
      // A row that could not be read or sent stays behind: such a run is no success, and says what is left.
      const left = await this.unsyncedRows.left(mark);
      // The counts of what was uploaded are kept here: a run that sent 5 observations and left 2
      // is failed, with observations 5 and "2 left unsynced" in its error.
      if (left.total > 0) {
        const text = `${left.total} left unsynced (sessions: ${left.sessions}, observations: ${left.observations}, feedbacks: ${left.feedbacks})`;
        debugLog(`Sync incomplete: ${text}`);
        const result = new SyncResult(SyncStatus.failed, sessions, observations, feedbacks, text, this.clock.now());
        this._onSyncFailure(result);
        return result;
      }
      const result = new SyncResult(SyncStatus.success, sessions, observations, feedbacks, null, this.clock.now());
      this._onSyncSuccess(result);
      return result;
    } catch (error) {
      // An error thrown by a step ends the run at once, and the result reports zeros even if
      // earlier steps had uploaded rows.
      let result: SyncResult;
      if (error instanceof DocumentStoreError) {
        const message = error.message === '' ? 'null' : error.message;
        debugLog(`Firebase sync error: ${message}`);
        result = new SyncResult(SyncStatus.failed, 0, 0, 0, `Firebase error: ${message}`, this.clock.now());
      } else {
        debugLog(`Sync error: ${String(error)}`);
        result = new SyncResult(SyncStatus.failed, 0, 0, 0, String(error), this.clock.now());
      }
      this._onSyncFailure(result);
      return result;
    } finally {
      // Cleared on success, failure and error alike; a flag left set would turn away every later
      // run.
      this.isSyncing = false;
    }
  }

  /**
   * Works in two stages: first the sessions still unsynced after the session upload, then whatever
   * unsynced observations remain, page by page. Errors are caught for each session, so one that
   * fails does not hold up the others.
   */
  private async _syncAllObservations(): Promise<number> {
    let total = 0;
    for (const session of await this.sessionRepository.getUnsyncedSessions()) {
      try {
        total += await this.observationRepository.syncSessionObservations(session.id, session.userId);
      } catch (error) {
        debugLog(`Failed to sync observations for session ${session.id}: ${String(error)}`);
      }
    }
    for (;;) {
      const page = await this.observationRepository.getUnsyncedObservations(OBSERVATION_PAGE);
      if (page.length === 0) return total;
      const groups = new Map<string, string>();
      // Uploads go by session, so a page is reduced to its distinct session ids, each with the
      // user id of its first row. A page of 100 rows from two sessions leads to two uploads.
      for (const o of page) if (!groups.has(o.sessionId)) groups.set(o.sessionId, o.userId);
      let sent = 0;
      for (const [sessionId, userId] of groups) {
        try {
          sent += await this.observationRepository.syncSessionObservations(sessionId, userId);
        } catch (error) {
          debugLog(`Failed to sync observations for session ${sessionId}: ${String(error)}`);
        }
      }
      // Any progress leads to another read. If one session fails and another sends 40 rows, the
      // failing one can be tried again on the next pass; the loop ends with an empty page or a
      // pass that sends 0.
      total += sent;
      // A pass that sent nothing would read the same page again: what it left waits for the next run.
      if (sent === 0) return total;
    }
  }

  private _onSyncSuccess(result: SyncResult): void {
    this._lastSyncTime = result.timestamp;
    this._lastResult = result;
    this._retryCount = 0;
    this.statusStream.add(SyncStatus.success);
    this.resultStream.add(result);
    debugLog(`Sync completed: ${result}`);
  }

  private _onSyncFailure(result: SyncResult): void {
    this._lastResult = result;
    this._retryCount++;
    this.statusStream.add(SyncStatus.failed);
    this.resultStream.add(result);
    // True from the fifth failure in a row. The count is not reset here, so later failed runs
    // schedule no retry either until one succeeds.
    if (this._retryCount > MAX_RETRIES - 1) {
      debugLog('Max retry attempts reached, waiting for next scheduled sync or manual trigger');
      return;
    }
    const backoff = this._calculateBackoff();
    debugLog(`Sync failed, retry ${this._retryCount}/${MAX_RETRIES} in ${durationText(backoff)}`);
    // A run still going at dispose can fail afterwards and schedule a retry that dispose did not
    // see; the disposed check makes that one do nothing too.
    const handle = this.scheduler.setTimeout(() => {
      this.retries.delete(handle);
      // A retry still pending at dispose is cancelled; this guard covers a scheduler that fires anyway.
      if (this.disposed) return;
      // A retry that fires offline or during another run is dropped, not postponed.
      if (this._isOnline && !this.isSyncing) void this._performSync();
    }, backoff);
    this.retries.add(handle);
  }

  private _calculateBackoff(): DurationMicros {
    // Doubles with each failure: counts 1, 2, 3 and 4 give 30, 60, 120 and 240 s. The clamp keeps
    // the delay between 30 s and 30 minutes.
    const seconds = 30 * 2 ** (this._retryCount - 1);
    return Duration.seconds(clamp(seconds, 30, 1800));
  }

  private _onConnectivityChanged(kinds: ConnectivityKind[]): void {
    const wasOnline = this._isOnline;
    this._isOnline = isOnlineWith(kinds);
    debugLog(`Connectivity changed: ${this._isOnline}`);
    // Only the step from offline to online starts a run; a switch from wifi to mobile leaves both
    // values true and does nothing.
    if (!wasOnline && this._isOnline) {
      debugLog('Back online, triggering sync');
      void this._performSync();
    }
  }
}
