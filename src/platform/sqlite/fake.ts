import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

import { ConnectionDatabase, type SqlConnection } from './connection_database';
import { Oo1Runner } from './oo1_runner';
import { loadSqlite3 } from './sqlite3_module';
import { type SqlDatabase, type SqliteEngine, SqliteError } from './types';

/**
 * Databases held in memory by path, on the same SQLite engine as the browser. A path's contents
 * outlive the handles opened on it (as a file would), so a test can close, fail an open, reopen and
 * find what was written; `importFile` and `exportFile` move whole database images in and out.
 */
export class MemorySqliteEngine implements SqliteEngine {
  private readonly files = new Map<string, Database>();
  private readonly handles = new Map<string, ConnectionDatabase>();

  constructor(private readonly directory = '/databases') {}

  async getDatabasesPath(): Promise<string> {
    return this.directory;
  }

  async open(path: string): Promise<SqlDatabase> {
    const sqlite3 = await loadSqlite3();
    const existing = this.handles.get(path);
    if (existing) return existing;
    let db = this.files.get(path);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      this.files.set(path, db);
    }
    const handle = new ConnectionDatabase(path, memoryConnection(new Oo1Runner(sqlite3, db)), () => {
      this.handles.delete(path);
    });
    this.handles.set(path, handle);
    return handle;
  }

  /** Replaces the contents at `path` with a database image (the bytes of a database file). */
  async importFile(path: string, bytes: Uint8Array): Promise<void> {
    const sqlite3 = await loadSqlite3();
    if (this.handles.has(path)) throw new SqliteError(`Database ${path} is open`);
    const db = deserialize(sqlite3, bytes);
    this.files.get(path)?.close();
    this.files.set(path, db);
  }

  /** The database image at `path`, as a database file would hold it; null when there is none. */
  async exportFile(path: string): Promise<Uint8Array | null> {
    const sqlite3 = await loadSqlite3();
    const db = this.files.get(path);
    return db ? sqlite3.capi.sqlite3_js_db_export(db) : null;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
}

function memoryConnection(runner: Oo1Runner): SqlConnection {
  return {
    select: async (sql, args) => runner.select(sql, args),
    selectNumbers: async (sql, args) => runner.selectNumbers(sql, args),
    run: async (sql, args) => runner.run(sql, args),
    runBatch: async (statements, ownTransaction) => runner.runBatch(statements, ownTransaction),
    // The memory stands in for the file, so it stays when the handle goes; its statements do not.
    close: async () => runner.releaseStatements(),
  };
}

function deserialize(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const pointer = wasm.allocFromTypedArray(bytes);
  const rc = capi.sqlite3_deserialize(
    db.pointer as number,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== capi.SQLITE_OK) {
    db.close();
    throw new SqliteError(`Not a database image (result code ${rc})`, rc);
  }
  try {
    // Deserialize only looks at the header; reading the schema catches a damaged image now.
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    db.close();
    throw new SqliteError(`Not a database image: ${(error as Error).message}`);
  }
  return db;
}
