/*
 * Drives the in-memory engine through the handles it opens, then the versioned open layered on
 * that engine. Most tests call a helper that opens a path and creates one small table, write rows
 * through the handle's own methods and read them back. Contents live in the engine under their
 * path, so tests that close and reopen keep hold of one engine, while the others start from an
 * empty one. The transaction tests depend on the handle running queued calls one at a time.
 */
import { describe, expect, it } from 'vitest';

import { MemorySqliteEngine } from './fake';
import { openVersionedDatabase } from './open_versioned';
import type { SqlDatabase } from './types';

/**
 * The default engine is built anew on each call, so a call without arguments starts with an empty
 * database. IF NOT EXISTS lets the helper also run on a path that already has the table. The batch
 * tests rely on `n` being NOT NULL, and `x` may stay null.
 */
async function openWithTable(engine = new MemorySqliteEngine(), path = '/databases/t.db'): Promise<SqlDatabase> {
  const db = await engine.open(path);
  await db.execute('CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, n INTEGER NOT NULL, x REAL)');
  return db;
}

describe('MemorySqliteEngine', () => {
  it('gives the same handle for a second open of an open path', async () => {
    const engine = new MemorySqliteEngine();
    // Both opens wait for the module to load before looking for a handle. From there, lookup and
    // registration run without an await, so the second open finds the handle the first one stored.
    const [a, b] = await Promise.all([engine.open('/d/a.db'), engine.open('/d/a.db')]);
    expect(a).toBe(b);
  });

  it('reads, replaces, updates and deletes rows with bound arguments', async () => {
    const db = await openWithTable();
    await db.insertOrReplace('t', { id: 'a', n: 1, x: 0.5 });
    // The same primary key replaces the whole row, so `x` goes from 0.5 to null.
    await db.insertOrReplace('t', { id: 'a', n: 2, x: null });
    await db.insertOrReplace('t', { id: 'b', n: 3, x: 1 });
    expect(await db.query('t', { where: 'id = ?', whereArgs: ['a'] })).toEqual([{ id: 'a', n: 2, x: null }]);
    expect(await db.query('t', { orderBy: 'n DESC', limit: 1 })).toEqual([{ id: 'b', n: 3, x: 1 }]);
    expect(await db.update('t', { n: 9 }, 'id = ?', ['missing'])).toBe(0);
    expect(await db.update('t', { n: 9 }, 'id = ?', ['b'])).toBe(1);
    // The update above set `n` to 9 on row b alone, so this deletes one row and leaves a.
    expect(await db.delete('t', 'n = ?', [9])).toBe(1);
    expect(await db.rawQuery('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 1 }]);
  });

  it('gives number columns with NULL as NaN past the first block of rows, and refuses a text value', async () => {
    const db = await openWithTable();
    // Columns start with room for 1024 values, so 1500 rows force one doubling to 2048 and a final
    // trim to 1500.
    const rows = 1500;
    await db.batch(
      Array.from({ length: rows }, (_, i) => ({
        sql: 'INSERT INTO t (id, n, x) VALUES (?, ?, ?)',
        args: [`r${i}`, i, i % 3 === 0 ? null : i / 4],
      })),
    );
    const read = await db.numberColumns('SELECT n, x FROM t ORDER BY n');
    expect(read.names).toEqual(['n', 'x']);
    expect(read.rowCount).toBe(rows);
    expect(read.columns.map((c) => c.length)).toEqual([rows, rows]);
    expect([...read.columns[0].subarray(1024, 1027)]).toEqual([1024, 1025, 1026]);
    // Rows divisible by three hold NULL. 1023 and 1026 are, so they read as NaN around 256 and
    // 256.25, and the slice spans the point where the arrays grew.
    expect([...read.columns[1].subarray(1023, 1027)]).toEqual([NaN, 1024 / 4, 1025 / 4, NaN]);
    // Column arrays are allocated at the first row, so an empty result has names but no columns.
    expect(await db.numberColumns('SELECT n, x FROM t WHERE n < 0')).toEqual({
      names: ['n', 'x'],
      rowCount: 0,
      columns: [],
    });
    // The row number in the message counts result rows from 1; it has nothing to do with `n` being
    // 2.
    await expect(db.numberColumns('SELECT n, id FROM t WHERE n = 2')).rejects.toThrow(
      'Column id of row 1 holds no number',
    );
    // A step the engine fails (an integer overflow on the second row) gives the engine's error.
    await expect(
      db.numberColumns('SELECT abs(n - 9223372036854775807 - 1 + ?) FROM t WHERE n < 2 ORDER BY n', [-1]),
    ).rejects.toThrow(/integer overflow/);
    // The failed read leaves the statement and the handle usable.
    expect((await db.numberColumns('SELECT n FROM t WHERE n = 2')).columns).toEqual([new Float64Array([2])]);
  });

  it("keeps quotes inside values as data, and refuses names that aren't plain identifiers", async () => {
    const db = await openWithTable();
    await db.insertOrReplace('t', { id: "x'); DROP TABLE t; --", n: 1 });
    expect(await db.query('t')).toHaveLength(1);
    // A key of the values object becomes a column name in the SQL text, so it is checked while the
    // statement is built, before the engine sees anything.
    await expect(db.insertOrReplace('t', { 'n) VALUES (1); --': 1 })).rejects.toThrow(/Invalid SQL identifier/);
    await expect(db.query('t; DROP TABLE t')).rejects.toThrow(/Invalid SQL identifier/);
  });

  it('reads and writes the user version and the table info', async () => {
    const db = await openWithTable();
    expect(await db.getUserVersion()).toBe(0);
    await db.setUserVersion(13);
    expect(await db.getUserVersion()).toBe(13);
    expect((await db.tableInfo('t')).map((c) => c.name)).toEqual(['id', 'n', 'x']);
  });

  it('applies none of a batch when one statement fails', async () => {
    const db = await openWithTable();
    const insert = 'INSERT INTO t (id, n) VALUES (?, ?)';
    await expect(
      db.batch([
        { sql: insert, args: ['a', 1] },
        { sql: insert, args: ['b', null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('t')).toEqual([]);
    // A second batch also shows that the failed one left no transaction open, since BEGIN is
    // refused inside another.
    await db.batch([
      { sql: insert, args: ['a', 1] },
      { sql: insert, args: ['b', 2] },
    ]);
    expect(await db.query('t')).toHaveLength(2);
  });

  it('applies none of a failed batch inside a transaction that goes on and commits', async () => {
    const db = await openWithTable();
    const insert = 'INSERT INTO t (id, n) VALUES (?, ?)';
    await db.transaction(async (t) => {
      await t.insertOrReplace('t', { id: 'before', n: 0 });
      const failed = t.batch([
        { sql: insert, args: ['a', 1] },
        { sql: insert, args: ['b', null] },
      ]);
      // The rejection has to be handled inside the callback; if it escaped, the whole transaction
      // would roll back and "before" would be lost too.
      await expect(failed).rejects.toThrow(/NOT NULL/);
      await t.batch([{ sql: insert, args: ['c', 3] }]);
    });
    expect((await db.query('t', { orderBy: 'id' })).map((r) => r.id)).toEqual(['before', 'c']);
  });

  it('rolls a transaction back when its callback fails, and keeps other calls out until it ends', async () => {
    const db = await openWithTable();
    const order: string[] = [];
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before the transaction starts.
    const held = new Promise<void>((resolve) => (release = resolve));
    const txn = db.transaction(async (t) => {
      await t.insertOrReplace('t', { id: 'in-txn', n: 1 });
      order.push('txn wrote');
      await held;
      order.push('txn failing');
      throw new Error('boom');
    });
    const outside = db.query('t').then((rows) => {
      order.push(`outside read ${rows.length}`);
    });
    // The pause gives the outside read time to run early if it were not queued behind the
    // transaction.
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await expect(txn).rejects.toThrow('boom');
    await outside;
    // The outside read finds 0 rows because ROLLBACK finishes before the gate lets the next call
    // in.
    expect(order).toEqual(['txn wrote', 'txn failing', 'outside read 0']);
  });

  it('keeps the contents of a path after its handle is closed, and moves images in and out', async () => {
    const engine = new MemorySqliteEngine();
    const db = await openWithTable(engine, '/d/x.db');
    await db.insertOrReplace('t', { id: 'a', n: 1 });
    await db.close();
    await expect(db.query('t')).rejects.toThrow(/closed/);
    // Export reads the stored database by path and needs no open handle.
    const image = await engine.exportFile('/d/x.db');
    const other = new MemorySqliteEngine();
    await other.importFile('/d/y.db', image!);
    expect(await (await other.open('/d/y.db')).query('t')).toEqual([{ id: 'a', n: 1, x: null }]);
    expect(await (await engine.open('/d/x.db')).query('t')).toHaveLength(1);
    // Three bytes can't form a database, and the import is refused before anything is stored at
    // the path.
    await expect(other.importFile('/d/z.db', new Uint8Array([1, 2, 3]))).rejects.toThrow(/Not a database image/);
  });
});

describe('openVersionedDatabase', () => {
  it('creates, then upgrades, then leaves a newer file as it stands at the expected version', async () => {
    const engine = new MemorySqliteEngine();
    const calls: string[] = [];
    // Each callback logs its call, so the order of steps across several opens can be compared as
    // one list.
    const options = (version: number) => ({
      version,
      onCreate: async () => void calls.push(`create ${version}`),
      onUpgrade: async (_t: unknown, from: number, to: number) => void calls.push(`upgrade ${from}->${to}`),
      onOpen: async () => void calls.push('open'),
    });
    let db = await openVersionedDatabase(engine, '/d/v.db', options(2));
    await db.close();
    db = await openVersionedDatabase(engine, '/d/v.db', options(3));
    // Puts the file ahead of the version 3 that the next open asks for. That open logs just
    // "open", with no upgrade, and the version reads 3 afterwards.
    await db.setUserVersion(7);
    await db.close();
    db = await openVersionedDatabase(engine, '/d/v.db', options(3));
    expect(calls).toEqual(['create 2', 'open', 'upgrade 2->3', 'open', 'open']);
    expect(await db.getUserVersion()).toBe(3);
  });

  it('leaves the file untouched and closes the handle when an upgrade step fails', async () => {
    const engine = new MemorySqliteEngine();
    const first = await openWithTable(engine, '/d/f.db');
    // A stored version of 1 against the requested 2 sends the next open down the upgrade path.
    await first.setUserVersion(1);
    await first.close();
    await expect(
      openVersionedDatabase(engine, '/d/f.db', {
        version: 2,
        onUpgrade: async (txn) => {
          // This step succeeds by itself, so the missing `extra` column at the end proves it was
          // undone along with the failing step after it.
          await txn.execute('ALTER TABLE t ADD COLUMN extra TEXT');
          await txn.execute('ALTER TABLE missing ADD COLUMN extra TEXT');
        },
      }),
    ).rejects.toThrow(/no such table/);
    const again = await engine.open('/d/f.db');
    expect(await again.getUserVersion()).toBe(1);
    expect((await again.tableInfo('t')).map((c) => c.name)).toEqual(['id', 'n', 'x']);
  });
});
