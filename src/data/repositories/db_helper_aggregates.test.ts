/*
 * Checks the statistics a DatabaseHelper computes over one session's observations, both the values
 * and how SQLite gets them. Each test inserts rows into an in-memory database, then compares the
 * helper's results with hand-worked figures, with a direct query over the rows, or with its own
 * separate methods. The query-plan tests run EXPLAIN QUERY PLAN on the statements and require an
 * index search. Two of them wrap the engine in a Proxy to capture the SQL the helper really sends.
 * Those plans depend on which columns idx_obs_session holds, so a change to that index or to an
 * aggregate's columns shows up here.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../core/scoring';
import { FakeClock } from '../../core/time/fake_clock';
import { MemorySqliteEngine } from '../../platform/sqlite/fake';
import type { SqliteEngine, SqlValue } from '../../platform/sqlite';
import { Observation } from '../models/observation';
import { DatabaseHelper } from './db_helper';
import { observation, t0 } from '../../../tests/support/data/repositories/db_helper_test_support';

// A fresh database on a fake clock for every test. The aggregate reads write no log lines, so none is captured.
let clock: FakeClock;
let helper: DatabaseHelper;
// The engine is new each time as well as the helper, so rows stored under 's1' by one test cannot
// reach the counts of the next.
beforeEach(() => {
  clock = new FakeClock(t0);
  helper = new DatabaseHelper(new MemorySqliteEngine(), clock);
});

describe('aggregates', () => {
  it('gives the empty forms for a session without observations', async () => {
    // With no rows the score side gives empty maps and a zero confidence, while the eye side below
    // gives null for its averages and extremes and zero for its counts. Callers have to tell "no
    // data" from a real 0 by hasData.
    expect(await helper.calculateSessionAggregatesGeneric('none')).toEqual({
      hasData: false,
      avgScores: {},
      minScores: {},
      maxScores: {},
      totalCount: 0,
      faceCount: 0,
      avgConfidence: 0,
    });
    expect(await helper.calculateEyeTrackingAggregates('none')).toEqual({
      avg_ear: null,
      min_ear: null,
      max_ear: null,
      avg_perclos: null,
      max_perclos: null,
      total_blinks: 0,
      total_yawns: 0,
      observation_count: 0,
      hasData: false,
    });
  });

  it('computes score statistics, with "fatigue" from the sleep-deprivation column', async () => {
    // Rows a and b give alertness (0.8 + 0.4) / 2 = 0.6 and fatigue (0.2 + 0.6) / 2 = 0.4. The
    // third row belongs to 's2' with alertness 0, so a statement that lost its session filter
    // would show a minimum of 0 and a count of 3.
    await helper.insertObservationsBatch([
      observation({
        id: 'a',
        alertnessScore: 0.8,
        moodScore: 0.6,
        sleepDeprivationScore: 0.2,
        detectionConfidence: 0.9,
        faceDetected: false,
      }),
      observation({
        id: 'b',
        alertnessScore: 0.4,
        moodScore: 0.5,
        sleepDeprivationScore: 0.6,
        detectionConfidence: 0.7,
        faceDetected: false,
      }),
      observation({ id: 'other', sessionId: 's2', alertnessScore: 0 }),
    ]);
    const result = await helper.calculateSessionAggregatesGeneric('s1');
    // toEqual on objects ignores key order, so the keys are compared as an array to pin their
    // order too.
    expect(Object.keys(result)).toEqual([
      'hasData',
      'avgScores',
      'minScores',
      'maxScores',
      'totalCount',
      'faceCount',
      'avgConfidence',
    ]);
    expect(result.hasData).toBe(true);
    // Averages are compared loosely because binary fractions need not add up exactly. The minima
    // and maxima below are stored values passed through, so they can be compared exactly.
    expect(result.avgScores.alertness).toBeCloseTo(0.6);
    expect(result.avgScores.fatigue).toBeCloseTo(0.4);
    expect(result.minScores).toEqual({ alertness: 0.4, mood: 0.5, fatigue: 0.2 });
    expect(result.maxScores).toEqual({ alertness: 0.8, mood: 0.6, fatigue: 0.6 });
    expect(result.totalCount).toBe(2);
    expect(result.faceCount).toBe(0);
    expect(result.avgConfidence).toBeCloseTo(0.8);
  });

  it('takes the largest blink and yawn counts, and has no eye data without EAR values', async () => {
    // The counts are taken as a maximum, not a sum: blinks 4, 9 and null give 9 rather than 13,
    // and yawns null, 2 and 1 give 2 rather than 3.
    await helper.insertObservationsBatch([
      observation({ id: 'a', blinkCount: 4, yawnCount: null, perclosScore: 0.1 }),
      observation({ id: 'b', blinkCount: 9, yawnCount: 2, perclosScore: 0.3 }),
      observation({ id: 'c', blinkCount: null, yawnCount: 1 }),
    ]);
    // The PERCLOS average is (0.1 + 0.3) / 2 = 0.2, because row c has no value and AVG skips
    // nulls. hasData stays false despite three rows and PERCLOS values, since it hangs on EAR
    // alone.
    expect(await helper.calculateEyeTrackingAggregates('s1')).toEqual({
      avg_ear: null,
      min_ear: null,
      max_ear: null,
      avg_perclos: expect.closeTo(0.2),
      max_perclos: 0.3,
      total_blinks: 9,
      total_yawns: 2,
      observation_count: 3,
      hasData: false,
    });
    // One EAR value among four rows makes average, minimum and maximum all 0.28. Were the nulls
    // counted as zero, the average would be 0.07 and the minimum 0.
    await helper.insertObservation(observation({ id: 'd', earScore: 0.28 }));
    const withEar = await helper.calculateEyeTrackingAggregates('s1');
    expect(withEar).toMatchObject({ avg_ear: 0.28, min_ear: 0.28, max_ear: 0.28, observation_count: 4, hasData: true });
  });
});

describe('completion aggregates', () => {
  /** A seeded session: scores in any order, some frames without a face, EAR or counts, checkpoints between. */
  function seededObservations(count: number, seed: number): Observation[] {
    // The generator's state. Each draw replaces it and divides by 2^31, giving a value from 0 up
    // to but not including 1; seed 7 first yields about 0.597. The same seed repeats the same
    // rows, so a failure can be reproduced.
    let x = seed;
    const next = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
    // Sequence numbers are scattered but distinct for a count of 3000, which shares no factor with
    // 7919: n = 1 gives 1919 and n = 2 gives 838. Properties are evaluated in written order, and a
    // conditional field draws a second number only when it gets a value, so reordering or adding
    // fields changes the data after that point.
    return Array.from({ length: count }, (_, n) =>
      observation({
        id: `r${n}`,
        sequenceNumber: (n * 7919) % count,
        alertnessScore: next(),
        moodScore: next() * 0.3 + 0.1,
        sleepDeprivationScore: next(),
        detectionConfidence: next(),
        faceDetected: next() > 0.1,
        earScore: next() > 0.2 ? next() * 0.4 : null,
        perclosScore: next() > 0.5 ? next() : null,
        blinkCount: next() > 0.3 ? Math.floor(next() * 500) : null,
        yawnCount: next() > 0.3 ? Math.floor(next() * 20) : null,
        isCheckpoint: n % 37 === 0,
      }),
    );
  }

  it('gives both statistics in one statement, to the last digit as the rows themselves give them', async () => {
    await helper.insertObservationsBatch([
      ...seededObservations(3000, 7),
      observation({ id: 'other', sessionId: 's2' }),
    ]);
    const together = await helper.calculateSessionAggregates('s1');
    // Exact equality, floating-point digits included, between the combined read and the two
    // separate ones.
    expect(together).toEqual({
      scores: await helper.calculateSessionAggregatesGeneric('s1'),
      eyes: await helper.calculateEyeTrackingAggregates('s1'),
    });
    // The same statistics read from the table's rows, passing over every index.
    const db = await helper.database;
    // NOT INDEXED keeps SQLite off idx_obs_session, so the figures come from the table itself. The
    // index supplies rows by sequence number, which the seeding scattered, so this also shows that
    // the order of adding does not alter the result.
    const [rows] = await db.rawQuery(
      `SELECT AVG(alertness_score) AS a, AVG(mood_score) AS m, AVG(sleep_dep_score) AS f,
         AVG(detection_confidence) AS c, AVG(ear_score) AS e, AVG(perclos_score) AS p, MIN(ear_score) AS emin,
         MAX(COALESCE(blink_count, 0)) AS b, SUM(CASE WHEN face_detected = 1 THEN 1 ELSE 0 END) AS faces
       FROM observations NOT INDEXED WHERE session_id = ?`,
      ['s1'],
    );
    // No closeTo here: a difference in the last digit of an average fails the test.
    expect([
      together.scores.avgScores.alertness,
      together.scores.avgScores.mood,
      together.scores.avgScores.fatigue,
      together.scores.avgConfidence,
      together.eyes.avg_ear,
      together.eyes.avg_perclos,
      together.eyes.min_ear,
      together.eyes.total_blinks,
      together.scores.faceCount,
    ]).toEqual([rows.a, rows.m, rows.f, rows.c, rows.e, rows.p, rows.emin, rows.b, rows.faces]);
    expect(together.scores.totalCount).toBe(3000);
  });

  it('gives the empty forms together for a session without observations', async () => {
    // The first test pins these two empty shapes literally, so agreeing with them is enough here.
    expect(await helper.calculateSessionAggregates('none')).toEqual({
      scores: await helper.calculateSessionAggregatesGeneric('none'),
      eyes: await helper.calculateEyeTrackingAggregates('none'),
    });
  });

  it('reads only the session index, never the rows, for every aggregate statement', async () => {
    const statements: string[] = [];
    const engine = new MemorySqliteEngine();
    const recorded: SqliteEngine = {
      getDatabasesPath: () => engine.getDatabasesPath(),
      open: async (path) => {
        const db = await engine.open(path);
        return new Proxy(db, {
          get(target, prop) {
            // Everything except rawQuery is read from the real handle, with the handle as
            // receiver, so getters run against it and not against the proxy.
            if (prop !== 'rawQuery') return Reflect.get(target, prop, target) as unknown;
            return (sql: string, args?: readonly SqlValue[]) => {
              statements.push(sql);
              return target.rawQuery(sql, args);
            };
          },
        });
      },
    };
    const recording = new DatabaseHelper(recorded, clock);
    await recording.insertObservation(observation());
    await recording.calculateSessionAggregatesGeneric('s1');
    await recording.calculateEyeTrackingAggregates('s1');
    await recording.calculateSessionAggregates('s1');
    // The wrapper records whatever goes through rawQuery on this handle, so the aggregate reads
    // are picked out by their AVG. Three statements for three calls means the combined method
    // sends one statement, not two.
    const aggregateStatements = statements.filter((sql) => sql.includes('AVG('));
    expect(aggregateStatements).toHaveLength(3);
    const db = await recording.database;
    for (const sql of aggregateStatements) {
      // This handle is the recording proxy too, so each EXPLAIN is itself pushed to the statements
      // list. The loop runs over the filtered copy and therefore does not grow.
      const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, ['s1']);
      // COVERING means every column the statement needs is in the index. Aggregating a column the
      // index lacks would drop that word from the plan and fail here.
      expect(plan.map((step) => step.detail)).toEqual([
        'SEARCH observations USING COVERING INDEX idx_obs_session (session_id=?)',
      ]);
    }
  });

  it("counts a session's synced rows of one owner and its checkpoints from an index alone", async () => {
    const db = await helper.database;
    // Only a and b are both synced and owned by 'u1', which gives 2: c is unsynced and d has
    // another owner. Row b is the single checkpoint.
    await helper.insertObservationsBatch([
      observation({ id: 'a', isSynced: true }),
      observation({ id: 'b', isSynced: true, isCheckpoint: true }),
      observation({ id: 'c' }),
      observation({ id: 'd', isSynced: true, userId: 'u2' }),
    ]);
    expect(await helper.getSyncedObservationCount('s1', 'u1')).toBe(2);
    expect(await helper.getCheckpointCount('s1')).toBe(1);
    // These statements are written out rather than recorded, so they must be kept in step with the
    // helper's own queries by hand.
    for (const [sql, args] of [
      [
        'SELECT COUNT(*) as count FROM observations WHERE session_id = ? AND user_id = ? AND is_synced = 1',
        ['s1', 'u1'],
      ],
      ['SELECT COUNT(*) as count FROM observations WHERE session_id = ? AND is_checkpoint = 1', ['s1']],
    ] as const) {
      const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, [...args]);
      expect(plan.map((step) => String(step.detail))).toEqual([expect.stringMatching(/USING COVERING INDEX/)]);
    }
    // A page of an upload walks the index in its order and stops after the page: no sort of the rest.
    const page = await db.rawQuery(
      `EXPLAIN QUERY PLAN SELECT * FROM observations WHERE session_id = ? AND is_synced = 0
       AND (timestamp > ? OR (timestamp = ? AND id > ?)) ORDER BY timestamp ASC, id ASC LIMIT ?`,
      ['s1', 0, 0, '', 1000],
    );
    // A single step means no temporary B-tree for the ORDER BY. The index is not a covering one
    // here, because SELECT * needs the full rows.
    expect(page.map((step) => String(step.detail))).toEqual([
      'SEARCH observations USING INDEX idx_obs_sync (session_id=? AND is_synced=?)',
    ]);
  });

  it("reads a report's columns from the session index alone, in its order, for any owner or one", async () => {
    scoreRegistry.initializeDefaults();
    const reads: [string, readonly SqlValue[]][] = [];
    const engine = new MemorySqliteEngine();
    const recorded: SqliteEngine = {
      getDatabasesPath: () => engine.getDatabasesPath(),
      open: async (path) => {
        const db = await engine.open(path);
        return new Proxy(db, {
          get(target, prop) {
            // Series are read through numberColumns, so that is the method captured. Arguments are
            // kept beside the SQL so that each plan below can be asked for with the same bindings.
            if (prop !== 'numberColumns') return Reflect.get(target, prop, target) as unknown;
            return (sql: string, args: readonly SqlValue[] = []) => {
              reads.push([sql, args]);
              return target.numberColumns(sql, args);
            };
          },
        });
      },
    };
    const recording = new DatabaseHelper(recorded, clock);
    await recording.insertObservationsBatch([
      observation({ id: 'a', sequenceNumber: 2, alertnessScore: 0.1 }),
      observation({ id: 'b', sequenceNumber: 1, alertnessScore: 0.2 }),
      observation({ id: 'c', sequenceNumber: 3, alertnessScore: 0.3, userId: 'u2' }),
    ]);
    // Rows went in with sequence numbers 2, 1, 3, so reading by sequence puts b's 0.2 first.
    // Naming 'u1' drops row c, and an owner without rows gives an empty column.
    expect([...(await recording.getObservationSeries('s1')).alertness]).toEqual([0.2, 0.1, 0.3]);
    expect([...(await recording.getObservationSeries('s1', 'u1')).alertness]).toEqual([0.2, 0.1]);
    expect([...(await recording.getObservationSeries('s1', 'u3')).alertness]).toEqual([]);
    const db = await recording.database;
    for (const [sql, args] of reads) {
      const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
      // The search is on session_id even when an owner is given. The owner can still be tested
      // without visiting the table because user_id is one of the index's columns.
      expect(plan.map((step) => step.detail)).toEqual([
        'SEARCH observations USING COVERING INDEX idx_obs_session (session_id=?)',
      ]);
    }
    // One read per call; it also keeps the loop above from passing on an empty list.
    expect(reads).toHaveLength(3);
  });
});
