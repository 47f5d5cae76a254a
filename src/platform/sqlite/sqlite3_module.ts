import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let loading: Promise<Sqlite3Static> | null = null;

/** The SQLite module, loaded once per process (or worker); a failed load is tried again next time. */
export function loadSqlite3(): Promise<Sqlite3Static> {
  if (!loading) {
    loading = sqlite3InitModule().catch((error: unknown) => {
      loading = null;
      throw error;
    });
  }
  return loading;
}
