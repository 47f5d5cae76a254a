import { insertStatement, SqliteError, type SqlRow, type SqlValue } from '../../../platform/sqlite';
import { Observation } from '../../models/observation';
import {
  OBSERVATION_SERIES_COLUMNS,
  observationSeriesFromColumns,
  type ObservationSeries,
} from '../../models/observation_series';
import {
  emptyEyeAggregates,
  emptyScoreAggregates,
  type EyeAggregates,
  readEyeAggregates,
  readScoreAggregates,
  type ScoreAggregates,
  type SessionAggregates,
} from '../db_aggregates';
import { Tables } from '../db_schema';
import { readableRows } from '../readable_rows';
import { markSynced, queryRows, rowValues, type TableAccess } from './table_access';

/** A series with each row's id and time, row `i` of each. */
export interface KeyedObservationSeries {
  readonly series: ObservationSeries;
  readonly timestampsMs: Float64Array;
  readonly ids: readonly string[];
}

const SCORE_AGGREGATES = `
  AVG(alertness_score) as avg_alertness, AVG(mood_score) as avg_mood, AVG(sleep_dep_score) as avg_fatigue,
  MIN(alertness_score) as min_alertness, MIN(mood_score) as min_mood, MIN(sleep_dep_score) as min_fatigue,
  MAX(alertness_score) as max_alertness, MAX(mood_score) as max_mood, MAX(sleep_dep_score) as max_fatigue,
  AVG(detection_confidence) as avg_confidence,
  COUNT(*) as total_count,
  SUM(CASE WHEN face_detected = 1 THEN 1 ELSE 0 END) as face_count`;

const EYE_AGGREGATES = `
  AVG(ear_score) as avg_ear, MIN(ear_score) as min_ear, MAX(ear_score) as max_ear,
  AVG(perclos_score) as avg_perclos, MAX(perclos_score) as max_perclos,
  MAX(COALESCE(blink_count, 0)) as total_blinks,
  MAX(COALESCE(yawn_count, 0)) as total_yawns,
  COUNT(*) as observation_count`;

const numberOrNull = (column: string): string =>
  `CASE WHEN typeof(${column}) IN ('integer', 'real') THEN ${column} END AS ${column}`;

/** The observations table: one row per analysed frame, and the aggregates the engine computes over a session's rows. */
export class ObservationsTable {
  constructor(private readonly access: TableAccess) {}

  async insert(observation: Observation): Promise<void> {
    const db = await this.access.database();
    await db.insertOrReplace(Tables.observations, rowValues(observation.toMap()));
  }

  /** One transaction for the whole list; an empty list does not even open the file. */
  async insertBatch(observations: readonly Observation[]): Promise<void> {
    if (observations.length === 0) return;
    const db = await this.access.database();
    await db.batch(observations.map((o) => insertStatement(Tables.observations, rowValues(o.toMap()))));
  }

  async ofSession(sessionId: string): Promise<Observation[]> {
    return this.many({ where: 'session_id = ?', whereArgs: [sessionId], orderBy: 'sequence_number ASC' });
  }

  /**
   * The report's columns of the session's observations in the order of `ofSession`, only those of
   * `userId` when one is given. Every column read is one of `idx_obs_session`, so this is one pass over
   * that index, never over the wide rows. A value that is not a number is read as missing (NaN), as a
   * figure takes a NaN from the hosted store, so one damaged value leaves the rest of the figures.
   */
  async series(sessionId: string, userId: string | null): Promise<ObservationSeries> {
    const db = await this.access.database();
    const owner = userId === null ? '' : ' AND user_id = ?';
    const read = (columns: readonly string[]) =>
      db.numberColumns(
        `SELECT ${columns.join(', ')} FROM observations WHERE session_id = ?${owner} ORDER BY sequence_number ASC`,
        userId === null ? [sessionId] : [sessionId, userId],
      );
    try {
      return observationSeriesFromColumns(await read(OBSERVATION_SERIES_COLUMNS));
    } catch (error) {
      // The read refused a value that is not a number (an engine failure carries its result code).
      // Checking every value's type costs a long read about a sixth more, so only such a session pays it.
      if (!(error instanceof SqliteError) || error.resultCode !== null) throw error;
      return observationSeriesFromColumns(await read(OBSERVATION_SERIES_COLUMNS.map(numberOrNull)));
    }
  }

  async latest(sessionId: string): Promise<Observation | null> {
    const [newest] = await this.many({
      where: 'session_id = ?',
      whereArgs: [sessionId],
      orderBy: 'sequence_number DESC',
      limit: 1,
    });
    return newest ?? null;
  }

  /**
   * `series` of `userId`'s rows with each row's id and time (epoch ms), what a merge with remote
   * copies needs instead of the whole rows. The ids come by row id from a second read, so the two
   * need not agree on an order; a row added in between fails the read.
   */
  async keyedSeries(sessionId: string, userId: string): Promise<KeyedObservationSeries> {
    const db = await this.access.database();
    const read = await db.numberColumns(
      `SELECT ${OBSERVATION_SERIES_COLUMNS.join(', ')}, timestamp, rowid FROM observations
       WHERE session_id = ? AND user_id = ? ORDER BY sequence_number ASC`,
      [sessionId, userId],
    );
    const idRows = await db.rawQuery('SELECT rowid AS r, id FROM observations WHERE session_id = ? AND user_id = ?', [
      sessionId,
      userId,
    ]);
    const idOf = new Map(idRows.map((row) => [Number(row.r), String(row.id)]));
    const width = OBSERVATION_SERIES_COLUMNS.length;
    const rowIds = read.columns[width + 1] ?? new Float64Array(0);
    const ids = Array.from(rowIds, (r) => {
      const id = idOf.get(r);
      if (id === undefined) throw new Error('The observations changed during the read');
      return id;
    });
    return {
      series: observationSeriesFromColumns({ ...read, columns: read.columns.slice(0, width) }),
      timestampsMs: read.columns[width] ?? new Float64Array(0),
      ids,
    };
  }

  async checkpoints(sessionId: string): Promise<Observation[]> {
    return this.many({
      where: 'session_id = ? AND is_checkpoint = ?',
      whereArgs: [sessionId, 1],
      orderBy: 'sequence_number ASC',
    });
  }

  async count(sessionId: string): Promise<number> {
    return this.countWhere('session_id = ?', [sessionId]);
  }

  async syncedCount(sessionId: string, userId: string): Promise<number> {
    return this.countWhere('session_id = ? AND user_id = ? AND is_synced = 1', [sessionId, userId]);
  }

  /** Over `idx_obs_checkpoint`: no row is read. */
  async checkpointCount(sessionId: string): Promise<number> {
    return this.countWhere('session_id = ? AND is_checkpoint = 1', [sessionId]);
  }

  private async countWhere(where: string, args: SqlValue[]): Promise<number> {
    const db = await this.access.database();
    const rows = await db.rawQuery(`SELECT COUNT(*) as count FROM observations WHERE ${where}`, args);
    return Number(rows[0].count);
  }

  /**
   * At most `limit` unsynchronised observations of all sessions, oldest first. Rows that cannot be
   * read are stepped over by their stored key, so however many there are they never hold back the
   * rows behind them.
   */
  async unsynced(limit: number): Promise<Observation[]> {
    const out: Observation[] = [];
    let after: SqlRow | null = null;
    for (;;) {
      const rows: SqlRow[] = await queryRows(this.access, Tables.observations, {
        where: after === null ? 'is_synced = 0' : 'is_synced = 0 AND (timestamp > ? OR (timestamp = ? AND id > ?))',
        whereArgs: after === null ? [] : [after.timestamp, after.timestamp, after.id],
        orderBy: 'timestamp ASC, id ASC',
        limit,
      });
      const readable = readableRows(rows, Tables.observations, (row) => Observation.fromMap(row));
      out.push(...readable.slice(0, limit - out.length));
      if (out.length >= limit || rows.length < limit) return out;
      after = rows[rows.length - 1];
    }
  }

  async markSynced(observationIds: readonly string[]): Promise<void> {
    await markSynced(this.access, Tables.observations, observationIds);
  }

  // Each aggregate query reads only columns of `idx_obs_session`, so it is one pass over that index.

  async scoreAggregates(sessionId: string): Promise<ScoreAggregates> {
    const db = await this.access.database();
    const rows = await db.rawQuery(`SELECT ${SCORE_AGGREGATES} FROM observations WHERE session_id = ?`, [sessionId]);
    return rows.length > 0 ? readScoreAggregates(rows[0]) : emptyScoreAggregates();
  }

  async eyeAggregates(sessionId: string): Promise<EyeAggregates> {
    const db = await this.access.database();
    const rows = await db.rawQuery(`SELECT ${EYE_AGGREGATES} FROM observations WHERE session_id = ?`, [sessionId]);
    return rows.length > 0 ? readEyeAggregates(rows[0]) : emptyEyeAggregates();
  }

  /** Both sets in one pass, over the same rows: what a session's completion reads. */
  async sessionAggregates(sessionId: string): Promise<SessionAggregates> {
    const db = await this.access.database();
    const rows = await db.rawQuery(
      `SELECT ${SCORE_AGGREGATES}, ${EYE_AGGREGATES} FROM observations WHERE session_id = ?`,
      [sessionId],
    );
    return rows.length > 0
      ? { scores: readScoreAggregates(rows[0]), eyes: readEyeAggregates(rows[0]) }
      : { scores: emptyScoreAggregates(), eyes: emptyEyeAggregates() };
  }

  private async many(options: Parameters<typeof queryRows>[2]): Promise<Observation[]> {
    const rows = await queryRows(this.access, Tables.observations, options);
    return readableRows(rows, Tables.observations, (row) => Observation.fromMap(row));
  }
}
