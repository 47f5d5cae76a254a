import { debugLog } from '../../core/utils';
import type { SqlDatabase, SqlValue } from '../../platform/sqlite';
import type { TableName } from './db_schema';

/**
 * The records of the rows (or documents) `read` can read, in their order. One it refuses is left out
 * and logged once, with where it is kept and its id, so one damaged value never hides the good rows of
 * a list. The damaged row stays as it is, for a later version or a person to look at: nothing here
 * writes. A read of one row by its id keeps failing with the reader's error instead.
 */
export function readableRows<R, T>(
  rows: readonly R[],
  where: string,
  read: (row: R) => T,
  idOf: (row: R) => unknown = (row) => (row as { id?: unknown }).id,
): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(read(row));
    } catch (error) {
      debugLog(`Skipped unreadable row ${idText(idOf(row))} of ${where}: ${String(error)}`);
    }
  }
  return out;
}

function idText(id: unknown): string {
  return typeof id === 'string' || typeof id === 'number' || typeof id === 'bigint' ? String(id) : `(${typeof id})`;
}

const ID_CHUNK = 500;

/**
 * Which of `ids` name a stored row of `table`. A merged read writes a remote copy only where no local
 * row exists or where it merged the local one: a row it could not read must not be replaced.
 */
export async function storedIds(db: SqlDatabase, table: TableName, ids: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < ids.length; i += ID_CHUNK) {
    const chunk: SqlValue[] = ids.slice(i, i + ID_CHUNK);
    const rows = await db.rawQuery(`SELECT id FROM ${table} WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk);
    for (const row of rows) if (typeof row.id === 'string') found.add(row.id);
  }
  return found;
}
