/*
 * Opens in-memory files of older schema versions and checks what the upgrade to version 13 leaves
 * behind. The upgrade runs when `helper.database` is first awaited, so each test prepares its file
 * before that and inspects layout, data and log lines afterwards. The cases cover the final
 * layout, the order of the steps, the filling of the JSON score maps, reading old rows as records,
 * and the rollback of a failed upgrade.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { captureDebugLog, type DebugLogCapture } from '../../core/utils';
import {
  ALL_INDEXES,
  columnNames,
  CURRENT_LAYOUT,
  DB_PATH,
  helperOverMemory,
  recordingEngine,
  schemaObjects,
} from '../../../tests/support/data/repositories/db_test_support';
import { DatabaseHelper } from './db_helper';

/**
 * Captured anew for each test, so the exact comparisons of `log.lines` see one test's upgrade and
 * nothing earlier.
 */
let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Starts at 7 because the steps below it do not log this pair of lines. The texts must match the
 * messages in the upgrade steps.
 */
const STEP_TITLES: Record<number, string> = {
  7: 'PERCLOS & drowsiness',
  8: 'additional eye tracking',
  9: 'user calibrations',
  10: 'trend analysis',
  11: 'yawn count tracking',
  12: 'wearable integration',
  13: 'schema repair',
};

/**
 * The first and last line a step logs. Nothing may be logged between them, since the tests compare
 * the whole list.
 */
const stepLines = (version: number) => [
  `📦 [DB Migration] Upgrading to v${version} (${STEP_TITLES[version]})...`,
  `✅ [DB Migration] v${version} upgrade complete!`,
];

const INDEXES_OF_UPGRADED_FILE = ALL_INDEXES.filter((name) => name !== 'idx_calibration_user');

describe('upgrades of older files', () => {
  // Version 1 runs every step, 4 starts at the score migration and 12 runs just the last step.
  it.each([1, 4, 12])(
    'brings a version-%i file to version 13 with every table in its current layout',
    async (version) => {
      const executed: string[] = [];
      const { engine } = await helperOverMemory(version);
      // A helper of its own is built over the recording engine, so that the statements of the
      // upgrade end up in `executed`.
      const helper = new DatabaseHelper(recordingEngine(engine, executed));
      const db = await helper.database;

      expect(await db.getUserVersion()).toBe(13);
      expect(await schemaObjects(db, 'table')).toEqual(Object.keys(CURRENT_LAYOUT).sort());
      for (const [table, expected] of Object.entries(CURRENT_LAYOUT)) {
        const columns = await columnNames(db, table);
        // Sorted on both sides, because added columns land at the end of an upgraded table and
        // their order differs from a new one.
        expect([...columns].sort(), table).toEqual([...expected].sort());
      }
      expect((await columnNames(db, 'user_calibrations')).at(-1)).toBe('blink_threshold');
      // A file that reached version 9 by upgrade has no calibration index (its UNIQUE constraint serves).
      expect(await schemaObjects(db, 'index')).toEqual(INDEXES_OF_UPGRADED_FILE);
      const added = executed.filter((sql) => sql.startsWith('ALTER'));
      // Equal sizes mean that no ALTER statement ran twice, although several steps and the repair
      // ask for some of the same columns.
      expect(new Set(added).size).toBe(added.length);
      expect((await db.query('tracking_sessions'))[0]).toMatchObject({ userId: 'pilot-1', flightName: 'NV101' });
    },
  );

  it('upgrades a version-1 file through every step in order', async () => {
    const { helper } = await helperOverMemory(1);
    const db = await helper.database;
    // Compared unsorted, unlike above: from version 1 `sessions` is created whole in its current
    // layout, and the columns added to `tracking_sessions` arrive in layout order.
    expect(await columnNames(db, 'tracking_sessions')).toEqual(CURRENT_LAYOUT.tracking_sessions);
    expect(await columnNames(db, 'sessions')).toEqual(CURRENT_LAYOUT.sessions);
    expect(log.lines).toEqual([
      '📦 [DB Migration] Starting scores migration to JSON format...',
      '📦 [DB Migration] Migrated 0 observations',
      '📦 [DB Migration] Migrated 0 sessions',
      '✅ [DB Migration] Scores migration complete!',
      '📦 [DB Migration] Added is_ai_feedback column to sessions table',
      ...[7, 8, 9, 10, 11, 12, 13].flatMap(stepLines),
    ]);
  });

  it('fills the score maps of a version-4 file from the fixed columns', async () => {
    const { helper, engine } = await helperOverMemory(4);
    // A temporary trigger on the handle the helper will share records which sessions get updated.
    const raw = await engine.open(DB_PATH);
    // Temporary objects belong to one connection, so this works only if the helper gets the same
    // handle, which the `toBe(raw)` check confirms.
    await raw.execute('CREATE TEMP TABLE updated_sessions (id TEXT)');
    await raw.execute(
      'CREATE TEMP TRIGGER note_update AFTER UPDATE ON main.sessions BEGIN INSERT INTO updated_sessions VALUES (NEW.id); END',
    );
    const db = await helper.database;
    expect(db).toBe(raw);

    // `obs-1` has no `stress` member because its source column is NULL; the member is left out
    // rather than written as null.
    const observations = await db.rawQuery('SELECT id, scores FROM observations ORDER BY id');
    expect(observations).toEqual([
      { id: 'obs-1', scores: '{"alertness":80,"mood":70,"fatigue":20}' },
      { id: 'obs-2', scores: '{"alertness":60,"mood":55,"fatigue":40,"stress":35}' },
    ]);
    const sessions = await db.rawQuery('SELECT id, avg_scores, min_scores, max_scores FROM sessions ORDER BY id');
    expect(sessions).toEqual([
      {
        id: 'session-a',
        avg_scores: '{"alertness":75,"mood":65.5,"fatigue":25}',
        min_scores: '{"alertness":60,"mood":50,"fatigue":10}',
        max_scores: '{"alertness":90,"mood":80}',
      },
      { id: 'session-empty', avg_scores: null, min_scores: null, max_scores: null },
    ]);
    // A session whose nine source columns are all NULL is left untouched.
    expect(await db.rawQuery('SELECT id FROM updated_sessions')).toEqual([{ id: 'session-a' }]);
    // These counts are rows visited, not rows changed: two sessions are reported although just
    // `session-a` was updated.
    expect(log.lines).toContain('📦 [DB Migration] Migrated 2 observations');
    expect(log.lines).toContain('📦 [DB Migration] Migrated 2 sessions');
    expect((await db.query('pause_events'))[0]).toMatchObject({ id: 'pause-1', duration_seconds: 60 });
  });

  it('runs only the last step and the repair on a version-12 file', async () => {
    const { helper } = await helperOverMemory(12);
    const db = await helper.database;
    expect(log.lines).toEqual(stepLines(13));
    // The last column comes from the repair, which shows that it ran after the columns of version
    // 12 were in place.
    expect((await columnNames(db, 'sessions')).at(-1)).toBe('wearable_aggregates');
    expect((await columnNames(db, 'observations')).at(-1)).toBe('wearable_metrics');
    expect(await schemaObjects(db, 'index')).toEqual(
      expect.arrayContaining(['idx_wearable_primary', 'idx_readings_sync']),
    );
    expect(await db.query('observations')).toHaveLength(2);
  });

  it.each([4, 12])('reads the observations of an upgraded version-%i file back as records', async (version) => {
    const { helper } = await helperOverMemory(version);
    const observations = await helper.getObservationsForSession('session-a');
    expect(observations.map((o) => [o.id, o.alertnessScore, o.stressScore])).toEqual([
      ['obs-1', 80, null],
      ['obs-2', 60, 35],
    ]);
    for (const o of observations) {
      expect(o.mediaPipeFeatures).toHaveLength(17);
      // A fractional element shows that the stored feature list is decoded to numbers without
      // rounding.
      expect(o.mediaPipeFeatures[5]).toBe(4.25);
    }
  });

  it('leaves a file whose upgrade fails at its old version with none of the changes, and tries again', async () => {
    const { helper, engine } = await helperOverMemory(4);
    // The trigger is not temporary, as it has to outlast this connection and still be there when
    // the helper opens the file.
    const raw = await engine.open(DB_PATH);
    // The score migration's first update then fails, after steps earlier in the upgrade have run.
    await raw.execute(
      "CREATE TRIGGER refuse_updates BEFORE UPDATE ON observations BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // Taken with the trigger in place, so an equal listing later means that the tables and columns
    // added before the failure were rolled back.
    const before = await raw.rawQuery('SELECT type, name, sql FROM sqlite_master ORDER BY name');
    await raw.close();

    // The second round shows that the helper does not hold on to the failed open but starts the
    // upgrade again.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(helper.database).rejects.toThrow('refused');
      const check = await engine.open(DB_PATH);
      expect(await check.getUserVersion()).toBe(4);
      expect(await check.rawQuery('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(before);
      await check.close();
    }

    // With the cause removed, the same helper completes the upgrade, so the earlier failures left
    // nothing in the way.
    const fix = await engine.open(DB_PATH);
    await fix.execute('DROP TRIGGER refuse_updates');
    await fix.close();
    const db = await helper.database;
    expect(await db.getUserVersion()).toBe(13);
    expect(await db.rawQuery("SELECT scores FROM observations WHERE id = 'obs-1'")).toEqual([
      { scores: '{"alertness":80,"mood":70,"fatigue":20}' },
    ]);
  });
});
