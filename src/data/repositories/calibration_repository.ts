/*
 * Checks the user id, then carries a calibration between its model form and the column map that
 * the database helper reads and writes.
 */
import { UserCalibration } from '../ai/calibration/user_calibration';
import type { DatabaseHelper } from './db_helper';
import { checkIds } from './repository_support';

/** One stored calibration per user; a save replaces the user's previous row. */
export class CalibrationRepository {
  private readonly db: DatabaseHelper;

  constructor(deps: { database: DatabaseHelper }) {
    this.db = deps.database;
  }

  async getCalibration(userId: string): Promise<UserCalibration | null> {
    checkIds({ 'User id': userId });
    const row = await this.db.getUserCalibration(userId);
    // Null tells the caller that no row is stored for this user; no defaults are filled in here.
    return row === null ? null : UserCalibration.fromMap(row);
  }

  async saveCalibration(calibration: UserCalibration): Promise<void> {
    checkIds({ 'User id': calibration.userId });
    await this.db.saveUserCalibration(calibration.toMap());
  }
}
