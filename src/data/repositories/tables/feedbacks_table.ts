/*
 * Session and unsynced reads pass stored rows through `readableRows` to build `UserFeedback`
 * models, while counting stays in SQL and sync marking goes by id to the shared helper.
 */
import { UserFeedback } from '../../models/user_feedback';
import { Tables } from '../db_schema';
import { readableRows } from '../readable_rows';
import { markSynced, queryRows, type TableAccess } from './table_access';

/** The user_feedbacks table, only read and marked synced: nothing in the system writes feedback rows. */
export class FeedbacksTable {
  constructor(private readonly access: TableAccess) {}

  async ofSession(sessionId: string): Promise<UserFeedback[]> {
    const rows = await queryRows(this.access, Tables.userFeedbacks, {
      where: 'session_id = ?',
      whereArgs: [sessionId],
      orderBy: 'timestamp ASC',
    });
    return readableRows(rows, Tables.userFeedbacks, (row) => UserFeedback.fromMap(row));
  }

  /**
   * Counts stored rows without parsing them, so a row that `ofSession` steps over as unreadable is
   * still included.
   */
  async count(sessionId: string): Promise<number> {
    const db = await this.access.database();
    const rows = await db.rawQuery('SELECT COUNT(*) as count FROM user_feedbacks WHERE session_id = ?', [sessionId]);
    // COUNT(*) without GROUP BY returns one row even when nothing matches, so an unknown session
    // gives 0.
    return Number(rows[0].count);
  }

  async unsynced(): Promise<UserFeedback[]> {
    // Covers all sessions, with no limit and no guaranteed order.
    const rows = await queryRows(this.access, Tables.userFeedbacks, { where: 'is_synced = ?', whereArgs: [0] });
    return readableRows(rows, Tables.userFeedbacks, (row) => UserFeedback.fromMap(row));
  }

  async markSynced(feedbackIds: readonly string[]): Promise<void> {
    // The bare name is the imported helper, not a recursive call.
    await markSynced(this.access, Tables.userFeedbacks, feedbackIds);
  }
}
