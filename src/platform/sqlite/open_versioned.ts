import type { SqlDatabase, SqlExecutor, SqliteEngine } from './types';

export interface VersionedOpenOptions {
  /** The schema version the code expects, kept as the file's `user_version`. */
  readonly version: number;
  /** A new file (user version 0): build the schema. */
  readonly onCreate?: (txn: SqlExecutor, version: number) => Promise<void>;
  /** A file at an older version: bring it up to `newVersion`. */
  readonly onUpgrade?: (txn: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /** Every open, after any creation or upgrade, outside their transaction. */
  readonly onOpen?: (db: SqlDatabase) => Promise<void>;
}

/**
 * Opens `path` and brings its schema to `options.version`. Creation or upgrade, and the new user
 * version, are one exclusive transaction, so a failing step leaves the file exactly as it was. A file
 * from a newer version is opened as it stands and only gets the new number (there is no downgrade).
 * On any failure the handle is closed and the error reaches the caller, so the next open starts over.
 */
export async function openVersionedDatabase(
  engine: SqliteEngine,
  path: string,
  options: VersionedOpenOptions,
): Promise<SqlDatabase> {
  const db = await engine.open(path);
  try {
    const stored = await db.getUserVersion();
    if (stored !== options.version) {
      await db.transaction(async (txn) => {
        if (stored === 0) await options.onCreate?.(txn, options.version);
        else if (stored < options.version) await options.onUpgrade?.(txn, stored, options.version);
        await txn.setUserVersion(options.version);
      });
    }
    await options.onOpen?.(db);
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
