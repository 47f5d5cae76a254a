/*
 * Keeps preferences in a map in memory, so nothing outlives the instance; while `failWrites` is
 * set, `set` and `remove` reject but reads still answer.
 */
import type { PreferencesStore } from './index';

export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  /** Set to make the next writes fail, to test callers' error paths. */
  failWrites = false;

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so a failed write leaves the old value in place.
    if (this.failWrites) throw new Error(`Preferences write failed: ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error(`Preferences write failed: ${key}`);
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
