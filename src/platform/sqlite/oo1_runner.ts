import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import type { RunResult } from './connection_database';
import { type SqlNumberColumns, SqliteError, type SqlRow, type SqlStatement, type SqlValue } from './types';

/**
 * The connection primitives over one oo1 database, synchronous. The in-memory engine wraps it in
 * promises; the browser worker calls it for each message. Engine errors leave as `SqliteError`, which
 * carries the result code across the worker boundary.
 */
export class Oo1Runner {
  /**
   * Prepared statements by SQL text, least recently used first. The app repeats a few texts (the
   * insert of an observation per analysed frame above all), and preparing a wide insert costs more
   * than running it. Reset statements hold no locks, so keeping them changes nothing else.
   */
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
    private readonly statementCacheSize = 64,
  ) {}

  select(sql: string, args: readonly SqlValue[]): SqlRow[] {
    return this.guard(() =>
      this.withStatement(sql, args, (stmt) => {
        // The names once per read: reading a row into an object asks the engine for every column's
        // name again, which on a long read (a flight's 100,000 frames) costs most of the time. They are
        // taken after the first step, as a kept statement is prepared anew there when the schema changed.
        let names: string[] | null = null;
        const rows: SqlRow[] = [];
        const cell = cellReader(this.sqlite3, stmt);
        while (stmt.step()) {
          names ??= stmt.getColumnNames([]);
          const row: Record<string, SqlValue> = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = cell(i);
          rows.push(row as SqlRow);
        }
        return rows;
      }),
    );
  }

  /**
   * One pass over the rows straight into typed columns. The steps and cells go to the engine's own
   * exports: the wrapped API converts its arguments on every call, and at ten columns a row a long
   * flight's read made some 7 million such calls, costing more per row the longer the read.
   */
  selectNumbers(sql: string, args: readonly SqlValue[]): SqlNumberColumns {
    return this.guard(() =>
      this.withStatement(sql, args, (stmt) => {
        const { capi } = this.sqlite3;
        const raw = this.sqlite3.wasm.exports as RawCellExports;
        const { SQLITE_ROW, SQLITE_DONE, SQLITE_NULL, SQLITE_INTEGER, SQLITE_FLOAT } = capi;
        const pointer = stmt.pointer as number;
        let names: string[] | null = null;
        let columns: Float64Array[] = [];
        let width = 0;
        let rows = 0;
        for (;;) {
          const rc = raw.sqlite3_step(pointer);
          if (rc === SQLITE_DONE) break;
          if (rc !== SQLITE_ROW) this.db.checkRc(rc);
          if (names === null) {
            names = stmt.getColumnNames([]);
            width = names.length;
            columns = names.map(() => new Float64Array(1024));
          }
          if (width > 0 && rows === columns[0].length) columns = columns.map((c) => grown(c));
          for (let i = 0; i < width; i++) {
            const type = raw.sqlite3_column_type(pointer, i);
            if (type === SQLITE_NULL) columns[i][rows] = NaN;
            else if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) {
              columns[i][rows] = raw.sqlite3_column_double(pointer, i);
            } else throw new SqliteError(`Column ${names[i]} of row ${rows + 1} holds no number`);
          }
          rows++;
        }
        return {
          names: names ?? stmt.getColumnNames([]),
          rowCount: rows,
          columns: columns.map((c) => (c.length === rows ? c : c.slice(0, rows))),
        };
      }),
    );
  }

  run(sql: string, args: readonly SqlValue[]): RunResult {
    return this.guard(() => {
      if (isScript(sql)) this.db.exec({ sql, bind: args.length > 0 ? args : undefined });
      else
        this.withStatement(sql, args, (stmt) => {
          // A statement run for its effect may still yield rows (a pragma); they are dropped.
          while (stmt.step());
        });
      return {
        changes: Number(this.db.changes()),
        lastInsertRowId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      };
    });
  }

  runBatch(statements: readonly SqlStatement[], ownTransaction: boolean): void {
    // Inside a transaction the batch is a savepoint, so a failed batch leaves nothing behind even
    // when the caller goes on and commits the rest.
    const [begin, commit, rollback] = ownTransaction
      ? ['BEGIN', 'COMMIT', ['ROLLBACK']]
      : ['SAVEPOINT batch', 'RELEASE batch', ['ROLLBACK TO batch', 'RELEASE batch']];
    this.guard(() => {
      this.db.exec(begin);
      try {
        for (const { sql, args = [] } of statements) this.run(sql, args);
        this.db.exec(commit);
      } catch (error) {
        // The engine may have rolled the whole transaction back on its own (a full disk); then
        // there is nothing left to undo and the original error is the one to report.
        if (this.inTransaction()) {
          try {
            for (const sql of rollback) this.db.exec(sql);
          } catch {
            // Reported through the original error.
          }
        }
        throw error;
      }
    });
  }

  close(): void {
    this.releaseStatements();
    this.db.close();
  }

  /** Finalizes the kept statements, for a handle that goes while its database stays open. */
  releaseStatements(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
  }

  /** Runs `work` on a prepared form of `sql` and leaves it reset with no bindings, whatever happens. */
  private withStatement<T>(sql: string, args: readonly SqlValue[], work: (stmt: PreparedStatement) => T): T {
    if (isScript(sql)) {
      // Not cached: such text is not repeated, and only its first statement would be kept.
      const stmt = this.db.prepare(sql);
      try {
        if (args.length > 0) stmt.bind(args);
        return work(stmt);
      } finally {
        stmt.finalize();
      }
    }
    const stmt = this.cachedStatement(sql);
    try {
      if (args.length > 0) stmt.bind(args);
      return work(stmt);
    } finally {
      // A failed step has already thrown its own error; the reset only makes the statement reusable.
      stmt.resetNoThrow(true);
    }
  }

  private cachedStatement(sql: string): PreparedStatement {
    const found = this.statements.get(sql);
    if (found) {
      this.statements.delete(sql);
      this.statements.set(sql, found);
      return found;
    }
    const stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > this.statementCacheSize) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }

  /** Whether a transaction is open (BEGIN without its COMMIT or ROLLBACK yet). */
  inTransaction(): boolean {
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

/**
 * One cell of the current row, read straight from the engine's exports: the wrapped per-cell get
 * converts every argument and result (and reads each integer as a BigInt), which on a list of
 * thousands of wide rows costs most of the read. The values are those the wrapped get gives:
 * integers past the safe range, and blobs, still go through it.
 */
function cellReader(sqlite3: Sqlite3Static, stmt: PreparedStatement): (i: number) => SqlValue {
  const { capi, wasm } = sqlite3;
  const raw = wasm.exports as {
    sqlite3_column_type(stmt: number, i: number): number;
    sqlite3_column_double(stmt: number, i: number): number;
    sqlite3_column_text(stmt: number, i: number): number;
  };
  const pointer = stmt.pointer as number;
  return (i) => {
    switch (raw.sqlite3_column_type(pointer, i)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_FLOAT:
        return raw.sqlite3_column_double(pointer, i);
      case capi.SQLITE_INTEGER: {
        const value = raw.sqlite3_column_double(pointer, i);
        return Number.isSafeInteger(value) ? value : (stmt.get(i) as SqlValue);
      }
      case capi.SQLITE_TEXT:
        return wasm.cstrToJs(raw.sqlite3_column_text(pointer, i));
      default:
        return stmt.get(i) as SqlValue;
    }
  };
}

/** The engine's exports `selectNumbers` calls per row and cell, taking the statement's pointer. */
interface RawCellExports {
  sqlite3_step(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
}

function grown(column: Float64Array): Float64Array {
  const larger = new Float64Array(column.length * 2);
  larger.set(column);
  return larger;
}

/** Text that may hold more than one statement (a schema script); the app's own statements hold no `;`. */
function isScript(sql: string): boolean {
  return sql.includes(';');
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
