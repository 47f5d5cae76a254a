import { Equatable } from '../../core/state';
import { Instant } from '../../core/time';
import { enumByName } from '../../core/utils';
import type { SqlValues } from '../../platform/sqlite';
import { isPlainMap, optMillisInstant, optText, reqInt, reqText, type StoredMap } from '../models/value_readers';
import { HealthMetricType } from './health_metric_type';
import { HealthPlatform, WearableDeviceType, wearableDeviceTypeDisplayName } from './wearable_enums';

export type DeviceMetadata = Readonly<Record<string, unknown>>;

export interface WearableDeviceInit {
  id: string;
  userId: string;
  deviceName: string;
  deviceType: WearableDeviceType;
  deviceIdentifier?: string | null;
  platform: HealthPlatform;
  supportedMetrics?: Iterable<HealthMetricType>;
  isPrimary?: boolean;
  isEnabled?: boolean;
  lastConnectedAt?: Instant | null;
  createdAt: Instant;
  updatedAt: Instant;
  metadata?: DeviceMetadata | null;
}

/** What `copyWith` may change; everything else, `updatedAt` included, is copied as it is. */
export interface WearableDeviceChanges {
  supportedMetrics?: Iterable<HealthMetricType>;
  isPrimary?: boolean;
  isEnabled?: boolean;
  lastConnectedAt?: Instant;
}

/** A registered health-data source of a user, a row of wearable_devices. The same source when the ids are. */
export class WearableDevice extends Equatable {
  readonly id: string;
  readonly userId: string;
  readonly deviceName: string;
  readonly deviceType: WearableDeviceType;
  /** An identifier of the physical device; not set by this system. */
  readonly deviceIdentifier: string | null;
  readonly platform: HealthPlatform;
  /** Metrics the source delivers, in insertion order. */
  readonly supportedMetrics: ReadonlySet<HealthMetricType>;
  /** The source samples are attributed to; at most one per user. */
  readonly isPrimary: boolean;
  readonly isEnabled: boolean;
  /** Set at creation and at each successful connection of the live stream. */
  readonly lastConnectedAt: Instant | null;
  readonly createdAt: Instant;
  /** Set at creation and when the repository makes the source primary. */
  readonly updatedAt: Instant;
  readonly metadata: DeviceMetadata | null;

  constructor(init: WearableDeviceInit) {
    super();
    this.id = init.id;
    this.userId = init.userId;
    this.deviceName = init.deviceName;
    this.deviceType = init.deviceType;
    this.deviceIdentifier = init.deviceIdentifier ?? null;
    this.platform = init.platform;
    this.supportedMetrics = new Set(init.supportedMetrics ?? []);
    this.isPrimary = init.isPrimary ?? false;
    this.isEnabled = init.isEnabled ?? true;
    this.lastConnectedAt = init.lastConnectedAt ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.metadata = init.metadata ?? null;
  }

  get props(): readonly unknown[] {
    return [this.id];
  }

  copyWith(changes: WearableDeviceChanges): WearableDevice {
    return new WearableDevice({
      ...this,
      supportedMetrics: changes.supportedMetrics ?? this.supportedMetrics,
      isPrimary: changes.isPrimary ?? this.isPrimary,
      isEnabled: changes.isEnabled ?? this.isEnabled,
      lastConnectedAt: changes.lastConnectedAt ?? this.lastConnectedAt,
    });
  }

  toMap(): SqlValues {
    return {
      id: this.id,
      user_id: this.userId,
      device_name: this.deviceName,
      device_type: this.deviceType,
      device_identifier: this.deviceIdentifier,
      platform: this.platform,
      supported_metrics: JSON.stringify([...this.supportedMetrics]),
      is_primary: this.isPrimary ? 1 : 0,
      is_enabled: this.isEnabled ? 1 : 0,
      last_connected_at: this.lastConnectedAt?.epochMillis ?? null,
      created_at: this.createdAt.epochMillis,
      updated_at: this.updatedAt.epochMillis,
      metadata: this.metadata === null ? null : JSON.stringify(this.metadata),
    };
  }

  /**
   * Reads a stored row. A missing or wrongly typed required column, or supported_metrics or metadata
   * that are not the JSON of an array or an object, fail the read; unknown names fall back instead.
   */
  static fromMap(map: StoredMap): WearableDevice {
    return new WearableDevice({
      id: reqText(map, 'id'),
      userId: reqText(map, 'user_id'),
      deviceName: reqText(map, 'device_name'),
      deviceType: enumByName(WearableDeviceType, map.device_type, WearableDeviceType.other),
      deviceIdentifier: optText(map, 'device_identifier'),
      platform: enumByName(HealthPlatform, map.platform, HealthPlatform.healthConnect),
      supportedMetrics: readMetrics(map),
      isPrimary: isOne(map.is_primary),
      isEnabled: isOne(map.is_enabled),
      lastConnectedAt: optMillisInstant(map, 'last_connected_at'),
      createdAt: Instant.fromEpochMillis(reqInt(map, 'created_at')),
      updatedAt: Instant.fromEpochMillis(reqInt(map, 'updated_at')),
      metadata: readMetadata(map),
    });
  }

  override toString(): string {
    return `WearableDevice(${this.deviceName}, type: ${wearableDeviceTypeDisplayName(this.deviceType)}, primary: ${this.isPrimary})`;
  }
}

function isOne(value: unknown): boolean {
  return value === 1 || value === 1n;
}

function readMetrics(map: StoredMap): HealthMetricType[] {
  const text = optText(map, 'supported_metrics');
  if (text === null) return [];
  const names: unknown = JSON.parse(text);
  if (!Array.isArray(names)) throw new TypeError('"supported_metrics": expected a JSON array');
  return names.map((name) => enumByName(HealthMetricType, name, HealthMetricType.heartRate));
}

function readMetadata(map: StoredMap): DeviceMetadata | null {
  const text = optText(map, 'metadata');
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!isPlainMap(value)) throw new TypeError('"metadata": expected a JSON object');
  return value;
}
