import { debugLog } from '../../../core/utils';
import { insertStatement } from '../../../platform/sqlite';
import { MonitoringSession } from '../../models/monitoring_session';
import { sessionFields } from '../../models/monitoring_session_fields';
import { readRow } from '../../models/stored_fields';
import { Tables } from '../db_schema';
import { readableRows } from '../readable_rows';
import { queryRows, rowValues, type TableAccess } from './table_access';

/**
 * What a list of the user's sessions draws, orders, filters and averages, read on its own: the
 * session record has these fields too, so a list holds either.
 */
export type SessionListEntry = Pick<MonitoringSession, (typeof LIST_FIELDS)[number]>;

const LIST_FIELDS = [
  'id',
  'userId',
  'departureAirport',
  'arrivalAirport',
  'sessionStartTime',
  'status',
  'avgScores',
  'minScores',
  'maxScores',
  'avgAlertnessScore',
  'avgMoodScore',
  'avgSleepDepScore',
  'minAlertnessScore',
  'maxAlertnessScore',
  'minMoodScore',
  'maxMoodScore',
  'minSleepDepScore',
  'maxSleepDepScore',
  'totalObservations',
] as const;

const listFields = sessionFields.filter((f) => (LIST_FIELDS as readonly string[]).includes(f.name));
const listColumns = listFields.map((f) => f.column).join(', ');

/** Rows a read by ids asks for at once: small enough that building their records is a short task. */
const ID_CHUNK = 100;

/** The sessions table: one row per monitoring session. */
export class SessionsTable {
  constructor(private readonly access: TableAccess) {}

  async insert(session: MonitoringSession): Promise<void> {
    try {
      const db = await this.access.database();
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

  async insertBatch(sessions: readonly MonitoringSession[]): Promise<void> {
    if (sessions.length === 0) return;
    try {
      const db = await this.access.database();
      debugLog(`📝 [DB] Inserting ${sessions.length} sessions`);
      await db.batch(sessions.map((s) => insertStatement(Tables.sessions, rowValues(s.toMap()))));
      debugLog(`✅ [DB] ${sessions.length} sessions inserted successfully`);
    } catch (error) {
      logFailure('❌ [DB] FAILED to insert sessions: ', error);
      throw error;
    }
  }

  async update(session: MonitoringSession): Promise<number> {
    try {
      const db = await this.access.database();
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

  async byId(sessionId: string): Promise<MonitoringSession | null> {
    return this.first({ where: 'id = ?', whereArgs: [sessionId], limit: 1 });
  }

  async ofUser(userId: string): Promise<MonitoringSession[]> {
    return this.many({ where: 'user_id = ?', whereArgs: [userId], orderBy: 'start_time DESC' });
  }

  /**
   * The list columns of the user's sessions, latest start first, each read by the record's own
   * field readers: a row whose list columns the record could not read is left out the same way.
   */
  async listOfUser(userId: string): Promise<SessionListEntry[]> {
    const db = await this.access.database();
    const rows = await db.rawQuery(
      `SELECT ${listColumns} FROM ${Tables.sessions} WHERE user_id = ? ORDER BY start_time DESC`,
      [userId],
    );
    return readableRows(
      rows,
      Tables.sessions,
      (row) => Object.freeze(readRow(listFields, row, 'Session row')) as SessionListEntry,
    );
  }

  /**
   * The readable records of the given ids, by id, read a hundred at a time: each read's rows
   * reach the page and become records as one short task, so a long list read this way never holds
   * up the page for long.
   */
  async byIds(ids: readonly string[]): Promise<Map<string, MonitoringSession>> {
    const db = await this.access.database();
    const found = new Map<string, MonitoringSession>();
    for (let i = 0; i < ids.length; i += ID_CHUNK) {
      const chunk = ids.slice(i, i + ID_CHUNK);
      const rows = await db.rawQuery(
        `SELECT * FROM ${Tables.sessions} WHERE id IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const s of readableRows(rows, Tables.sessions, (row) => MonitoringSession.fromMap(row))) found.set(s.id, s);
    }
    return found;
  }

  async all(): Promise<MonitoringSession[]> {
    return this.many({ orderBy: 'start_time DESC' });
  }

  async unsynced(): Promise<MonitoringSession[]> {
    return this.many({ where: 'is_synced = ?', whereArgs: [0] });
  }

  /** The user's latest-started session that is active, paused or interrupted. */
  async activeOrPaused(userId: string): Promise<MonitoringSession | null> {
    return this.first({
      where: 'user_id = ? AND (status = ? OR status = ? OR status = ?)',
      whereArgs: [userId, 'active', 'paused', 'interrupted'],
      orderBy: 'start_time DESC',
      limit: 1,
    });
  }

  async markSynced(sessionId: string): Promise<void> {
    const db = await this.access.database();
    await db.update(Tables.sessions, { is_synced: 1, last_sync_time: this.access.clock.now().epochMillis }, 'id = ?', [
      sessionId,
    ]);
  }

  private async many(options: Parameters<typeof queryRows>[2]): Promise<MonitoringSession[]> {
    const rows = await queryRows(this.access, Tables.sessions, options);
    return readableRows(rows, Tables.sessions, (row) => MonitoringSession.fromMap(row));
  }

  private async first(options: Parameters<typeof queryRows>[2]): Promise<MonitoringSession | null> {
    const rows = await queryRows(this.access, Tables.sessions, options);
    return rows.length > 0 ? MonitoringSession.fromMap(rows[0]) : null;
  }
}

function logFailure(prefix: string, error: unknown): void {
  debugLog(`${prefix}${String(error)}`);
  debugLog(`❌ [DB] Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
}
