import { type Clock, systemClock } from '../../core/time';
import { debugLog } from '../../core/utils';
import { insertStatement, type SqlDatabase } from '../../platform/sqlite';
import { Tables } from '../repositories/db_schema';
import { readableRows } from '../repositories/readable_rows';
import type { HealthReading } from './health_reading';
import { WearableDevice } from './wearable_device';
import type { WearableRepository } from './wearable_repository';

/** Where the repository gets the open database from: the process-wide `DatabaseHelper`. */
export interface DatabaseHandleSource {
  readonly database: Promise<SqlDatabase>;
}

export interface WearableRepositoryDeps {
  database: DatabaseHandleSource;
  clock?: Clock;
}

/**
 * The wearable tables of "tracking.db", written and read with statements of their own on the
 * database owner's handle; every value is a bound argument. Failures reach the caller: nothing is
 * caught here, and the multi-statement operations are transactions, so they apply whole or not at all.
 */
export class WearableRepositoryImpl implements WearableRepository {
  private readonly source: DatabaseHandleSource;
  private readonly clock: Clock;

  constructor(deps: WearableRepositoryDeps) {
    this.source = deps.database;
    this.clock = deps.clock ?? systemClock;
  }

  async getPrimaryDevice(userId: string): Promise<WearableDevice | null> {
    const db = await this.source.database;
    const rows = await db.query(Tables.wearableDevices, {
      where: 'user_id = ? AND is_primary = ?',
      whereArgs: [userId, 1],
      limit: 1,
    });
    return rows.length > 0 ? WearableDevice.fromMap(rows[0]) : null;
  }

  async getDevicesForUser(userId: string): Promise<WearableDevice[]> {
    const db = await this.source.database;
    const rows = await db.query(Tables.wearableDevices, {
      where: 'user_id = ?',
      whereArgs: [userId],
      orderBy: 'is_primary DESC, created_at DESC',
    });
    return readableRows(rows, Tables.wearableDevices, (row) => WearableDevice.fromMap(row));
  }

  async saveDevice(device: WearableDevice): Promise<void> {
    const db = await this.source.database;
    await db.insertOrReplace(Tables.wearableDevices, device.toMap());
    debugLog(`[WearableRepo] Saved device: ${device.deviceName}`);
  }

  async updateDevice(device: WearableDevice): Promise<void> {
    const db = await this.source.database;
    // The owner check keeps a caller from overwriting, or taking over, another user's source.
    await db.update(Tables.wearableDevices, device.toMap(), 'id = ? AND user_id = ?', [device.id, device.userId]);
  }

  async setAsPrimary(deviceId: string, userId: string): Promise<void> {
    const db = await this.source.database;
    const now = this.clock.now().epochMillis;
    await db.transaction(async (txn) => {
      await txn.update(Tables.wearableDevices, { is_primary: 0 }, 'user_id = ? AND is_primary = ?', [userId, 1]);
      await txn.update(Tables.wearableDevices, { is_primary: 1, updated_at: now }, 'id = ? AND user_id = ?', [
        deviceId,
        userId,
      ]);
    });
    debugLog(`[WearableRepo] Set device ${deviceId} as primary for user ${userId}`);
  }

  async deleteDevice(deviceId: string, userId: string): Promise<void> {
    const db = await this.source.database;
    await db.transaction(async (txn) => {
      // Foreign keys are not enforced, so the readings go first, by hand.
      await txn.delete(Tables.wearableReadings, 'device_id = ? AND user_id = ?', [deviceId, userId]);
      await txn.delete(Tables.wearableDevices, 'id = ? AND user_id = ?', [deviceId, userId]);
    });
    debugLog(`[WearableRepo] Deleted device: ${deviceId}`);
  }

  async saveReadings(readings: readonly HealthReading[]): Promise<void> {
    if (readings.length === 0) return;
    const db = await this.source.database;
    await db.batch(readings.map((r) => insertStatement(Tables.wearableReadings, r.toMap())));
    debugLog(`[WearableRepo] Saved ${readings.length} readings`);
  }
}
