import { type Clock, type DurationMicros, systemClock } from '../../core/time';
import {
  joinDatabasePath,
  openVersionedDatabase,
  type SqlDatabase,
  type SqliteEngine,
  type SqlRow,
} from '../../platform/sqlite';
import type { MonitoringSession } from '../models/monitoring_session';
import type { Observation } from '../models/observation';
import type { ObservationSeries } from '../models/observation_series';
import type { PauseEvent } from '../models/session_events';
import type { UserFeedback } from '../models/user_feedback';
import type { EyeAggregates, ScoreAggregates, SessionAggregates } from './db_aggregates';
import { _onCreate, _onOpen, DATABASE_NAME, DATABASE_VERSION } from './db_schema';
import type { TrackingSession } from './db_tracking_session';
import { _onUpgrade } from './db_upgrades';
import { CalibrationsTable } from './tables/calibrations_table';
import { FeedbacksTable } from './tables/feedbacks_table';
import { type KeyedObservationSeries, ObservationsTable } from './tables/observations_table';
import { PauseEventsTable } from './tables/pause_events_table';
import { type SessionListEntry, SessionsTable } from './tables/sessions_table';
import type { TableAccess } from './tables/table_access';
import { TrackingSessionsTable } from './tables/tracking_sessions_table';

export type { EyeAggregates, ScoreAggregates, SessionAggregates } from './db_aggregates';

/**
 * The one owner of the local database "tracking.db": opens it once per process (creating,
 * upgrading and repairing its schema) and offers the typed reads and writes of every table the
 * repositories use. The wearable store takes the open handle from `database` for its own tables.
 *
 * Operations let errors reach their callers unchanged; only the two session writes log a failure
 * first. Foreign keys stay off (the engine's default): an INSERT OR REPLACE of a session deletes and
 * re-inserts its row, which with enforcement on would cascade to its observations and pauses.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;

  /**
   * Makes the process-wide instance over `engine`. The app's composition calls it once at start-up
   * with the platform's engine; a second call is refused, so there is never more than one instance.
   */
  static configure(engine: SqliteEngine, clock: Clock = systemClock): DatabaseHelper {
    if (DatabaseHelper._instance !== null) throw new DatabaseNotConfiguredError('DatabaseHelper is already configured');
    DatabaseHelper._instance = new DatabaseHelper(engine, clock);
    return DatabaseHelper._instance;
  }

  /** The process-wide instance; fails until `configure` has run. */
  static get instance(): DatabaseHelper {
    if (DatabaseHelper._instance === null) {
      throw new DatabaseNotConfiguredError('DatabaseHelper is not configured: the app configures it at start-up');
    }
    return DatabaseHelper._instance;
  }

  private handle: SqlDatabase | null = null;
  private opening: Promise<SqlDatabase> | null = null;
  // Each table's statements live in its own module; the helper owns the handle and delegates.
  private readonly sessions: SessionsTable;
  private readonly observations: ObservationsTable;
  private readonly pauseEvents: PauseEventsTable;
  private readonly feedbacks: FeedbacksTable;
  private readonly calibrations: CalibrationsTable;
  private readonly trackingSessions: TrackingSessionsTable;

  /** A helper of its own over `engine`; the app uses `instance`, tests build one over memory. */
  constructor(
    private readonly engine: SqliteEngine,
    clock: Clock = systemClock,
  ) {
    const access: TableAccess = { database: () => this.database, clock };
    this.sessions = new SessionsTable(access);
    this.observations = new ObservationsTable(access);
    this.pauseEvents = new PauseEventsTable(access);
    this.feedbacks = new FeedbacksTable(access);
    this.calibrations = new CalibrationsTable(access);
    this.trackingSessions = new TrackingSessionsTable(access);
  }

  /**
   * The open handle. The first call opens the file; callers that arrive while that open runs share
   * it. A failed open caches nothing, so the next call runs the whole open again.
   */
  get database(): Promise<SqlDatabase> {
    if (this.handle) return Promise.resolve(this.handle);
    this.opening ??= this._initDatabase().then(
      (db) => {
        this.handle = db;
        this.opening = null;
        return db;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  private async _initDatabase(): Promise<SqlDatabase> {
    const path = joinDatabasePath(await this.engine.getDatabasesPath(), DATABASE_NAME);
    return openVersionedDatabase(this.engine, path, {
      version: DATABASE_VERSION,
      onCreate: _onCreate,
      onUpgrade: _onUpgrade,
      onOpen: _onOpen,
    });
  }

  // Sessions

  insertMonitoringSession(session: MonitoringSession): Promise<void> {
    return this.sessions.insert(session);
  }

  /** One transaction for the whole list; an empty list does not even open the file. */
  insertMonitoringSessions(sessions: readonly MonitoringSession[]): Promise<void> {
    return this.sessions.insertBatch(sessions);
  }

  updateMonitoringSession(session: MonitoringSession): Promise<number> {
    return this.sessions.update(session);
  }

  getMonitoringSessionById(sessionId: string): Promise<MonitoringSession | null> {
    return this.sessions.byId(sessionId);
  }

  getMonitoringSessions(userId: string): Promise<MonitoringSession[]> {
    return this.sessions.ofUser(userId);
  }

  /** The list columns of the user's sessions, latest start first; see `SessionListEntry`. */
  getMonitoringSessionList(userId: string): Promise<SessionListEntry[]> {
    return this.sessions.listOfUser(userId);
  }

  /** The readable sessions of `ids`, by id, a hundred rows a read. */
  getMonitoringSessionsByIds(ids: readonly string[]): Promise<Map<string, MonitoringSession>> {
    return this.sessions.byIds(ids);
  }

  getAllMonitoringSessions(): Promise<MonitoringSession[]> {
    return this.sessions.all();
  }

  getUnsyncedMonitoringSessions(): Promise<MonitoringSession[]> {
    return this.sessions.unsynced();
  }

  /** The user's latest-started session that is active, paused or interrupted. */
  getActiveOrPausedSession(userId: string): Promise<MonitoringSession | null> {
    return this.sessions.activeOrPaused(userId);
  }

  markMonitoringSessionSynced(sessionId: string): Promise<void> {
    return this.sessions.markSynced(sessionId);
  }

  // Observations

  insertObservation(observation: Observation): Promise<void> {
    return this.observations.insert(observation);
  }

  /** One transaction for the whole list; an empty list does not even open the file. */
  insertObservationsBatch(observations: readonly Observation[]): Promise<void> {
    return this.observations.insertBatch(observations);
  }

  getObservationsForSession(sessionId: string): Promise<Observation[]> {
    return this.observations.ofSession(sessionId);
  }

  /**
   * What a session report's figures read of the session's observations (of `userId` only, when
   * given), as columns, in the order of `getObservationsForSession`.
   */
  getObservationSeries(sessionId: string, userId: string | null = null): Promise<ObservationSeries> {
    return this.observations.series(sessionId, userId);
  }

  getLatestObservation(sessionId: string): Promise<Observation | null> {
    return this.observations.latest(sessionId);
  }

  /** `getObservationSeries` of `userId`'s rows with their ids and times, for a merge with remote copies. */
  getKeyedObservationSeries(sessionId: string, userId: string): Promise<KeyedObservationSeries> {
    return this.observations.keyedSeries(sessionId, userId);
  }

  getCheckpointObservations(sessionId: string): Promise<Observation[]> {
    return this.observations.checkpoints(sessionId);
  }

  getObservationCount(sessionId: string): Promise<number> {
    return this.observations.count(sessionId);
  }

  /** How many of the session's observations of `userId` are marked synced. */
  getSyncedObservationCount(sessionId: string, userId: string): Promise<number> {
    return this.observations.syncedCount(sessionId, userId);
  }

  getCheckpointCount(sessionId: string): Promise<number> {
    return this.observations.checkpointCount(sessionId);
  }

  /** At most `limit` unsynchronised observations of all sessions, oldest first. */
  getUnsyncedObservations(limit: number): Promise<Observation[]> {
    return this.observations.unsynced(limit);
  }

  markObservationsSynced(observationIds: readonly string[]): Promise<void> {
    return this.observations.markSynced(observationIds);
  }

  // Pause events

  insertPauseEvent(event: PauseEvent): Promise<void> {
    return this.pauseEvents.insert(event);
  }

  updatePauseEvent(event: PauseEvent): Promise<void> {
    return this.pauseEvents.update(event);
  }

  /** The running pause that started last. */
  getActivePauseEvent(sessionId: string): Promise<PauseEvent | null> {
    return this.pauseEvents.active(sessionId);
  }

  /** The closed pauses' whole seconds (a running pause stores 0 until it is written resumed). */
  getTotalPausedDuration(sessionId: string): Promise<DurationMicros> {
    return this.pauseEvents.totalPaused(sessionId);
  }

  // Feedback (only read and marked synced; nothing in the system writes feedback rows)

  getFeedbacksForSession(sessionId: string): Promise<UserFeedback[]> {
    return this.feedbacks.ofSession(sessionId);
  }

  getFeedbackCount(sessionId: string): Promise<number> {
    return this.feedbacks.count(sessionId);
  }

  getUnsyncedFeedbacks(): Promise<UserFeedback[]> {
    return this.feedbacks.unsynced();
  }

  markFeedbacksSynced(feedbackIds: readonly string[]): Promise<void> {
    return this.feedbacks.markSynced(feedbackIds);
  }

  // Calibrations

  /** Replaces the user's row (the map carries no `id`; the user id is UNIQUE). */
  saveUserCalibration(calibration: Readonly<Record<string, unknown>>): Promise<void> {
    return this.calibrations.save(calibration);
  }

  /** The user's row as stored (column name to value), or null. */
  getUserCalibration(userId: string): Promise<SqlRow | null> {
    return this.calibrations.ofUser(userId);
  }

  // Aggregates over one session's observations, each one statement computed by the engine

  calculateSessionAggregatesGeneric(sessionId: string): Promise<ScoreAggregates> {
    return this.observations.scoreAggregates(sessionId);
  }

  calculateEyeTrackingAggregates(sessionId: string): Promise<EyeAggregates> {
    return this.observations.eyeAggregates(sessionId);
  }

  /**
   * The results of both calls above in one statement, so one pass over the session's rows: a
   * session's completion reads them together, and a ten-hour session has 360,000 rows.
   */
  calculateSessionAggregates(sessionId: string): Promise<SessionAggregates> {
    return this.observations.sessionAggregates(sessionId);
  }

  // The older tracking_sessions table

  /** INSERT OR REPLACE; resolves to the row id (new for a record without id, the same otherwise). */
  insertSession(session: TrackingSession): Promise<number> {
    return this.trackingSessions.insert(session);
  }

  updateSession(session: TrackingSession): Promise<number> {
    return this.trackingSessions.update(session);
  }

  getSessions(userId: string): Promise<TrackingSession[]> {
    return this.trackingSessions.ofUser(userId, 'createdOn DESC');
  }

  getSessionsOrderedByRecent(userId: string): Promise<TrackingSession[]> {
    return this.trackingSessions.ofUser(userId, 'updatedOn DESC');
  }

  getUnsyncedSessions(): Promise<TrackingSession[]> {
    return this.trackingSessions.unsynced();
  }

  markAsSynced(id: number): Promise<void> {
    return this.trackingSessions.markSynced(id);
  }
}

/** The process-wide helper used before start-up configured it, or configured twice. */
export class DatabaseNotConfiguredError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export { rowValues } from './tables/table_access';
