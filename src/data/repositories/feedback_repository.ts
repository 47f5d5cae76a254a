import { AppDiagnosticsService, type DiagnosticsSink } from '../../core/services/app_diagnostics_service';
import { debugLog } from '../../core/utils';
import type { DocumentStore } from '../../platform/document_store';
import type { UserFeedback } from '../models/user_feedback';
import type { DatabaseHelper } from './db_helper';

/** Reads the pilots' feedback rows and uploads the unsynced ones. */
export class FeedbackRepository {
  private readonly db: DatabaseHelper;
  private readonly store: DocumentStore;
  private readonly diagnostics: DiagnosticsSink;

  constructor(deps: { database: DatabaseHelper; store: DocumentStore; diagnostics?: DiagnosticsSink }) {
    this.db = deps.database;
    this.store = deps.store;
    this.diagnostics = deps.diagnostics ?? AppDiagnosticsService.instance;
  }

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
    for (const f of kept) batch.set(this._feedbacksCollection(userId, sessionId).doc(f.id), f.toFirestore());
    try {
      await batch.commit();
      await this.markFeedbacksSynced(kept.map((f) => f.id));
      return kept.length;
    } catch (error) {
      debugLog(`Failed to sync feedbacks for ${sessionId}: ${String(error)}`);
      void this.diagnostics.capture('feedback_sync_failed', { userId, context: { attemptedFeedbackCount: kept.length } });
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
        for (const f of rows) batch.set(this._feedbacksCollection(userId, sessionId).doc(f.id), f.toFirestore());
        await batch.commit();
        await this.markFeedbacksSynced(rows.map((f) => f.id));
        total += rows.length;
      } catch (error) {
        debugLog(`Failed to sync session ${sessionId} feedbacks: ${String(error)}`);
      }
    }
    return total;
  }

  private _feedbacksCollection(userId: string, sessionId: string) {
    return this.store.collection('users').doc(userId).collection('sessions').doc(sessionId).collection('feedbacks');
  }
}
