/*
 * Exercises `warmVisitStores` over in-memory stores, once with working ones to show that warming
 * changes no stored data, and once with failing ones to show that its dropped errors stay quiet.
 * The function returns nothing to await, so the tests look at its effects through the same
 * database helper and preferences afterwards.
 */
import { describe, expect, it } from 'vitest';

import { DatabaseHelper } from '../data/repositories/db_helper';
import { MemoryPreferences } from '../platform/preferences/fake';
import { MemorySqliteEngine } from '../platform/sqlite/fake';
import type { SqliteEngine } from '../platform/sqlite';
import { warmVisitStores } from './live_monitor';

describe('the stores warmed as a live screen visit begins', () => {
  it('open the database and read the preferences, leaving both as they were', async () => {
    const database = new DatabaseHelper(new MemorySqliteEngine());
    const preferences = new MemoryPreferences();
    await preferences.set('active_monitoring_session_id', 'held');
    warmVisitStores({ database, preferences });
    const handle = await database.database;
    expect(await database.database).toBe(handle);
    expect(await database.getAllMonitoringSessions()).toEqual([]);
    expect(await handle.rawQuery('SELECT COUNT(*) AS n FROM observations')).toEqual([{ n: 0 }]);
    expect([...preferences.values]).toEqual([['active_monitoring_session_id', 'held']]);
  });

  it('forget their failures, which the first real call meets again', async () => {
    let opens = 0;
    const broken: SqliteEngine = {
      getDatabasesPath: async () => '/databases',
      open: async () => {
        opens += 1;
        throw new Error('no storage');
      },
    };
    const database = new DatabaseHelper(broken);
    const preferences = new MemoryPreferences();
    preferences.keys = async () => {
      throw new Error('no preferences');
    };
    // No rejection escapes (the test run fails on an unhandled one).
    expect(() => warmVisitStores({ database, preferences })).not.toThrow();
    // One timer turn lets the promises nobody awaits settle, so the failed open is over before the
    // next read asks for the database.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(database.database).rejects.toThrow('no storage');
    // One open came from warming and one from the read above: the helper does not keep a failed
    // open, so a later call tries again.
    expect(opens).toBe(2);
  });
});
