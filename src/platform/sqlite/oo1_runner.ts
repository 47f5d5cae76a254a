import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import type { RunResult } from './connection_database';
import { SqliteError, type SqlRow, type SqlStatement, type SqlValue } from './types';

/**
 * The connection primitives over one oo1 database, synchronous. The in-memory engine wraps it in
 * promises; the browser worker calls it for each message. Engine errors leave as `SqliteError`, which
 * carries the result code across the worker boundary.
 */
export class Oo1Runner {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  select(sql: string, args: readonly SqlValue[]): SqlRow[] {
    return this.guard(() => {
      const stmt = this.db.prepare(sql);
      try {
        if (args.length > 0) stmt.bind(args);
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
        return rows;
      } finally {
        stmt.finalize();
      }
    });
  }

  run(sql: string, args: readonly SqlValue[]): RunResult {
    return this.guard(() => {
      this.db.exec({ sql, bind: args.length > 0 ? args : undefined });
      return {
        changes: Number(this.db.changes()),
        lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      };
    });
  }

  runBatch(statements: readonly SqlStatement[], ownTransaction: boolean): void {
    this.guard(() => {
      // A batch usually repeats one statement (an insert per row), so each text is prepared once.
      const prepared = new Map<string, PreparedStatement>();
      if (ownTransaction) this.db.exec('BEGIN');
      try {
        for (const { sql, args = [] } of statements) {
          let stmt = prepared.get(sql);
          if (!stmt) {
            stmt = this.db.prepare(sql);
            prepared.set(sql, stmt);
          }
          if (args.length > 0) stmt.bind(args);
          stmt.stepReset();
          stmt.clearBindings();
        }
        for (const stmt of prepared.values()) stmt.finalize();
        prepared.clear();
        if (ownTransaction) this.db.exec('COMMIT');
      } catch (error) {
        for (const stmt of prepared.values()) stmt.finalize();
        if (ownTransaction && this.inTransaction()) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  close(): void {
    this.db.close();
  }

  private inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  private guard<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw toSqliteError(error);
    }
  }
}

export function toSqliteError(error: unknown): Error {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    const wrapped = new SqliteError(error.message, typeof code === 'number' ? code : null);
    wrapped.stack = error.stack;
    return wrapped;
  }
  return new SqliteError(String(error));
}
