import {
  type ColumnInfo,
  type QueryOptions,
  type SqlDatabase,
  type SqlExecutor,
  SqliteError,
  type SqlNumberColumns,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type SqlValues,
} from './types';

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/**
 * The few primitives an engine provides; everything else is built on them here, once, so the
 * in-memory engine and the worker engine build the same SQL text.
 */
export interface SqlConnection {
  select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  selectNumbers(sql: string, args: readonly SqlValue[]): Promise<SqlNumberColumns>;
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  /** With `ownTransaction`, wraps the statements in BEGIN … COMMIT and rolls back on failure. */
  runBatch(statements: readonly SqlStatement[], ownTransaction: boolean): Promise<void>;
  close(): Promise<void>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Table and column names are written into SQL text, so only plain identifiers pass; any other text
 * (a map key from outside, a name with quotes or spaces) is refused rather than escaped.
 */
export function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new SqliteError(`Invalid SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

abstract class StatementRunner implements SqlExecutor {
  /** Runs one primitive on the connection, in turn. */
  protected abstract runOp<T>(op: (connection: SqlConnection) => Promise<T>): Promise<T>;
  /** Whether a batch opens a transaction of its own (on the database) or joins one (in a transaction). */
  protected abstract readonly batchInOwnTransaction: boolean;

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.runOp((c) => c.select(sql, args));
  }

  numberColumns(sql: string, args: readonly SqlValue[] = []): Promise<SqlNumberColumns> {
    return this.runOp((c) => c.selectNumbers(sql, args));
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.runOp((c) => c.run(sql, args));
  }

  async query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    let sql = `SELECT * FROM ${quoteIdentifier(table)}`;
    const args: SqlValue[] = [];
    if (options.where !== undefined) {
      sql += ` WHERE ${options.where}`;
      args.push(...(options.whereArgs ?? []));
    }
    if (options.orderBy !== undefined) sql += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined) {
      if (!Number.isInteger(options.limit)) throw new SqliteError(`Invalid limit: ${options.limit}`);
      sql += ' LIMIT ?';
      args.push(options.limit);
    }
    return this.rawQuery(sql, args);
  }

  async insertOrReplace(table: string, values: SqlValues): Promise<number> {
    const { sql, args = [] } = insertStatement(table, values);
    const result = await this.runOp((c) => c.run(sql, args));
    return result.lastInsertRowId;
  }

  async update(table: string, values: SqlValues, where: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const { sql, args = [] } = updateStatement(table, values, where, whereArgs);
    const result = await this.runOp((c) => c.run(sql, args));
    return result.changes;
  }

  async delete(table: string, where: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const result = await this.runOp((c) => c.run(`DELETE FROM ${quoteIdentifier(table)} WHERE ${where}`, whereArgs));
    return result.changes;
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    // A pragma takes no bound arguments, so the number is checked before it becomes text.
    if (!Number.isSafeInteger(version)) throw new SqliteError(`Invalid user version: ${version}`);
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  async tableInfo(table: string): Promise<ColumnInfo[]> {
    const rows = await this.rawQuery(`PRAGMA table_info(${quoteIdentifier(table)})`);
    return rows as unknown as ColumnInfo[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    await this.runOp((c) => c.runBatch(statements, this.batchInOwnTransaction));
  }
}

/** Statement and arguments of an INSERT OR REPLACE of one row. */
export function insertStatement(table: string, values: SqlValues): SqlStatement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new SqliteError(`Nothing to insert into ${table}`);
  const names = columns.map(quoteIdentifier).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return {
    sql: `INSERT OR REPLACE INTO ${quoteIdentifier(table)} (${names}) VALUES (${marks})`,
    args: columns.map((k) => values[k]),
  };
}

/** Statement and arguments of a plain UPDATE setting every given column. */
export function updateStatement(
  table: string,
  values: SqlValues,
  where: string,
  whereArgs: readonly SqlValue[] = [],
): SqlStatement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new SqliteError(`Nothing to update in ${table}`);
  const sets = columns.map((k) => `${quoteIdentifier(k)} = ?`).join(', ');
  return {
    sql: `UPDATE ${quoteIdentifier(table)} SET ${sets} WHERE ${where}`,
    args: [...columns.map((k) => values[k]), ...whereArgs],
  };
}

/** The statements of one transaction: straight to the connection, whose gate the transaction holds. */
class TransactionRunner extends StatementRunner {
  private active = true;
  protected readonly batchInOwnTransaction = false;

  constructor(private readonly connection: SqlConnection) {
    super();
  }

  end(): void {
    this.active = false;
  }

  protected runOp<T>(op: (connection: SqlConnection) => Promise<T>): Promise<T> {
    if (!this.active) return Promise.reject(new SqliteError('The transaction has already ended'));
    return op(this.connection);
  }
}

/** Runs queued work one piece at a time, in arrival order. */
class Gate {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * A database handle over one connection. Every call waits its turn at one gate, and a transaction
 * keeps the gate for its whole callback, so no other caller's statement lands inside it.
 */
export class ConnectionDatabase extends StatementRunner implements SqlDatabase {
  private readonly gate = new Gate();
  private closed = false;
  protected readonly batchInOwnTransaction = true;

  constructor(
    readonly path: string,
    private readonly connection: SqlConnection,
    private readonly onClose: () => void = () => {},
  ) {
    super();
  }

  protected runOp<T>(op: (connection: SqlConnection) => Promise<T>): Promise<T> {
    return this.gate.run(() => this.withOpenConnection(op));
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private withOpenConnection<T>(op: (connection: SqlConnection) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new SqliteError(`Database ${this.path} is closed`));
    return op(this.connection);
  }

  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.gate.run(async () => {
      await this.withOpenConnection((c) => c.run('BEGIN EXCLUSIVE', []));
      const txn = new TransactionRunner(this.connection);
      try {
        const result = await action(txn);
        await this.connection.run('COMMIT', []);
        return result;
      } catch (error) {
        // The engine may already have rolled back on its own (e.g. a full disk); the original
        // error is the one worth reporting.
        await this.connection.run('ROLLBACK', []).catch(() => undefined);
        throw error;
      } finally {
        txn.end();
      }
    });
  }

  close(): Promise<void> {
    return this.gate.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.onClose();
      await this.connection.close();
    });
  }
}
