import { debugLog } from '../core/utils';
import type { PreferencesStore } from '../platform/preferences';

/** Preferences key of the running session's id, kept so that a restart can find the session. */
export const ACTIVE_SESSION_ID_KEY = 'active_monitoring_session_id';
/** Preferences key of the user the stored session belongs to, written and removed with the id. */
export const ACTIVE_SESSION_USER_ID_KEY = 'active_monitoring_session_user_id';

/** The two preference keys that lead a restart to the running session: written together, removed together. */
export class ActiveSessionKeys {
  constructor(private readonly preferences: PreferencesStore) {}

  storedId(): Promise<string | null> {
    return this.preferences.get(ACTIVE_SESSION_ID_KEY);
  }

  storedUserId(): Promise<string | null> {
    return this.preferences.get(ACTIVE_SESSION_USER_ID_KEY);
  }

  async save(sessionId: string, userId: string): Promise<void> {
    try {
      await this.preferences.set(ACTIVE_SESSION_ID_KEY, sessionId);
      await this.preferences.set(ACTIVE_SESSION_USER_ID_KEY, userId);
    } catch (error) {
      debugLog(`Failed to save active session info: ${String(error)}`);
    }
  }

  async clear(): Promise<void> {
    await this.preferences.remove(ACTIVE_SESSION_ID_KEY);
    await this.preferences.remove(ACTIVE_SESSION_USER_ID_KEY);
  }

  async clearSafe(): Promise<void> {
    try {
      await this.clear();
    } catch (error) {
      debugLog(`Failed to clear session info: ${String(error)}`);
      try {
        await this.clear();
      } catch {
        // A stale key is found and dropped by the next recovery check.
      }
    }
  }

  /** Removes the keys when they point at `sessionId`. */
  async clearIfPointingAt(sessionId: string): Promise<void> {
    try {
      if ((await this.storedId()) === sessionId) await this.clear();
    } catch {
      // Best effort: the next check drops a stale key anyway.
    }
  }
}
