import type { SqlDatabase } from '../../platform/sqlite';
import { type TableName, Tables } from './db_schema';

/** The tables an upload run sends, by the name its counts use. */
const UPLOADED: Readonly<Record<'sessions' | 'observations' | 'feedbacks', TableName>> = {
  sessions: Tables.sessions,
  observations: Tables.observations,
  feedbacks: Tables.userFeedbacks,
};

export type UploadedKind = keyof typeof UPLOADED;

/** The last row of each uploaded table when a run starts; what is stored after it is not the run's. */
export type UnsyncedMark = Readonly<Record<UploadedKind, number>>;

export type RowsLeft = Readonly<Record<UploadedKind, number>> & { readonly total: number };

/**
 * What an upload run leaves unsynced of the rows stored when it started, read straight from the
 * tables: rows the readers cannot read and rows whose upload failed count alike, while rows a
 * running session stores during the run wait for the next one without failing this one.
 */
export class UnsyncedRows {
  constructor(private readonly database: { readonly database: Promise<SqlDatabase> }) {}

  async mark(): Promise<UnsyncedMark> {
    const db = await this.database.database;
    const mark: Record<string, number> = {};
    for (const [kind, table] of Object.entries(UPLOADED)) {
      const rows = await db.rawQuery(`SELECT MAX(rowid) AS last FROM ${table}`);
      mark[kind] = Number(rows[0]?.last ?? 0);
    }
    return mark as UnsyncedMark;
  }

  async left(mark: UnsyncedMark): Promise<RowsLeft> {
    const db = await this.database.database;
    const left: Record<string, number> = {};
    let total = 0;
    for (const [kind, table] of Object.entries(UPLOADED) as [UploadedKind, TableName][]) {
      const rows = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table} WHERE is_synced = 0 AND rowid <= ?`, [
        mark[kind],
      ]);
      left[kind] = Number(rows[0]?.n ?? 0);
      total += left[kind];
    }
    return { ...(left as Record<UploadedKind, number>), total };
  }
}
