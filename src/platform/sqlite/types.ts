/**
 * The local SQL database in the terms the database owner needs: statements with bound `?` arguments,
 * table reads and writes built from code-constant names, the `user_version` and `table_info` pragmas,
 * atomic batches and exclusive transactions. The same SQLite engine serves the browser (in a worker,
 * on OPFS) and Node (in memory).
 */

/** A value bound to a `?` or read from a column. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

/**
 * The result of a statement whose columns are all numbers, column by column: `columns[i][r]` is
 * column `names[i]` of row `r`, and NaN where the row holds NULL (SQLite stores no NaN, so the two
 * never mix). Integers beyond 2^53 lose their last digits.
 */
export interface SqlNumberColumns {
  readonly names: readonly string[];
  readonly rowCount: number;
  readonly columns: readonly Float64Array[];
}

/** Column values of a row to write, keyed by column name. */
export type SqlValues = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

export interface QueryOptions {
  /** SQL condition with `?` placeholders; must be a code constant, never outside text. */
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
  /** ORDER BY clause body, e.g. "start_time DESC"; a code constant. */
  readonly orderBy?: string;
  readonly limit?: number;
}

/** One row of `PRAGMA table_info`. */
export interface ColumnInfo {
  readonly cid: number;
  readonly name: string;
  readonly type: string;
  readonly notnull: number;
  readonly dflt_value: SqlValue;
  readonly pk: number;
}

/** The statements that may run inside a transaction as well as on the database itself. */
export interface SqlExecutor {
  /** Runs a statement that returns rows. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs a statement that returns numbers only and gives them as columns: a long read of a few
   * numeric columns (a flight's frames) costs a row object each otherwise, which is most of its time.
   * A text or binary value fails the read with a `SqliteError` naming the column and row.
   */
  numberColumns(sql: string, args?: readonly SqlValue[]): Promise<SqlNumberColumns>;
  /** Runs a statement and drops its result. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** SELECT * of one table. */
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /** INSERT OR REPLACE of one row; resolves to the row id of the written row. */
  insertOrReplace(table: string, values: SqlValues): Promise<number>;
  /** Plain UPDATE (no conflict clause); resolves to the number of rows changed. */
  update(table: string, values: SqlValues, where: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** DELETE; resolves to the number of rows removed. */
  delete(table: string, where: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  tableInfo(table: string): Promise<ColumnInfo[]>;
  /**
   * Runs the statements in order without per-statement results. On the database this is one
   * transaction of its own; inside a transaction it is a savepoint of that transaction. When one
   * statement fails, none of the batch stays applied and the error reaches the caller.
   */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

/** An open database handle. Its calls run one at a time; a transaction keeps all others waiting. */
export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `action` inside BEGIN EXCLUSIVE … COMMIT. Any failure (a statement, the callback, the
   * commit) rolls everything back and reaches the caller. Calls on the database itself made from
   * inside `action` would wait for the transaction to end, so `action` must use `txn`.
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

/** Where database files live and how they are opened. */
export interface SqliteEngine {
  /** The directory for database files, joined to a file name by `joinDatabasePath`. */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens (creating when missing) the database at `path`. A second open of a path that is still
   * open yields the same handle.
   */
  open(path: string): Promise<SqlDatabase>;
}

/** Failure reported by the SQLite engine, with its result code when there is one. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly resultCode: number | null = null,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/**
 * The browser allows one connection to the database file per origin; a second tab gets this
 * instead of waiting forever or touching the file.
 */
export class DatabaseInUseError extends Error {
  constructor(readonly path: string) {
    super(`The database ${path} is open in another tab or window of this app; close it and reload.`);
    this.name = 'DatabaseInUseError';
  }
}

export function joinDatabasePath(directory: string, name: string): string {
  if (directory === '' || directory === '/') return `/${name}`;
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}
