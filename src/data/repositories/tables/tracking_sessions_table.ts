/*
 * Reads and writes tracking sessions as rows of one table. The two list reads go through one
 * private helper that queries and turns rows into records, while each write fetches the open
 * handle itself. Unlike the sessions table, it hands the record's map to the database as it
 * stands, without `rowValues`, and its column names are camel case.
 */
import { Tables } from '../db_schema';
import { readableRows } from '../readable_rows';
import { TrackingSession } from '../db_tracking_session';
import { queryRows, type TableAccess } from './table_access';

/** The older tracking_sessions table. */
export class TrackingSessionsTable {
  constructor(private readonly access: TableAccess) {}

  /** INSERT OR REPLACE; resolves to the row id (new for a record without id, the same otherwise). */
  async insert(session: TrackingSession): Promise<number> {
    const db = await this.access.database();
    return db.insertOrReplace(Tables.trackingSessions, session.toMap());
  }

  async update(session: TrackingSession): Promise<number> {
    const db = await this.access.database();
    // Finds the row by the record's own id and resolves to the number of rows changed.
    return db.update(Tables.trackingSessions, session.toMap(), 'id = ?', [session.id]);
  }

  async ofUser(userId: string, orderBy: 'createdOn DESC' | 'updatedOn DESC'): Promise<TrackingSession[]> {
    return this.many({ where: 'userId = ?', whereArgs: [userId], orderBy });
  }

  async unsynced(): Promise<TrackingSession[]> {
    // Flags are stored as 0 or 1, so the filter binds a number.
    return this.many({ where: 'isSynced = ?', whereArgs: [0] });
  }

  async markSynced(id: number): Promise<void> {
    const db = await this.access.database();
    await db.update(Tables.trackingSessions, { isSynced: 1 }, 'id = ?', [id]);
  }

  private async many(options: Parameters<typeof queryRows>[2]): Promise<TrackingSession[]> {
    const rows = await queryRows(this.access, Tables.trackingSessions, options);
    return readableRows(rows, Tables.trackingSessions, (row) => TrackingSession.fromMap(row));
  }
}
