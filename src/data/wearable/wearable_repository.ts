import type { HealthReading } from './health_reading';
import type { WearableDevice } from './wearable_device';

/**
 * The local store of the users' health-data sources and of the readings taken during sessions.
 * Every operation that names a source by id acts only on rows of the given user.
 */
export interface WearableRepository {
  /** The user's primary source, or none. */
  getPrimaryDevice(userId: string): Promise<WearableDevice | null>;
  /** The user's sources: the primary first, then the newest. */
  getDevicesForUser(userId: string): Promise<WearableDevice[]>;
  /** Inserts the source, replacing a row with the same id. */
  saveDevice(device: WearableDevice): Promise<void>;
  /** Overwrites the row of `device.id` owned by `device.userId`; no such row means no change. */
  updateDevice(device: WearableDevice): Promise<void>;
  /** Makes the source the user's only primary one; an unknown id clears the primary and marks nothing. */
  setAsPrimary(deviceId: string, userId: string): Promise<void>;
  /** Deletes the user's source and its readings of every session. */
  deleteDevice(deviceId: string, userId: string): Promise<void>;
  /** Stores the readings in one transaction: all or none. */
  saveReadings(readings: readonly HealthReading[]): Promise<void>;
}
