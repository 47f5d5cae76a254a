/// <reference lib="webworker" />
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';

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

declare const self: DedicatedWorkerGlobalScope;

let pool: Promise<SAHPoolUtil> | null = null;
const databases = new Map<string, Oo1Runner>();

/**
 * The pool's access handles belong to one worker per origin. A second tab would fail deep inside the
 * VFS (or, in some browsers, wait), so the worker first takes a Web Lock without waiting and holds
 * it for its whole life; a tab that cannot get it reports the database as in use.
 */
async function holdPoolLock(path: string): Promise<void> {
  const locks = self.navigator.locks as LockManager | undefined;
  if (!locks) return;
  const granted = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(POOL_LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise<void>(() => {});
      })
      .catch(reject);
  });
  if (!granted) throw new DatabaseInUseError(path);
}

function openPool(path: string): Promise<SAHPoolUtil> {
  pool ??= (async () => {
    await holdPoolLock(path);
    const sqlite3 = await loadSqlite3();
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', directory: '/nivolar-sahpool' });
    } catch (error) {
      if (/Access Handles? cannot be created|NoModificationAllowedError/i.test(String(error))) {
        throw new DatabaseInUseError(path);
      }
      throw error;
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
  databases.set(path, new Oo1Runner(sqlite3, new util.OpfsSAHPoolDb(path)));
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
    case 'run':
      return runner(request.path).run(request.sql, request.args);
    case 'batch':
      runner(request.path).runBatch(request.statements, request.ownTransaction);
      return null;
    case 'close': {
      const found = databases.get(request.path);
      databases.delete(request.path);
      found?.close();
      return null;
    }
  }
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

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (result) => self.postMessage({ id: request.id, ok: true, result } satisfies WorkerResponse),
    (error: unknown) =>
      self.postMessage({ id: request.id, ok: false, error: errorData(error) } satisfies WorkerResponse),
  );
});
