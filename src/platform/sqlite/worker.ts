import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';

import { Oo1Runner, toSqliteError } from './oo1_runner';
import { loadSqlite3 } from './sqlite3_module';
import { DatabaseInUseError, SqliteError } from './types';
import {
  POOL_LOCK_NAME,
  type WorkerErrorData,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './worker_protocol';

// The database worker: owns the OPFS pool and every open database, and runs each request to the end
// before the next (the handler is synchronous once the pool is open), so statements never interleave.

/** The parts of the worker's global scope used here (the project's types are those of a page). */
interface WorkerScope {
  readonly navigator: { readonly locks?: LockManager };
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = globalThis as unknown as WorkerScope;

// Only the access-handle pool is used. In a cross-origin isolated page the library would also set up
// its two other OPFS file systems as it loads, each starting a helper worker and waiting for it to
// answer, which held the first open back by some 150 ms while the app starts. Read once, at the load.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { disable: { vfs: { opfs: true, 'opfs-wl': true } } };
// The library starts loading with the worker, while the page's first request is still on its way;
// a failed load is tried again by the open that needs it.
loadSqlite3().catch(() => {});

let pool: Promise<SAHPoolUtil> | null = null;
const databases = new Map<string, Oo1Runner>();

/**
 * How long a new worker waits for the pool. A reload starts the new page's worker while the old one
 * may still be shutting down, so the lock is given a moment; a second tab that keeps the database
 * open is reported as such once the wait ends, instead of hanging.
 */
const POOL_WAIT_MS = 3000;

/**
 * The pool's access handles belong to one worker per origin; a second one would fail deep inside the
 * VFS. So the worker first takes a Web Lock, holds it for its whole life (the browser frees it when
 * the worker ends), and reports the database as in use when the lock does not come in time.
 */
async function holdPoolLock(path: string): Promise<void> {
  const locks = scope.navigator.locks;
  if (!locks) return;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), POOL_WAIT_MS);
  await new Promise<void>((resolve, reject) => {
    locks
      .request(POOL_LOCK_NAME, { signal: abort.signal }, () => {
        clearTimeout(timer);
        resolve();
        return new Promise<void>(() => {});
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        reject(abort.signal.aborted ? new DatabaseInUseError(path) : error);
      });
  });
}

/**
 * By default a failed install removes the pool's directory, which would delete the database of the
 * tab that holds it; `preserveOnInitFailure` only lets go of the handles. A failed install is also
 * cached unless a retry asks for a fresh attempt.
 */
async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await loadSqlite3();
  const options = {
    name: 'opfs-sahpool',
    directory: '/nivolar-sahpool',
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  return sqlite3.installOpfsSAHPoolVfs(options);
}

const accessHandleBusy = (error: unknown) =>
  /Access Handles? cannot be created|NoModificationAllowedError/i.test(String(error));

function openPool(path: string): Promise<SAHPoolUtil> {
  pool ??= (async () => {
    await holdPoolLock(path);
    // Without Web Locks (or while a closing worker still lets go of its handles) the files may
    // still be busy for a moment; after that it is another tab.
    const deadline = Date.now() + POOL_WAIT_MS;
    for (;;) {
      try {
        return await installPool();
      } catch (error) {
        if (!accessHandleBusy(error)) throw error;
        if (Date.now() >= deadline) throw new DatabaseInUseError(path);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  })().catch((error: unknown) => {
    pool = null;
    throw error;
  });
  return pool;
}

async function open(path: string): Promise<void> {
  if (databases.has(path)) return;
  const util = await openPool(path);
  const sqlite3 = await loadSqlite3();
  if (databases.has(path)) return;
  const db = new util.OpfsSAHPoolDb(path);
  try {
    // This VFS runs WAL only with exclusive locking, which the one-worker pool has anyway; it must
    // precede every other statement.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    // A file without pages yet (new, or one whose first transaction never committed, which the read
    // of its page count rolls back) keeps the rollback journal until its first commit: that writes
    // each of the schema's pages once, where the log writes a frame header and the page, and later
    // the page again at the checkpoint. The app's first start on a device waits for those writes.
    if (db.selectValue('PRAGMA page_count') === 0) walAfterFirstCommit.add(path);
    else enterWriteAheadLog(db);
  } catch (error) {
    db.close();
    throw error;
  }
  databases.set(path, new Oo1Runner(sqlite3, db));
}

/**
 * On OPFS a commit's cost is its flushes. A write-ahead log commits with one append and no flush
 * (synchronous NORMAL): a crashed tab loses nothing committed, a power cut at most the last commits,
 * and neither leaves a damaged file.
 */
function enterWriteAheadLog(db: Database): void {
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = NORMAL');
}

/** Paths of open files still on the rollback journal, which switch to the log after their first commit. */
const walAfterFirstCommit = new Set<string>();

/**
 * After a write request on such a file: once it is out of any transaction and holds pages, its
 * first commit is done and it moves to the log. A failed switch leaves it on the rollback journal,
 * as safe and only slower, and the next write tries again; the commit itself stands either way.
 */
function switchAfterFirstCommit(path: string): void {
  const found = databases.get(path);
  if (!found || !walAfterFirstCommit.has(path) || found.inTransaction()) return;
  try {
    if (found.db.selectValue('PRAGMA page_count') === 0) return;
    enterWriteAheadLog(found.db);
    walAfterFirstCommit.delete(path);
  } catch {
    // stays on the rollback journal until the next write
  }
}

function runner(path: string): Oo1Runner {
  const found = databases.get(path);
  if (!found) throw new SqliteError(`Database ${path} is not open`);
  return found;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.type) {
    case 'open':
      await open(request.path);
      return null;
    case 'select':
      return runner(request.path).select(request.sql, request.args);
    case 'numbers':
      return runner(request.path).selectNumbers(request.sql, request.args);
    case 'run':
      try {
        return runner(request.path).run(request.sql, request.args);
      } finally {
        switchAfterFirstCommit(request.path);
      }
    case 'batch':
      try {
        runner(request.path).runBatch(request.statements, request.ownTransaction);
      } finally {
        switchAfterFirstCommit(request.path);
      }
      return null;
    case 'close': {
      const found = databases.get(request.path);
      databases.delete(request.path);
      walAfterFirstCommit.delete(request.path);
      found?.close();
      return null;
    }
  }
}

/** A number read's columns move to the page instead of being copied: a long flight's are tens of MB. */
function transferablesOf(result: WorkerResult): Transferable[] {
  if (result === null || Array.isArray(result) || !('columns' in result)) return [];
  return result.columns.map((c) => c.buffer as ArrayBuffer);
}

function errorData(error: unknown): WorkerErrorData {
  const e = error instanceof DatabaseInUseError ? error : toSqliteError(error);
  return {
    name: e.name,
    message: e.message,
    resultCode: e instanceof SqliteError ? e.resultCode : null,
    stack: e.stack ?? null,
  };
}

scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (result) =>
      scope.postMessage({ id: request.id, ok: true, result } satisfies WorkerResponse, transferablesOf(result)),
    (error: unknown) =>
      scope.postMessage({ id: request.id, ok: false, error: errorData(error) } satisfies WorkerResponse),
  );
});
