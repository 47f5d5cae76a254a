/*
 * Checks the page side of the worker-backed SQLite engine against a fake `Worker` that runs real
 * SQLite in memory. A request goes from the engine through `postMessage` to `serve` and `handle`,
 * and its reply comes back as a `message` event carrying the same id. The fake class records its
 * instances in a static list, through which the tests reach the current worker to hold its replies
 * or make it fail. The stub must be in place before the first `open`, since that is when the
 * engine constructs its worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Oo1Runner } from './oo1_runner';
import { loadSqlite3 } from './sqlite3_module';
import { SqliteError } from './types';
import { WorkerSqliteEngine } from './web';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './worker_protocol';

/**
 * Stands in for the database worker: answers the protocol from in-memory databases, and can hold
 * its replies, crash, or send a reply that cannot be read. Each instance is one worker's life.
 */
class FakeWorker extends EventTarget {
  static all: FakeWorker[] = [];
  readonly databases = new Map<string, Oo1Runner>();
  hold = false;
  terminated = false;
  readonly held: WorkerRequest[] = [];

  constructor() {
    super();
    FakeWorker.all.push(this);
  }

  postMessage(request: WorkerRequest): void {
    // Drops the request silently, so a call sent to a dead worker would hang rather than fail.
    if (this.terminated) return;
    const args = 'args' in request ? request.args : [];
    // Throws synchronously, as the browser does for a value it cannot clone, and before the hold
    // check, so such a request is never recorded.
    if (args.some((a) => typeof a === 'function')) throw new DOMException('could not be cloned', 'DataCloneError');
    if (this.hold) this.held.push(request);
    else void this.serve(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(message: string): void {
    // The client reads `message` from the event and calls `preventDefault`, hence the added
    // property and `cancelable`.
    this.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message }));
  }

  unreadableReply(): void {
    this.dispatchEvent(new Event('messageerror'));
  }

  private async serve(request: WorkerRequest): Promise<void> {
    let reply: WorkerResponse;
    try {
      reply = { id: request.id, ok: true, result: await this.handle(request) };
    } catch (error) {
      const e = error as SqliteError;
      reply = { id: request.id, ok: false, error: { name: e.name, message: e.message, resultCode: null, stack: null } };
    }
    // `handle` is asynchronous, so the worker may have been terminated meanwhile; its late reply
    // is then dropped.
    if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }

  private async handle(request: WorkerRequest): Promise<WorkerResult> {
    const sqlite3 = await loadSqlite3();
    const runner = () => {
      const found = this.databases.get(request.path);
      if (!found) throw new SqliteError(`Database ${request.path} is not open`);
      return found;
    };
    switch (request.type) {
      case 'open':
        // A repeated open keeps the existing data. Each `:memory:` database is separate, so a path
        // reopened on a new worker starts empty.
        if (!this.databases.has(request.path))
          this.databases.set(request.path, new Oo1Runner(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
        return null;
      case 'select':
        return runner().select(request.sql, request.args);
      case 'numbers':
        return runner().selectNumbers(request.sql, request.args);
      case 'run':
        return runner().run(request.sql, request.args);
      case 'batch':
        runner().runBatch(request.statements, request.ownTransaction);
        return null;
      case 'close':
        this.databases.get(request.path)?.close();
        this.databases.delete(request.path);
        return null;
    }
  }
}

beforeEach(() => {
  FakeWorker.all = [];
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Looked up at each call, because the newest worker changes when the engine starts another.
 */
const latest = () => FakeWorker.all.at(-1)!;

describe('WorkerSqliteEngine message client', () => {
  it('carries blobs, big integers and nulls through the worker messages', async () => {
    const db = await new WorkerSqliteEngine().open('/databases/a.db');
    await db.execute('CREATE TABLE t (b BLOB, i INTEGER, n)');
    await db.insertOrReplace('t', { b: new Uint8Array([0, 255]), i: 2n ** 60n, n: null });
    expect(await db.query('t')).toEqual([{ b: new Uint8Array([0, 255]), i: 2n ** 60n, n: null }]);
  });

  it.each([
    ['crashes', (w: FakeWorker) => w.crash('out of memory'), /worker failed: out of memory/],
    ['sends a reply it cannot read', (w: FakeWorker) => w.unreadableReply(), /could not be read/],
  ])('rejects every waiting call when the worker %s, and the next open starts a new one', async (_l, fail, text) => {
    const engine = new WorkerSqliteEngine();
    const old = await engine.open('/databases/a.db');
    latest().hold = true;
    const waiting = old.rawQuery('SELECT 1 AS x');
    // Failing the worker before the request arrives would reject the call as lost with its worker,
    // a different message from the one expected.
    await vi.waitFor(() => expect(latest().held).toHaveLength(1));
    fail(latest());
    await expect(waiting).rejects.toThrow(text);
    expect(FakeWorker.all[0].terminated).toBe(true);
    const fresh = await engine.open('/databases/a.db');
    expect(fresh).not.toBe(old);
    expect(FakeWorker.all).toHaveLength(2);
    expect(await fresh.rawQuery('SELECT 1 AS x')).toEqual([{ x: 1 }]);
  });

  it("a handle from before a crash does not reach the new worker, and its close leaves the new handle's database open", async () => {
    const engine = new WorkerSqliteEngine();
    const old = await engine.open('/databases/a.db');
    latest().crash('gone');
    const fresh = await engine.open('/databases/a.db');
    await fresh.execute('CREATE TABLE t (x)');
    // Table `t` exists on the new worker, so this query would succeed if it were sent there.
    await expect(old.rawQuery('SELECT * FROM t')).rejects.toThrow(SqliteError);
    await old.close();
    // The same handle comes back only if the old close left the newer entry for this path in the
    // engine's map.
    expect(await engine.open('/databases/a.db')).toBe(fresh);
    expect(await fresh.rawQuery('SELECT count(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });

  it('fails a call whose values cannot be sent, and keeps serving the next', async () => {
    const db = await new WorkerSqliteEngine().open('/databases/a.db');
    await expect(db.rawQuery('SELECT ?', [(() => 1) as never])).rejects.toThrow();
    expect(await db.rawQuery('SELECT 2 AS x')).toEqual([{ x: 2 }]);
  });
});
