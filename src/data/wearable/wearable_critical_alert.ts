import { Equatable } from '../../core/state';
import type { Instant } from '../../core/time';
import type { AlertSeverity } from './wearable_enums';
import type { HealthMetricType } from './health_metric_type';

export interface WearableCriticalAlertInit {
  id: string;
  metricType: HealthMetricType;
  value: number;
  threshold: number;
  severity: AlertSeverity;
  message: string;
  timestamp: Instant;
  acknowledged?: boolean;
}

/** One threshold alert of the live stream, of either severity despite its name. Compared by value. */
export class WearableCriticalAlert extends Equatable {
  /** A random version-4 UUID. */
  readonly id: string;
  readonly metricType: HealthMetricType;
  /** The measured value. */
  readonly value: number;
  /** The configured limit that was crossed. */
  readonly threshold: number;
  readonly severity: AlertSeverity;
  readonly message: string;
  /** The time of the sample set that raised it, not of the check. */
  readonly timestamp: Instant;
  /** False when raised; nothing in the system changes it. */
  readonly acknowledged: boolean;

  constructor(init: WearableCriticalAlertInit) {
    super();
    this.id = init.id;
    this.metricType = init.metricType;
    this.value = init.value;
    this.threshold = init.threshold;
    this.severity = init.severity;
    this.message = init.message;
    this.timestamp = init.timestamp;
    this.acknowledged = init.acknowledged ?? false;
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.metricType,
      this.value,
      this.threshold,
      this.severity,
      this.message,
      this.timestamp,
      this.acknowledged,
    ];
  }
}
