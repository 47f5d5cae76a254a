import type { Clock } from '../../../core/time';
import type { SqlDatabase, SqlRow, SqlValue, SqlValues } from '../../../platform/sqlite';
import type { TableName } from '../db_schema';

/** What a table's operations need of the database owner: the open handle (opened on first use) and the clock. */
export interface TableAccess {
  readonly database: () => Promise<SqlDatabase>;
  readonly clock: Clock;
}

export async function queryRows(
  access: TableAccess,
  table: TableName,
  options: Parameters<SqlDatabase['query']>[1],
): Promise<SqlRow[]> {
  const db = await access.database();
  return db.query(table, options);
}

/** One transaction of sync-flag updates; an empty list does not even open the file. */
export async function markSynced(access: TableAccess, table: TableName, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const db = await access.database();
  await db.batch(ids.map((id) => ({ sql: `UPDATE ${table} SET is_synced = 1 WHERE id = ?`, args: [id] })));
}

/**
 * A record writer's map as bound values. Flags may come as booleans (stored 0 or 1); anything that
 * is not a column value (an object, a list, an `Instant`) is a writer fault and fails the write.
 */
export function rowValues(map: Readonly<Record<string, unknown>>): SqlValues {
  const values: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value === undefined || value === null) values[key] = null;
    else if (typeof value === 'boolean') values[key] = value ? 1 : 0;
    else if (
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'bigint' ||
      value instanceof Uint8Array
    ) {
      values[key] = value;
    } else {
      throw new TypeError(`Column "${key}" cannot hold a ${typeof value}`);
    }
  }
  return values;
}
