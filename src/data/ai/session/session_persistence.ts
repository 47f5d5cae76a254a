import { type Clock, Duration, type Instant, systemClock } from '../../../core/time';
import { debugLog, errorDetail } from '../../../core/utils';
import type { PreferencesStore } from '../../../platform/preferences';
import type { SessionStateManager } from './session_state_manager';

export const SESSION_STATE_KEY = 'ai_session_state';
export const SESSION_META_KEY = 'ai_session_meta';
/** Where the snapshot of one analyzer's state goes: "ai_trend_state" for the trend analyzer. */
export function analyzerStateKey(analyzerId: string): string {
  return `ai_${analyzerId}_state`;
}

export const TREND_STATE_KEY = analyzerStateKey('trend');

/** Snapshots are written at most this often. */
const SAVE_INTERVAL = Duration.seconds(30);
const SNAPSHOT_VERSION = 1;

/** How the persistence obtains the app's preferences store. */
export type PreferencesProvider = () => PreferencesStore | Promise<PreferencesStore>;

/**
 * Writes a snapshot of the session state, and the trend analyzer's state, into the preferences
 * store at most every 30 s. Nothing reads the snapshots back; each new session deletes them.
 */
export class SessionPersistence {
  private preferences: PreferencesStore | null = null;
  private lastSaveTime: Instant | null = null;
  private _isDirty = false;

  constructor(
    private readonly obtainPreferences: PreferencesProvider,
    private readonly clock: Clock = systemClock,
  ) {}

  get isDirty(): boolean {
    return this._isDirty;
  }

  async initialize(): Promise<void> {
    this.preferences = await this.obtainPreferences();
  }

  markDirty(): void {
    this._isDirty = true;
  }

  /** True when it saved. */
  async maybeSave(manager: SessionStateManager): Promise<boolean> {
    if (this.preferences === null || !this._isDirty) return false;
    if (this.lastSaveTime !== null && this.clock.now().difference(this.lastSaveTime) < SAVE_INTERVAL) return false;
    return this.saveSessionState(manager);
  }

  /** A failed save keeps `isDirty` and the last save time, so the next frame tries again. */
  async saveSessionState(manager: SessionStateManager): Promise<boolean> {
    try {
      if (this.preferences === null) await this.initialize();
      const preferences = this.preferences as PreferencesStore;
      const now = this.clock.now();
      await preferences.set(SESSION_STATE_KEY, JSON.stringify(manager.toJson()));
      await preferences.set(
        SESSION_META_KEY,
        JSON.stringify({ savedAt: now.toLocalIso(), isComplete: false, version: SNAPSHOT_VERSION }),
      );
      this.lastSaveTime = now;
      this._isDirty = false;
      return true;
    } catch (error) {
      debugLog(`[SessionPersistence] Save error: ${String(error)}`);
      debugLog(errorDetail(error));
      return false;
    }
  }

  async saveTrendState(trendState: Readonly<Record<string, unknown>>): Promise<boolean> {
    return this.saveAnalyzerState('trend', trendState);
  }

  /** Stores one analyzer's snapshot under its own key; a failure is logged and answered with false. */
  async saveAnalyzerState(analyzerId: string, state: Readonly<Record<string, unknown>>): Promise<boolean> {
    try {
      if (this.preferences === null) await this.initialize();
      await (this.preferences as PreferencesStore).set(analyzerStateKey(analyzerId), JSON.stringify(state));
      return true;
    } catch (error) {
      const name = analyzerId.charAt(0).toUpperCase() + analyzerId.slice(1);
      debugLog(`[SessionPersistence] ${name} state save error: ${String(error)}`);
      debugLog(errorDetail(error));
      return false;
    }
  }

  /** Removal failures reach the caller (the session start). */
  async clearSession(): Promise<void> {
    if (this.preferences === null) return;
    await this.preferences.remove(SESSION_STATE_KEY);
    await this.preferences.remove(SESSION_META_KEY);
    this.lastSaveTime = null;
    this._isDirty = false;
  }

  async clearTrendState(): Promise<void> {
    await this.clearAnalyzerStates(['trend']);
  }

  async clearAnalyzerStates(analyzerIds: readonly string[]): Promise<void> {
    if (this.preferences === null) return;
    for (const id of analyzerIds) await this.preferences.remove(analyzerStateKey(id));
  }

  /** The session snapshot and the snapshots of the analyzers named (by default the trend's). */
  async clearAllState(analyzerIds: readonly string[] = ['trend']): Promise<void> {
    await this.clearSession();
    await this.clearAnalyzerStates(analyzerIds);
  }
}
