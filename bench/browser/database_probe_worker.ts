// Profiling aid: runs the database workload inside a worker (no message hop) on the OPFS pool, with
// the access-handle calls counted and timed, under the pragmas the page asks for.
import { ConnectionDatabase, type SqlConnection } from '../../src/platform/sqlite/connection_database';
import { Oo1Runner } from '../../src/platform/sqlite/oo1_runner';
import { loadSqlite3 } from '../../src/platform/sqlite/sqlite3_module';
import type { SqlDatabase, SqliteEngine } from '../../src/platform/sqlite/types';
import { DatabaseHelper } from '../../src/data/repositories/db_helper';
import { runDatabaseWorkload } from './database_workload';

type Stat = { calls: number; ms: number; bytes: number };
const stats: Record<string, Stat> = {};
const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Record<string, unknown> } })
  .FileSystemSyncAccessHandle.prototype;
// The wrappers go in as the module loads, before the handler opens the pool. A method gets its
// entry in stats at its first call; one that throws adds neither a call nor time.
for (const name of ['read', 'write', 'flush', 'truncate', 'getSize']) {
  const original = proto[name] as (...a: unknown[]) => unknown;
  proto[name] = function (this: unknown, ...a: unknown[]) {
    const s = (stats[name] ??= { calls: 0, ms: 0, bytes: 0 });
    const t = performance.now();
    const r = original.apply(this, a);
    s.ms += performance.now() - t;
    s.calls++;
    // Adds the size of the buffer handed over, not the count returned, so a short read still adds
    // its full buffer.
    if (name === 'read' || name === 'write') s.bytes += (a[0] as ArrayBufferView).byteLength;
    return r;
  };
}
/**
 * A deep copy, because the wrappers change the inner objects in place and a shallow copy would
 * move along with them.
 */
const snapshot = () => JSON.parse(JSON.stringify(stats)) as Record<string, Stat>;
/**
 * What was added between two snapshots, `a` the earlier: 10 reads before and 25 after give 15. A
 * method first called in between counts from 0.
 */
const diff = (a: Record<string, Stat>, b: Record<string, Stat>) =>
  Object.fromEntries(
    Object.keys(b).map((k) => [
      k,
      {
        calls: b[k].calls - (a[k]?.calls ?? 0),
        ms: +(b[k].ms - (a[k]?.ms ?? 0)).toFixed(2),
        bytes: b[k].bytes - (a[k]?.bytes ?? 0),
      },
    ]),
  );

const post = (m: unknown) => (globalThis as unknown as { postMessage(m: unknown): void }).postMessage(m);

self.onmessage = async (event: MessageEvent<{ pragmas: string[]; rows: number; cacheSizes: number[] }>) => {
  try {
    const { pragmas, rows, cacheSizes } = event.data;
    const sqlite3 = await loadSqlite3();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', directory: '/probe-pool' });
    await pool.wipeFiles();
    const db = new pool.OpfsSAHPoolDb('/databases/tracking.db');
    // Runs in the order given, before the helper sees the database. Order matters: without shared
    // memory, SQLite takes WAL only once the locking mode is EXCLUSIVE.
    for (const p of pragmas) db.exec(p);
    const runner = new Oo1Runner(sqlite3, db);
    const connection: SqlConnection = {
      select: async (sql, args) => runner.select(sql, args),
      selectNumbers: async (sql, args) => runner.selectNumbers(sql, args),
      run: async (sql, args) => runner.run(sql, args),
      runBatch: async (s, own) => runner.runBatch(s, own),
      close: async () => runner.close(),
    };
    const handle = new ConnectionDatabase('/databases/tracking.db', connection);
    const engine: SqliteEngine = {
      getDatabasesPath: async () => '/databases',
      open: async (): Promise<SqlDatabase> => handle,
    };
    const helper = new DatabaseHelper(engine);
    // Opening finishes before the first snapshot, which keeps its file calls out of `singleIo`.
    await helper.database;
    const s0 = snapshot();
    const t0 = performance.now();
    // With `batchRows` at 0 the aggregates here run over an empty session; `singleIo` also holds
    // the session inserts and the empty calls.
    const figures = await runDatabaseWorkload(helper, () => performance.now(), { batchRows: 0, aggregateRuns: 1 });
    const singleMs = performance.now() - t0;
    const singleIo = diff(s0, snapshot());
    const report: Record<string, unknown> = { pragmas, single: figures, singleMs, singleIo };
    const s1 = snapshot();
    // Only the file calls of this second pass are kept. They include the workload's closing check,
    // which reads the big session once.
    await runDatabaseWorkload(helper, () => performance.now(), { singleInserts: 0, batchRows: rows, aggregateRuns: 0 });
    report.batchIo = diff(s1, snapshot());
    const agg: unknown[] = [];
    for (const size of cacheSizes) {
      // A negative size is in KiB, a positive one in pages: -2000 is 2000 KiB.
      db.exec(`PRAGMA cache_size = ${size}`);
      const times: number[] = [];
      const s2 = snapshot();
      // The three times stay separate, so a first pass that has to fetch pages shows beside the
      // later ones; `io` covers all three.
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        await helper.calculateSessionAggregatesGeneric('bench-big');
        await helper.calculateEyeTrackingAggregates('bench-big');
        times.push(+(performance.now() - t).toFixed(1));
      }
      agg.push({ size, times, io: diff(s2, snapshot()) });
    }
    report.agg = agg;
    report.pageCount = db.selectValue('PRAGMA page_count');
    report.pageSize = db.selectValue('PRAGMA page_size');
    report.journal = db.selectValue('PRAGMA journal_mode');
    report.plan = db.selectArrays(
      "EXPLAIN QUERY PLAN SELECT AVG(alertness_score) FROM observations WHERE session_id = 'bench-big'",
    );
    db.close();
    post({ ok: true, report });
  } catch (error) {
    // The page's promise settles only on a message, so a failure is posted as one too.
    post({ ok: false, error: String(error) + (error as Error).stack });
  }
};
