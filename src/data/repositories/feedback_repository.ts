import { debugLog } from '../../core/utils';
import type { UserFeedback } from '../models/user_feedback';
import { RecordRepository, sessionRecordsCollection } from './repository_support';

/** Reads the pilots' feedback rows and uploads the unsynced ones. */
export class FeedbackRepository extends RecordRepository {
  getFeedbacksForSession(sessionId: string): Promise<UserFeedback[]> {
    return this.db.getFeedbacksForSession(sessionId);
  }

  getUnsyncedFeedbacks(): Promise<UserFeedback[]> {
    return this.db.getUnsyncedFeedbacks();
  }

  markFeedbacksSynced(ids: readonly string[]): Promise<void> {
    return this.db.markFeedbacksSynced(ids);
  }

  async syncSessionFeedbacks(sessionId: string, userId: string): Promise<number> {
    const kept = (await this.getUnsyncedFeedbacks()).filter((f) => f.sessionId === sessionId);
    if (kept.length === 0) return 0;
    const batch = this.store.batch();
    for (const f of kept)
      batch.set(sessionRecordsCollection(this.store, userId, sessionId, 'feedbacks').doc(f.id), f.toFirestore());
    try {
      await batch.commit();
      await this.markFeedbacksSynced(kept.map((f) => f.id));
      return kept.length;
    } catch (error) {
      debugLog(`Failed to sync feedbacks for ${sessionId}: ${String(error)}`);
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
      const userId = rows[0].userId;
      try {
        const batch = this.store.batch();
        for (const f of rows)
          batch.set(sessionRecordsCollection(this.store, userId, sessionId, 'feedbacks').doc(f.id), f.toFirestore());
        await batch.commit();
        await this.markFeedbacksSynced(rows.map((f) => f.id));
        total += rows.length;
      } catch (error) {
        debugLog(`Failed to sync session ${sessionId} feedbacks: ${String(error)}`);
      }
    }
    return total;
  }
}
