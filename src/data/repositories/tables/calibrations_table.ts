import type { SqlRow } from '../../../platform/sqlite';
import { Tables } from '../db_schema';
import { queryRows, rowValues, type TableAccess } from './table_access';

/** The user_calibrations table: one row per user. */
export class CalibrationsTable {
  constructor(private readonly access: TableAccess) {}

  /**
   * Inserts the calibration map. It carries no `id`, so a second save for the same user hits the
   * UNIQUE `odoo_user_id` and replaces that user's row.
   */
  async save(calibration: Readonly<Record<string, unknown>>): Promise<void> {
    const db = await this.access.database();
    await db.insertOrReplace(Tables.userCalibrations, rowValues(calibration));
  }

  /** The user's row as stored (column name to value), or null. */
  async ofUser(userId: string): Promise<SqlRow | null> {
    const rows = await queryRows(this.access, Tables.userCalibrations, {
      where: 'odoo_user_id = ?',
      whereArgs: [userId],
      limit: 1,
    });
    return rows.length > 0 ? rows[0] : null;
  }
}
