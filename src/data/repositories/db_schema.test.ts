/*
 * Checks what opening a database through DatabaseHelper does to its schema: creating a new file,
 * repairing an existing one, and leaving a complete one alone. Most tests open a file on an
 * in-memory engine, alter or close it, then open the same engine with a second helper and inspect
 * the result. They read the schema back through SQLite itself, and some also record the executed
 * statements or look for migration lines in the captured log. The last tests cover how the helper
 * keeps its handle, recovers from a failed open and guards its shared instance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { captureDebugLog, type DebugLogCapture } from '../../core/utils';
import { MemorySqliteEngine } from '../../platform/sqlite/fake';
import { DatabaseHelper } from './db_helper';
import {
  ALL_INDEXES,
  columnNames,
  CURRENT_LAYOUT,
  DB_PATH,
  recordingEngine,
  schemaObjects,
} from '../../../tests/support/data/repositories/db_test_support';

let log: DebugLogCapture;
// Capturing starts before a test opens anything, so the checks for absent migration lines cover
// every open in it.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Turns the whole schema into comparable text, including the stored CREATE statements, so a
 * changed column definition shows as well as a missing table. The ordering makes two readings
 * comparable line by line.
 */
async function schemaText(helper: DatabaseHelper): Promise<string[]> {
  const db = await helper.database;
  const rows = await db.rawQuery('SELECT type, name, sql FROM sqlite_master ORDER BY type, name');
  return rows.map((r) => `${r.type} ${r.name}: ${r.sql}`);
}

describe('DatabaseHelper schema', () => {
  it('creates a new file with nine tables in their column order, nineteen indexes and version 13', async () => {
    const executed: string[] = [];
    const helper = new DatabaseHelper(recordingEngine(new MemorySqliteEngine(), executed));
    const db = await helper.database;

    expect(db.path).toBe(DB_PATH);
    expect(await db.getUserVersion()).toBe(13);
    expect(await schemaObjects(db, 'table')).toEqual(Object.keys(CURRENT_LAYOUT).sort());
    for (const [table, expected] of Object.entries(CURRENT_LAYOUT)) {
      // The second argument labels a failure with the table's name, since all tables share this
      // one assertion.
      expect(await columnNames(db, table), table).toEqual(expected);
    }
    // The literal counts pin the expected layout itself, which the comparison above takes as
    // given.
    expect(CURRENT_LAYOUT.sessions).toHaveLength(76);
    expect(CURRENT_LAYOUT.observations).toHaveLength(48);
    expect(await schemaObjects(db, 'index')).toEqual(ALL_INDEXES);
    // The repair at the end of creation adds the one column the create statements lack; the repair
    // of the open handler then finds nothing to do.
    expect(executed.filter((sql) => sql.startsWith('ALTER'))).toEqual([
      'ALTER TABLE user_calibrations ADD COLUMN blink_threshold REAL',
    ]);
    // Foreign key enforcement is off on this connection, so SQLite neither refuses orphaned rows
    // nor cascades deletes.
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  });

  it('changes nothing when an open file is opened again', async () => {
    const engine = new MemorySqliteEngine();
    const first = new DatabaseHelper(engine);
    const before = await schemaText(first);
    // The engine keeps the file after the handle is closed, which is what lets the second helper
    // find an existing database.
    await (await first.database).close();

    const executed: string[] = [];
    const second = new DatabaseHelper(recordingEngine(engine, executed));
    expect(await schemaText(second)).toEqual(before);
    // CREATE INDEX is left out of the pattern on purpose: the repair sends its index statements on
    // every open, and they change nothing when the indexes exist.
    expect(executed.filter((sql) => /^(ALTER|CREATE TABLE)/.test(sql))).toEqual([]);
  });

  it('shares one open between callers that arrive before it finishes, and then keeps the handle', async () => {
    const executed: string[] = [];
    const helper = new DatabaseHelper(recordingEngine(new MemorySqliteEngine(), executed));
    // All three reads happen before the first open can finish, so they must share the pending one
    // rather than each start their own.
    const handles = await Promise.all([helper.database, helper.database, helper.database]);
    expect(new Set(handles).size).toBe(1);
    expect(await helper.database).toBe(handles[0]);
    // One statement per table, so the creation steps ran once for all the callers.
    expect(executed.filter((sql) => sql.startsWith('CREATE TABLE'))).toHaveLength(9);
  });

  it('opens a file from a newer version with its tables untouched, at version 13', async () => {
    const engine = new MemorySqliteEngine();
    const db = await new DatabaseHelper(engine).database;
    await db.execute('CREATE TABLE future_things (id TEXT PRIMARY KEY)');
    // Marks the file as one version ahead of the code, with an extra table that the code knows
    // nothing about.
    await db.setUserVersion(14);
    await db.close();

    const reopened = await new DatabaseHelper(engine).database;
    // The version goes back to 13 while the unknown table stays, so the file is relabelled, not
    // rebuilt.
    expect(await reopened.getUserVersion()).toBe(13);
    expect(await schemaObjects(reopened, 'table')).toContain('future_things');
    expect(await columnNames(reopened, 'sessions')).toEqual(CURRENT_LAYOUT.sessions);
    expect(log.lines.filter((l) => l.includes('[DB Migration]'))).toEqual([]);
  });

  it('repairs a version-13 file that lacks a column, appending it last, without running upgrades', async () => {
    const engine = new MemorySqliteEngine();
    const db = await new DatabaseHelper(engine).database;
    // The version stays 13, so no upgrade is due on the next open and only the repair can bring
    // the column and the index back.
    await db.execute('ALTER TABLE sessions DROP COLUMN wearable_aggregates');
    await db.execute('DROP INDEX idx_readings_sync');
    await db.close();

    const reopened = await new DatabaseHelper(engine).database;
    const columns = await columnNames(reopened, 'sessions');
    // ADD COLUMN can only append, so a repaired file may hold its columns in another order than a
    // new one. Code reading such a file has to go by column name, not position.
    expect(columns.at(-1)).toBe('wearable_aggregates');
    expect(columns).toHaveLength(76);
    expect(await schemaObjects(reopened, 'index')).toContain('idx_readings_sync');
    expect(log.lines.filter((l) => l.includes('[DB Migration]'))).toEqual([]);
  });

  // Each case gives a label for the test name and the older column list. The second list has
  // eleven of the fourteen columns and lacks latitude, longitude and user_id.
  it.each([
    ['the session alone', 'session_id'],
    [
      'the aggregated columns without the positions and owner',
      'session_id, sequence_number, alertness_score, mood_score, sleep_dep_score, detection_confidence, ' +
        'face_detected, ear_score, perclos_score, blink_count, yawn_count',
    ],
  ])("widens an older file's session index on %s to cover every column read, keeping its rows", async (_l, older) => {
    const engine = new MemorySqliteEngine();
    const db = await new DatabaseHelper(engine).database;
    await db.execute('DROP INDEX idx_obs_session');
    // The name has to be the current one: CREATE INDEX IF NOT EXISTS would then keep this narrower
    // index, so the repair must compare columns, drop it and create it again.
    await db.execute(`CREATE INDEX idx_obs_session ON observations(${older})`);
    await db.execute(
      `INSERT INTO observations (id, session_id, user_id, sequence_number, timestamp, session_elapsed_ms,
         alertness_score, mood_score, sleep_dep_score, face_detected, detection_confidence, mediapipe_features,
         ai_model_version, processing_time_ms, ear_score)
       VALUES ('o1', 's1', 'u1', 1, 0, 0, 0.25, 0.5, 0.75, 1, 0.9, '[]', 'v', 40, 0.3)`,
    );
    await db.close();

    const reopened = await new DatabaseHelper(engine).database;
    // index_info lists columns in index order, and the order matters: session_id first allows the
    // search by session, and sequence_number next yields its rows already sorted.
    const covered = (await reopened.rawQuery('PRAGMA index_info(idx_obs_session)')).map((r) => r.name);
    expect(covered).toEqual([
      'session_id',
      'sequence_number',
      'alertness_score',
      'mood_score',
      'sleep_dep_score',
      'detection_confidence',
      'face_detected',
      'ear_score',
      'perclos_score',
      'blink_count',
      'yawn_count',
      'latitude',
      'longitude',
      'user_id',
    ]);
    expect(await schemaObjects(reopened, 'index')).toEqual(ALL_INDEXES);
    // Replacing an index must not touch the table, so the row written before the repair is still
    // there.
    expect(await reopened.rawQuery('SELECT id, alertness_score FROM observations')).toEqual([
      { id: 'o1', alertness_score: 0.25 },
    ]);
  });

  it('caches nothing when the open fails, so the next call opens again', async () => {
    const engine = new MemorySqliteEngine();
    let failures = 1;
    const flaky = {
      getDatabasesPath: async () => {
        // The counter is compared before it is lowered: the first call sees 1 and throws, the
        // second sees 0 and goes through.
        if (failures-- > 0) throw new Error('no databases directory');
        return engine.getDatabasesPath();
      },
      open: (path: string) => engine.open(path),
    };
    const helper = new DatabaseHelper(flaky);
    // Had the rejected promise been kept, the next read of the property would fail with this same
    // error instead of opening the file.
    await expect(helper.database).rejects.toThrow('no databases directory');
    expect(await (await helper.database).getUserVersion()).toBe(13);
  });

  it('hands out one shared instance, once configured, and refuses a second one', async () => {
    // This relies on nothing having configured the shared instance earlier in this module. The
    // tests above build their helpers with new, and the instance is not reset afterwards, so a
    // further test calling configure would interfere with this one.
    expect(() => DatabaseHelper.instance).toThrow('DatabaseHelper is not configured');
    const engine = new MemorySqliteEngine();
    const configured = DatabaseHelper.configure(engine);
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance);
    expect(DatabaseHelper.instance).toBe(configured);
    expect(() => DatabaseHelper.configure(new MemorySqliteEngine())).toThrow('already configured');
    // The refused second call leaves the first configuration in place and usable.
    expect(await (await DatabaseHelper.instance.database).getUserVersion()).toBe(13);
  });
});
