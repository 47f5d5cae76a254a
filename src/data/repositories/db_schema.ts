import type { SqlExecutor, SqlStatement } from '../../platform/sqlite';
import {
  type ColumnDefinition,
  createIndexSql,
  createTableSql,
  drowsinessEventsTable,
  type IndexDefinition,
  Indexes,
  observationsTable,
  pauseEventsTable,
  repairedColumns,
  sessionsTable,
  type TableDefinition,
  type TableName,
  trackingSessionsTable,
  userCalibrationsTable,
  userFeedbacksTable,
  wearableDevicesTable,
  wearableReadingsTable,
} from './db_tables';

/**
 * "tracking.db" at schema version 13: the creation steps of a new file, the column and index helpers
 * the upgrades use, and the repair that runs on every open. The tables themselves are in `db_tables`.
 */

export const DATABASE_NAME = 'tracking.db';
export const DATABASE_VERSION = 13;

// The tables are part of the schema's surface, so importers of the schema need no second module.
export * from './db_tables';

// In the browser each statement is a round trip to the database's worker, a few ms each while the
// app starts, so the creation steps and index sets go as one batch each (inside the creation's
// transaction a batch is a savepoint of it; on the database it is a transaction of its own).

const tableStatements = (...tables: TableDefinition[]): SqlStatement[] =>
  tables.map((table) => ({ sql: createTableSql(table) }));
const indexStatements = (...definitions: IndexDefinition[]): SqlStatement[] =>
  definitions.map((definition) => ({ sql: createIndexSql(definition) }));

export async function createIndexes(db: SqlExecutor, ...definitions: IndexDefinition[]): Promise<void> {
  await db.batch(indexStatements(...definitions));
}

/**
 * Makes an existing index of the same name cover the definition's columns: a file written before the
 * index covered them has it on fewer columns, and `IF NOT EXISTS` would keep that one.
 */
export async function ensureIndexColumns(db: SqlExecutor, definition: IndexDefinition): Promise<void> {
  // The name is a code constant (a pragma takes no bound arguments).
  const rows = await db.rawQuery(`PRAGMA index_info(${definition.name})`);
  const existing = rows.map((r) => String(r.name));
  if (existing.length > 0 && existing.join(',') === definition.columns.join(',')) return;
  if (existing.length > 0) await db.execute(`DROP INDEX IF EXISTS ${definition.name}`);
  await createIndexes(db, definition);
}

// The creation steps, named for the schema version that introduced their tables. Upgrades reuse
// `_createV3Tables`; the others have their own upgrade steps.

const legacyStatements = (): SqlStatement[] => tableStatements(trackingSessionsTable);

const v3Statements = (): SqlStatement[] => [
  ...tableStatements(sessionsTable, observationsTable, userFeedbacksTable, pauseEventsTable),
  ...indexStatements(
    Indexes.obsSession,
    Indexes.obsTimestamp,
    Indexes.obsCheckpoint,
    Indexes.sessionsUser,
    Indexes.sessionsStatus,
    Indexes.sessionsDate,
    Indexes.feedbackSession,
    Indexes.pauseSession,
  ),
];

const v7Statements = (): SqlStatement[] => [
  ...tableStatements(drowsinessEventsTable),
  ...indexStatements(Indexes.drowsinessSession, Indexes.drowsinessLevel),
];

const v9Statements = (): SqlStatement[] => [
  ...tableStatements(userCalibrationsTable),
  ...indexStatements(Indexes.calibrationUser),
];

const v12Statements = (): SqlStatement[] => [
  ...tableStatements(wearableDevicesTable, wearableReadingsTable),
  ...indexStatements(
    Indexes.wearableUser,
    Indexes.wearablePrimary,
    Indexes.readingsSession,
    Indexes.readingsUserTime,
    Indexes.readingsType,
    Indexes.readingsSync,
  ),
];

export async function _createLegacyTable(db: SqlExecutor): Promise<void> {
  await db.batch(legacyStatements());
}

export async function _createV3Tables(db: SqlExecutor): Promise<void> {
  await db.batch(v3Statements());
}

export async function _createV7Tables(db: SqlExecutor): Promise<void> {
  await db.batch(v7Statements());
}

export async function _createV9Tables(db: SqlExecutor): Promise<void> {
  await db.batch(v9Statements());
}

export async function _createV12Tables(db: SqlExecutor): Promise<void> {
  await db.batch(v12Statements());
}

/** The names of the table's columns (empty for a table that does not exist). */
export async function _getColumnNames(db: SqlExecutor, table: TableName): Promise<Set<string>> {
  const names = new Set<string>();
  for (const column of await db.tableInfo(table)) {
    if (typeof column.name === 'string') names.add(column.name);
  }
  return names;
}

/** Appends the column unless the table has it; the column list is read afresh each time. */
export async function _ensureColumnExists(
  db: SqlExecutor,
  table: TableName,
  column: string,
  definition: string,
): Promise<void> {
  await ensureColumns(db, table, [[column, definition]]);
}

/** Appends each listed column the table lacks, in list order; the column list is read once. */
export async function ensureColumns(
  db: SqlExecutor,
  table: TableName,
  added: readonly ColumnDefinition[],
): Promise<void> {
  const existing = await _getColumnNames(db, table);
  for (const [column, definition] of added) {
    if (existing.has(column)) continue;
    await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    existing.add(column);
  }
}

/**
 * Makes sure of the columns and indexes that some files lack (those upgraded through version 12 and
 * those whose create statement never had them); it runs at least once on every open.
 */
export async function _repairCurrentSchema(db: SqlExecutor): Promise<void> {
  for (const [table, added] of repairedColumns) await ensureColumns(db, table, added);
  await createIndexes(
    db,
    Indexes.observationsWearableDevice,
    Indexes.wearablePrimary,
    Indexes.readingsSync,
    Indexes.obsSync,
  );
  await ensureIndexColumns(db, Indexes.obsSession);
}

/** Creation of a new file, all tables of version 13. The version itself is not consulted. */
export async function _onCreate(db: SqlExecutor, _version: number): Promise<void> {
  await db.batch([...legacyStatements(), ...v3Statements(), ...v7Statements(), ...v9Statements(), ...v12Statements()]);
  await _repairCurrentSchema(db);
}

/** Every open, after any creation or upgrade. */
export async function _onOpen(db: SqlExecutor): Promise<void> {
  await _repairCurrentSchema(db);
}
