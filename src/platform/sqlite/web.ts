import { ConnectionDatabase, type RunResult, type SqlConnection } from './connection_database';
import {
  DatabaseInUseError,
  type SqlDatabase,
  type SqliteEngine,
  SqliteError,
  type SqlStatement,
  type SqlValue,
} from './types';
import type { WorkerErrorData, WorkerRequest, WorkerResponse, WorkerResult } from './worker_protocol';

type Pending = { resolve: (result: WorkerResult) => void; reject: (error: Error) => void };

// Omit<> does not distribute over a union; this does, so each request kind keeps its own fields.
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

function toError(data: WorkerErrorData): Error {
  const error =
    data.name === 'DatabaseInUseError'
      ? Object.assign(new DatabaseInUseError(''), { message: data.message })
      : new SqliteError(data.message, data.resultCode);
  if (data.stack) error.stack = data.stack;
  return error;
}

/**
 * Databases in the browser's origin-private file system, kept by a dedicated worker (the only place
 * the synchronous OPFS access handles exist) on the `opfs-sahpool` VFS, which needs no cross-origin
 * isolation. The page talks to it through numbered request and reply messages.
 */
export class WorkerSqliteEngine implements SqliteEngine {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handles = new Map<string, Promise<SqlDatabase>>();

  async getDatabasesPath(): Promise<string> {
    return '/databases';
  }

  open(path: string): Promise<SqlDatabase> {
    let handle = this.handles.get(path);
    if (!handle) {
      const worker = this.ensureWorker();
      const opening: Promise<SqlDatabase> = this.call(worker, { type: 'open', path }).then(
        () =>
          new ConnectionDatabase(path, this.connection(worker, path), () => {
            if (this.handles.get(path) === opening) this.handles.delete(path);
          }),
      );
      opening.catch(() => {
        if (this.handles.get(path) === opening) this.handles.delete(path);
      });
      this.handles.set(path, opening);
      handle = opening;
    }
    return handle;
  }

  /**
   * A connection speaks only to the worker it was opened on. Once that worker is gone its calls
   * fail, and its close has nothing left to close, instead of reaching a later worker where another
   * handle may have the same database open.
   */
  private connection(worker: Worker, path: string): SqlConnection {
    return {
      select: async (sql: string, args: readonly SqlValue[]) =>
        (await this.call(worker, { type: 'select', path, sql, args })) as never,
      selectNumbers: async (sql: string, args: readonly SqlValue[]) =>
        (await this.call(worker, { type: 'numbers', path, sql, args })) as never,
      run: async (sql: string, args: readonly SqlValue[]) =>
        (await this.call(worker, { type: 'run', path, sql, args })) as RunResult,
      runBatch: async (statements: readonly SqlStatement[], ownTransaction: boolean) => {
        await this.call(worker, { type: 'batch', path, statements, ownTransaction });
      },
      close: async () => {
        if (worker === this.worker) await this.call(worker, { type: 'close', path });
      },
    };
  }

  private call(worker: Worker, body: RequestBody): Promise<WorkerResult> {
    if (worker !== this.worker) {
      return Promise.reject(new SqliteError(`Database ${body.path} was lost with its worker; open it again`));
    }
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...body, id } as WorkerRequest);
      } catch (error) {
        // A value the browser cannot copy to the worker: this call fails, nothing was sent.
        this.pending.delete(id);
        reject(new SqliteError(`Cannot send to the database worker: ${(error as Error).message}`));
      }
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(toError(reply.error));
    });
    // A worker that fails to load or crashes answers nothing more; every waiting call gets the
    // failure instead of hanging, and the next open starts a fresh worker.
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.abandon(worker, `The database worker failed: ${event.message || 'could not start'}`);
    });
    // A reply that cannot be read names no call, so no call could ever be answered with it.
    worker.addEventListener('messageerror', () => {
      this.abandon(worker, 'The database worker sent a reply that could not be read');
    });
    this.worker = worker;
    return worker;
  }

  private abandon(worker: Worker, message: string): void {
    if (worker !== this.worker) return;
    const error = new SqliteError(message);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.handles.clear();
    this.worker = null;
    worker.terminate();
  }
}

export const webSqliteEngine = new WorkerSqliteEngine() satisfies SqliteEngine;
