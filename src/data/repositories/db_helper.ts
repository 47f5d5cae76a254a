import { type Clock, Duration, type DurationMicros, systemClock } from '../../core/time';
import { debugLog } from '../../core/utils';
import {
  insertStatement,
  joinDatabasePath,
  openVersionedDatabase,
  type SqlDatabase,
  type SqliteEngine,
  type SqlRow,
  type SqlValue,
  type SqlValues,
} from '../../platform/sqlite';
import { MonitoringSession } from '../models/monitoring_session';
import { Observation } from '../models/observation';
import { PauseEvent } from '../models/session_events';
import { UserFeedback } from '../models/user_feedback';
import {
  emptyEyeAggregates,
  emptyScoreAggregates,
  type EyeAggregates,
  readEyeAggregates,
  readScoreAggregates,
  type ScoreAggregates,
} from './db_aggregates';
import { _onCreate, _onOpen, DATABASE_NAME, DATABASE_VERSION, Tables, type TableName } from './db_schema';
import { TrackingSession } from './db_tracking_session';
import { _onUpgrade } from './db_upgrades';

export type { EyeAggregates, ScoreAggregates } from './db_aggregates';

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

  /** A helper of its own over `engine`; the app uses `instance`, tests build one over memory. */
  constructor(
    private readonly engine: SqliteEngine,
    private readonly clock: Clock = systemClock,
  ) {}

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

  async insertMonitoringSession(session: MonitoringSession): Promise<void> {
    try {
      const db = await this.database;
      debugLog(`📝 [DB] Inserting session: ${session.id}`);
      debugLog(`📝 [DB] User ID: ${session.userId}`);
      debugLog(`📝 [DB] Status: ${session.status}`);
      await db.insertOrReplace(Tables.sessions, rowValues(session.toMap()));
      debugLog(`✅ [DB] Session inserted successfully: ${session.id}`);
    } catch (error) {
      logFailure('❌ [DB] FAILED to insert session: ', error);
      throw error;
    }
  }

  async updateMonitoringSession(session: MonitoringSession): Promise<number> {
    try {
      const db = await this.database;
      debugLog(`📝 [DB] Updating session: ${session.id}`);
      debugLog(`📝 [DB] New status: ${session.status}`);
      const count = await db.update(Tables.sessions, rowValues(session.toMap()), 'id = ?', [session.id]);
      debugLog(`✅ [DB] Session updated, rows affected: ${count}`);
      return count;
    } catch (error) {
      logFailure('❌ [DB] FAILED to update session: ', error);
      throw error;
    }
  }

  async getMonitoringSessionById(sessionId: string): Promise<MonitoringSession | null> {
    const rows = await this.queryRows(Tables.sessions, { where: 'id = ?', whereArgs: [sessionId], limit: 1 });
    return rows.length > 0 ? MonitoringSession.fromMap(rows[0]) : null;
  }

  async getMonitoringSessions(userId: string): Promise<MonitoringSession[]> {
    const rows = await this.queryRows(Tables.sessions, {
      where: 'user_id = ?',
      whereArgs: [userId],
      orderBy: 'start_time DESC',
    });
    return rows.map((row) => MonitoringSession.fromMap(row));
  }

  async getAllMonitoringSessions(): Promise<MonitoringSession[]> {
    const rows = await this.queryRows(Tables.sessions, { orderBy: 'start_time DESC' });
    return rows.map((row) => MonitoringSession.fromMap(row));
  }

  async getUnsyncedMonitoringSessions(): Promise<MonitoringSession[]> {
    const rows = await this.queryRows(Tables.sessions, { where: 'is_synced = ?', whereArgs: [0] });
    return rows.map((row) => MonitoringSession.fromMap(row));
  }

  /** The user's latest-started session that is active, paused or interrupted. */
  async getActiveOrPausedSession(userId: string): Promise<MonitoringSession | null> {
    const rows = await this.queryRows(Tables.sessions, {
      where: 'user_id = ? AND (status = ? OR status = ? OR status = ?)',
      whereArgs: [userId, 'active', 'paused', 'interrupted'],
      orderBy: 'start_time DESC',
      limit: 1,
    });
    return rows.length > 0 ? MonitoringSession.fromMap(rows[0]) : null;
  }

  async markMonitoringSessionSynced(sessionId: string): Promise<void> {
    const db = await this.database;
    await db.update(Tables.sessions, { is_synced: 1, last_sync_time: this.clock.now().epochMillis }, 'id = ?', [
      sessionId,
    ]);
  }

  // Observations

  async insertObservation(observation: Observation): Promise<void> {
    const db = await this.database;
    await db.insertOrReplace(Tables.observations, rowValues(observation.toMap()));
  }

  /** One transaction for the whole list; an empty list does not even open the file. */
  async insertObservationsBatch(observations: readonly Observation[]): Promise<void> {
    if (observations.length === 0) return;
    const db = await this.database;
    await db.batch(observations.map((o) => insertStatement(Tables.observations, rowValues(o.toMap()))));
  }

  async getObservationsForSession(sessionId: string): Promise<Observation[]> {
    const rows = await this.queryRows(Tables.observations, {
      where: 'session_id = ?',
      whereArgs: [sessionId],
      orderBy: 'sequence_number ASC',
    });
    return rows.map((row) => Observation.fromMap(row));
  }

  async getCheckpointObservations(sessionId: string): Promise<Observation[]> {
    const rows = await this.queryRows(Tables.observations, {
      where: 'session_id = ? AND is_checkpoint = ?',
      whereArgs: [sessionId, 1],
      orderBy: 'sequence_number ASC',
    });
    return rows.map((row) => Observation.fromMap(row));
  }

  async getObservationCount(sessionId: string): Promise<number> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT COUNT(*) as count FROM observations WHERE session_id = ?', [sessionId]);
    return Number(rows[0].count);
  }

  /** At most `limit` unsynchronised observations of all sessions, oldest first. */
  async getUnsyncedObservations(limit: number): Promise<Observation[]> {
    const rows = await this.queryRows(Tables.observations, {
      where: 'is_synced = ?',
      whereArgs: [0],
      orderBy: 'timestamp ASC',
      limit,
    });
    return rows.map((row) => Observation.fromMap(row));
  }

  async markObservationsSynced(observationIds: readonly string[]): Promise<void> {
    await this.markSynced(Tables.observations, observationIds);
  }

  // Pause events

  async insertPauseEvent(event: PauseEvent): Promise<void> {
    const db = await this.database;
    await db.insertOrReplace(Tables.pauseEvents, rowValues(event.toMap()));
  }

  async updatePauseEvent(event: PauseEvent): Promise<void> {
    const db = await this.database;
    await db.update(Tables.pauseEvents, rowValues(event.toMap()), 'id = ?', [event.id]);
  }

  /** The running pause that started last. */
  async getActivePauseEvent(sessionId: string): Promise<PauseEvent | null> {
    const rows = await this.queryRows(Tables.pauseEvents, {
      where: 'session_id = ? AND resumed_at IS NULL',
      whereArgs: [sessionId],
      orderBy: 'paused_at DESC',
      limit: 1,
    });
    return rows.length > 0 ? PauseEvent.fromMap(rows[0]) : null;
  }

  /** The closed pauses' whole seconds (a running pause stores 0 until it is written resumed). */
  async getTotalPausedDuration(sessionId: string): Promise<DurationMicros> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT SUM(duration_seconds) as total FROM pause_events WHERE session_id = ?', [
      sessionId,
    ]);
    const total = rows[0].total;
    return total === null || total === undefined ? Duration.zero : Duration.seconds(Number(total));
  }

  // Feedback (only read and marked synced; nothing in the system writes feedback rows)

  async getFeedbacksForSession(sessionId: string): Promise<UserFeedback[]> {
    const rows = await this.queryRows(Tables.userFeedbacks, {
      where: 'session_id = ?',
      whereArgs: [sessionId],
      orderBy: 'timestamp ASC',
    });
    return rows.map((row) => UserFeedback.fromMap(row));
  }

  async getUnsyncedFeedbacks(): Promise<UserFeedback[]> {
    const rows = await this.queryRows(Tables.userFeedbacks, { where: 'is_synced = ?', whereArgs: [0] });
    return rows.map((row) => UserFeedback.fromMap(row));
  }

  async markFeedbacksSynced(feedbackIds: readonly string[]): Promise<void> {
    await this.markSynced(Tables.userFeedbacks, feedbackIds);
  }

  // Calibrations

  /**
   * Inserts the calibration map. It carries no `id`, so a second save for the same user hits the
   * UNIQUE `odoo_user_id` and replaces that user's row.
   */
  async saveUserCalibration(calibration: Readonly<Record<string, unknown>>): Promise<void> {
    const db = await this.database;
    await db.insertOrReplace(Tables.userCalibrations, rowValues(calibration));
  }

  /** The user's row as stored (column name to value), or null. */
  async getUserCalibration(userId: string): Promise<SqlRow | null> {
    const rows = await this.queryRows(Tables.userCalibrations, {
      where: 'odoo_user_id = ?',
      whereArgs: [userId],
      limit: 1,
    });
    return rows.length > 0 ? rows[0] : null;
  }

  // Aggregates over one session's observations, each one statement computed by the engine

  async calculateSessionAggregatesGeneric(sessionId: string): Promise<ScoreAggregates> {
    const db = await this.database;
    const rows = await db.rawQuery(
      `SELECT
         AVG(alertness_score) as avg_alertness, AVG(mood_score) as avg_mood, AVG(sleep_dep_score) as avg_fatigue,
         MIN(alertness_score) as min_alertness, MIN(mood_score) as min_mood, MIN(sleep_dep_score) as min_fatigue,
         MAX(alertness_score) as max_alertness, MAX(mood_score) as max_mood, MAX(sleep_dep_score) as max_fatigue,
         AVG(detection_confidence) as avg_confidence,
         COUNT(*) as total_count,
         SUM(CASE WHEN face_detected = 1 THEN 1 ELSE 0 END) as face_count
       FROM observations WHERE session_id = ?`,
      [sessionId],
    );
    return rows.length > 0 ? readScoreAggregates(rows[0]) : emptyScoreAggregates();
  }

  async calculateEyeTrackingAggregates(sessionId: string): Promise<EyeAggregates> {
    const db = await this.database;
    const rows = await db.rawQuery(
      `SELECT
         AVG(ear_score) as avg_ear, MIN(ear_score) as min_ear, MAX(ear_score) as max_ear,
         AVG(perclos_score) as avg_perclos, MAX(perclos_score) as max_perclos,
         MAX(COALESCE(blink_count, 0)) as total_blinks,
         MAX(COALESCE(yawn_count, 0)) as total_yawns,
         COUNT(*) as observation_count
       FROM observations WHERE session_id = ?`,
      [sessionId],
    );
    return rows.length > 0 ? readEyeAggregates(rows[0]) : emptyEyeAggregates();
  }

  // The older tracking_sessions table

  /** INSERT OR REPLACE; resolves to the row id (new for a record without id, the same otherwise). */
  async insertSession(session: TrackingSession): Promise<number> {
    const db = await this.database;
    return db.insertOrReplace(Tables.trackingSessions, session.toMap());
  }

  async updateSession(session: TrackingSession): Promise<number> {
    const db = await this.database;
    return db.update(Tables.trackingSessions, session.toMap(), 'id = ?', [session.id]);
  }

  async getSessions(userId: string): Promise<TrackingSession[]> {
    const rows = await this.queryRows(Tables.trackingSessions, {
      where: 'userId = ?',
      whereArgs: [userId],
      orderBy: 'createdOn DESC',
    });
    return rows.map((row) => TrackingSession.fromMap(row));
  }

  async getSessionsOrderedByRecent(userId: string): Promise<TrackingSession[]> {
    const rows = await this.queryRows(Tables.trackingSessions, {
      where: 'userId = ?',
      whereArgs: [userId],
      orderBy: 'updatedOn DESC',
    });
    return rows.map((row) => TrackingSession.fromMap(row));
  }

  async getUnsyncedSessions(): Promise<TrackingSession[]> {
    const rows = await this.queryRows(Tables.trackingSessions, { where: 'isSynced = ?', whereArgs: [0] });
    return rows.map((row) => TrackingSession.fromMap(row));
  }

  async markAsSynced(id: number): Promise<void> {
    const db = await this.database;
    await db.update(Tables.trackingSessions, { isSynced: 1 }, 'id = ?', [id]);
  }

  private async queryRows(table: TableName, options: Parameters<SqlDatabase['query']>[1]): Promise<SqlRow[]> {
    const db = await this.database;
    return db.query(table, options);
  }

  /** One transaction of sync-flag updates; an empty list does not even open the file. */
  private async markSynced(table: TableName, ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database;
    await db.batch(ids.map((id) => ({ sql: `UPDATE ${table} SET is_synced = 1 WHERE id = ?`, args: [id] })));
  }
}

/** The process-wide helper used before start-up configured it, or configured twice. */
export class DatabaseNotConfiguredError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

function logFailure(prefix: string, error: unknown): void {
  debugLog(`${prefix}${String(error)}`);
  debugLog(`❌ [DB] Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
}

/**
 * A record writer's map as bound values. Flags may come as booleans (stored 0 or 1); anything that
 * is not a column value (an object, a list, an `Instant`) is a writer fault and fails the write.
 */
export function rowValues(map: Readonly<Record<string, unknown>>): SqlValues {
  const values: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value === undefined || value === null) values[key] = null;
    else if (typeof value === 'boolean') values[key] = value ? 1 : 0;
    else if (
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'bigint' ||
      value instanceof Uint8Array
    ) {
      values[key] = value;
    } else {
      throw new TypeError(`Column "${key}" cannot hold a ${typeof value}`);
    }
  }
  return values;
}
