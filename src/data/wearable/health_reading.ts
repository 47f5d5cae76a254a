import { Equatable } from '../../core/state';
import type { Instant } from '../../core/time';
import type { SqlValues } from '../../platform/sqlite';
import { formatHealthValue, healthMetricText, type HealthMetricType } from './health_metric_type';

export interface HealthReadingInit {
  id: string;
  sessionId: string;
  userId: string;
  deviceId: string;
  timestamp: Instant;
  metricType: HealthMetricType;
  value: number;
  unit: string;
  confidence?: number | null;
}

/**
 * One stored value of one metric, a row of wearable_readings. Readings are only ever written, never
 * read back or uploaded. Two readings are the same reading when their ids are equal.
 */
export class HealthReading extends Equatable {
  /** A random version-4 UUID. */
  readonly id: string;
  /** The monitoring session the value was taken in. */
  readonly sessionId: string;
  readonly userId: string;
  /** The health-data source. */
  readonly deviceId: string;
  /** The time of the sample set the value came from. */
  readonly timestamp: Instant;
  readonly metricType: HealthMetricType;
  readonly value: number;
  readonly unit: string;
  /** Not set by this system. */
  readonly confidence: number | null;
  /** Always false: readings are never uploaded. */
  readonly isSynced = false;

  constructor(init: HealthReadingInit) {
    super();
    this.id = init.id;
    this.sessionId = init.sessionId;
    this.userId = init.userId;
    this.deviceId = init.deviceId;
    this.timestamp = init.timestamp;
    this.metricType = init.metricType;
    this.value = init.value;
    this.unit = init.unit;
    this.confidence = init.confidence ?? null;
  }

  get props(): readonly unknown[] {
    return [this.id];
  }

  get formattedValue(): string {
    return formatHealthValue(this.metricType, this.value);
  }

  toMap(): SqlValues {
    return {
      id: this.id,
      session_id: this.sessionId,
      user_id: this.userId,
      device_id: this.deviceId,
      timestamp: this.timestamp.epochMillis,
      metric_type: this.metricType,
      value: this.value,
      unit: this.unit,
      confidence: this.confidence,
      is_synced: 0,
    };
  }

  override toString(): string {
    return `HealthReading(${healthMetricText(this.metricType)}: ${this.formattedValue} at ${this.timestamp.toString()})`;
  }
}
