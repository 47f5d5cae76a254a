import { debugLog } from '../../../core/utils';
import { insertStatement } from '../../../platform/sqlite';
import { MonitoringSession } from '../../models/monitoring_session';
import { Tables } from '../db_schema';
import { readableRows } from '../readable_rows';
import { queryRows, rowValues, type TableAccess } from './table_access';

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
