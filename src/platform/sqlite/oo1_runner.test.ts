/*
 * Tests the synchronous runner directly on in-memory databases, without the promise layer or the
 * gate. One group follows prepared statements through reuse, eviction and release, partly by
 * asking the engine how many are still open. The other compares the runner's fast cell reads with
 * the wrapper's own. The module loads once before the tests, as the helpers use it synchronously.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';

import { Oo1Runner } from './oo1_runner';
import { loadSqlite3 } from './sqlite3_module';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await loadSqlite3();
});

/**
 * Walks the connection's list of statements not yet finalized: 0 asks for the first, and a zero
 * result ends the walk.
 */
function openStatements(db: Database): number {
  let count = 0;
  for (let s = sqlite3.capi.sqlite3_next_stmt(db, 0); s; s = sqlite3.capi.sqlite3_next_stmt(db, s)) count++;
  return count;
}

/**
 * Without a size the runner's default of 64 applies. The CREATE text holds no semicolon, so it
 * takes a cache slot and counts in the tests below.
 */
function runnerWithTable(cacheSize?: number): Oo1Runner {
  const runner = new Oo1Runner(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), cacheSize);
  runner.run('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)', []);
  return runner;
}

describe('Oo1Runner statement reuse', () => {
  it('gives a repeated text the current columns, fresh bindings and no leftovers after a failure', () => {
    const runner = runnerWithTable();
    const insert = 'INSERT INTO t (id, n) VALUES (?, ?)';
    const byId = 'SELECT * FROM t WHERE id = ?';
    runner.run(insert, ['a', 1]);
    expect(runner.select(byId, ['a'])).toEqual([{ id: 'a', n: 1 }]);

    runner.run('ALTER TABLE t ADD COLUMN x REAL', []);
    // The kept statement is prepared again at its first step after the schema change; names read
    // before that step would miss `x`.
    expect(runner.select(byId, ['a'])).toEqual([{ id: 'a', n: 1, x: null }]);
    expect(runner.select('SELECT ? AS v', [5])).toEqual([{ v: 5 }]);
    // An unbound parameter reads as NULL, so a 5 here would mean the earlier binding had survived.
    expect(runner.select('SELECT ? AS v', [])).toEqual([{ v: null }]);

    // A failed statement inside a transaction must not keep it from committing.
    runner.run('BEGIN', []);
    expect(() => runner.run(insert, ['a', 2])).toThrow(/UNIQUE/);
    expect(runner.run(insert, ['b', 2])).toMatchObject({ changes: 1 });
    runner.run('COMMIT', []);
    expect(runner.select('SELECT id, n FROM t ORDER BY id', [])).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
  });

  it('keeps at most the given number of statements open and finalizes them on close', () => {
    const runner = runnerWithTable(3);
    for (let n = 0; n < 10; n++) runner.select(`SELECT COUNT(*) AS c${n} FROM t`, []);
    // Eleven texts went through, the CREATE and ten selects; with three slots, those for c7, c8
    // and c9 remain.
    expect(openStatements(runner.db)).toBe(3);
    expect(runner.select('SELECT COUNT(*) AS c0 FROM t', [])).toEqual([{ c0: 0 }]);
    runner.releaseStatements();
    expect(openStatements(runner.db)).toBe(0);
    runner.close();
    expect(runner.db.isOpen()).toBe(false);
  });

  it('runs every statement of a script, and keeps none of them', () => {
    const runner = runnerWithTable();
    runner.run("CREATE TABLE a (x); INSERT INTO a VALUES (1); INSERT INTO t VALUES ('s', 2);", []);
    expect(runner.select('SELECT x FROM a', [])).toEqual([{ x: 1 }]);
    expect(runner.select('SELECT n FROM t; ', [])).toEqual([{ n: 2 }]);
    // The two left are the helper's CREATE and the select from `a`. Both texts with semicolons
    // count as scripts, even the one with a single statement.
    expect(openStatements(runner.db)).toBe(2);
  });
});

describe('Oo1Runner row read', () => {
  it('reads every kind of cell as the engine wrapper does', () => {
    const runner = new Oo1Runner(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    // Column `a` has no declared type, so SQLite stores each value in the kind it was bound as
    // instead of converting it.
    runner.run('CREATE TABLE v (k INTEGER PRIMARY KEY, a)', []);
    const cells: unknown[] = [
      null,
      0,
      -7,
      2 ** 53 - 1,
      -(2 ** 53 - 1),
      2n ** 53n,
      -(2n ** 62n),
      1.5,
      -0.25,
      1e300,
      '',
      'EDDF → KJFK ✈ Zürich',
      '{"alertness":0.8}',
      new Uint8Array([0, 1, 255]),
    ];
    cells.forEach((a, k) => runner.run('INSERT INTO v (k, a) VALUES (?, ?)', [k, a as never]));
    const expected: unknown[] = [];
    // The wrapper's own read supplies the expected values, so the two paths are compared cell by
    // cell.
    runner.db.exec({
      sql: 'SELECT a FROM v ORDER BY k',
      rowMode: 'array',
      callback: (row) => void expected.push(row[0]),
    });
    expect(runner.select('SELECT a FROM v ORDER BY k', []).map((r) => r.a)).toEqual(expected);
    // 2^53 lies just past the safe integer range, so it comes back as a BigInt, while 2^53 - 1
    // stays a plain number.
    expect(expected.slice(5, 7)).toEqual([2n ** 53n, -(2n ** 62n)]);
  });
});
