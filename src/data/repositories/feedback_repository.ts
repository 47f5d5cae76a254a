/*
 * Reads feedback rows from the local database and carries the unsynced ones to the remote store's
 * feedbacks collection of their session. Both sync methods start from the same list of unsynced
 * rows and pass through upload, which marks rows synced after the store has committed them, so a
 * failed row is found again by the next sync. A single-session sync rethrows its failure, while
 * the sweep over sessions logs it and moves on.
 */
import { debugLog } from '../../core/utils';
import type { UserFeedback } from '../models/user_feedback';
import { checkIds, RecordRepository, sessionRecordsCollection, uploadRows } from './repository_support';

/** Reads the pilots' feedback rows and uploads the unsynced ones. */
export class FeedbackRepository extends RecordRepository {
  async getFeedbacksForSession(sessionId: string): Promise<UserFeedback[]> {
    checkIds({ 'Session id': sessionId });
    return this.db.getFeedbacksForSession(sessionId);
  }

  async getFeedbackCount(sessionId: string): Promise<number> {
    checkIds({ 'Session id': sessionId });
    return this.db.getFeedbackCount(sessionId);
  }

  getUnsyncedFeedbacks(): Promise<UserFeedback[]> {
    return this.db.getUnsyncedFeedbacks();
  }

  markFeedbacksSynced(ids: readonly string[]): Promise<void> {
    return this.db.markFeedbacksSynced(ids);
  }

  /** One batch; a feedback the store refuses for its content stays unsynced on its own, the rest go up. */
  async syncSessionFeedbacks(sessionId: string, userId: string): Promise<number> {
    checkIds({ 'Session id': sessionId, 'User id': userId });
    const kept = (await this.getUnsyncedFeedbacks()).filter((f) => f.sessionId === sessionId);
    if (kept.length === 0) return 0;
    try {
      return await this.upload(userId, sessionId, kept);
    } catch (error) {
      debugLog(`Failed to sync feedbacks for ${sessionId}: ${String(error)}`);
      // Not awaited, so the rethrow below does not wait for the report.
      void this.diagnostics.capture('feedback_sync_failed', {
        userId,
        context: { attemptedFeedbackCount: kept.length },
      });
      throw error;
    }
  }

  async syncAllFeedbacks(): Promise<number> {
    const groups = new Map<string, UserFeedback[]>();
    for (const f of await this.getUnsyncedFeedbacks()) {
      const group = groups.get(f.sessionId);
      if (group) group.push(f);
      else groups.set(f.sessionId, [f]);
    }
    let total = 0;
    for (const [sessionId, rows] of groups) {
      // A group is created with one row in it, so rows[0] exists; its user id decides the path for
      // the whole group.
      const userId = rows[0].userId;
      try {
        total += await this.upload(userId, sessionId, rows);
      } catch (error) {
        // Swallowed so the remaining sessions are still tried; the total takes in just the groups
        // whose upload returned.
        debugLog(`Failed to sync session ${sessionId} feedbacks: ${String(error)}`);
      }
    }
    return total;
  }

  /** Marks what went up synced, then fails if the rest was stopped by anything but its own content. */
  private async upload(userId: string, sessionId: string, rows: readonly UserFeedback[]): Promise<number> {
    const outcome = await uploadRows(
      this.store,
      sessionRecordsCollection(this.store, userId, sessionId, 'feedbacks'),
      rows.map((f) => ({ id: f.id, document: () => f.toFirestore() })),
      'Feedback',
    );
    // Marking comes before the throw: rows committed ahead of a failure must not be sent again by
    // the next sync.
    if (outcome.committed.length > 0) await this.markFeedbacksSynced(outcome.committed);
    if (outcome.error !== null) throw outcome.error;
    return outcome.committed.length;
  }
}
