import type { DurationMicros, Instant } from '../../core/time';
import type { ListenableStream } from '../../core/utils';
import { HealthMetricType } from './health_metric_type';
import type { WearableDataPoint } from './wearable_data_point';
import type { WearableDevice } from './wearable_device';
import type { WearableConnectionState } from './wearable_enums';

/** The metrics the feature cannot do without: heart rate alone; every other metric is optional. */
export const requiredHealthMetrics: ReadonlySet<HealthMetricType> = new Set([HealthMetricType.heartRate]);

/** What a poll is asked to read. */
export class HealthStreamConfig {
  constructor(
    /** The poll period every caller asks for (2 s); the poll runs every 2 s. */
    readonly interval: DurationMicros,
    readonly metrics: ReadonlySet<HealthMetricType>,
  ) {}
}

/** The outcome of one permission check. */
export class HealthPermissionSnapshot {
  constructor(
    readonly grantedMetrics: ReadonlySet<HealthMetricType>,
    /** Missing permission, or a check that failed. */
    readonly deniedMetrics: ReadonlySet<HealthMetricType>,
  ) {}

  /** Nothing granted, every given metric denied. */
  static empty(metrics: Iterable<HealthMetricType>): HealthPermissionSnapshot {
    return new HealthPermissionSnapshot(new Set(), new Set(metrics));
  }

  /** Every required metric is granted. */
  get hasAll(): boolean {
    return [...requiredHealthMetrics].every((m) => this.grantedMetrics.has(m));
  }
}

/** The outcome of a permission request. */
export class HealthPermissionResult {
  private constructor(
    /** Every requested metric is readable. */
    readonly isGranted: boolean,
    readonly grantedMetrics: ReadonlySet<HealthMetricType>,
    readonly deniedMetrics: ReadonlySet<HealthMetricType>,
  ) {}

  static granted(metrics: Iterable<HealthMetricType>): HealthPermissionResult {
    return new HealthPermissionResult(true, new Set(metrics), new Set());
  }

  static denied(
    deniedMetrics: Iterable<HealthMetricType>,
    options: { grantedMetrics?: Iterable<HealthMetricType> } = {},
  ): HealthPermissionResult {
    return new HealthPermissionResult(false, new Set(options.grantedMetrics ?? []), new Set(deniedMetrics));
  }
}

/**
 * The system's way to the phone's health data store. No operation fails to its caller except
 * `initialize`; every other failure is logged and becomes a neutral result.
 */
export interface HealthService {
  /** Sets the store's client up once; a failure reaches the caller and the next call tries again. */
  initialize(): Promise<void>;
  isHealthConnectAvailable(): Promise<boolean>;
  hasPermissions(metrics: ReadonlySet<HealthMetricType>): Promise<boolean>;
  /** A snapshot of exactly the given metrics. */
  checkPermissions(metrics: ReadonlySet<HealthMetricType>): Promise<HealthPermissionSnapshot>;
  requestPermissions(metrics: ReadonlySet<HealthMetricType>): Promise<HealthPermissionResult>;
  /**
   * Starts polling the store: a first read at once, then one every 2 s, each delivered as one
   * sample set. A poll already running is ended first and its stream closed.
   */
  startStreaming(config: HealthStreamConfig): ListenableStream<WearableDataPoint>;
  /** Ends the running poll and closes its stream. */
  stopStreaming(): void;
  /** States emitted from now on: error after a failed setup, streaming at each poll start, connected at each primary source. */
  readonly connectionStateStream: ListenableStream<WearableConnectionState>;
  /** The source new sample sets are attributed to. */
  setPrimaryDevice(device: WearableDevice): Promise<void>;
  /** The one source the store stands for, when heart rate may be read; else none. */
  discoverDevices(userId: string): Promise<WearableDevice[]>;
  /** Records per record type over the last 24 hours; -1 for a type whose read failed. */
  diagnoseAvailableData(): Promise<Map<string, number>>;
  /** Start time of the newest record per record type over the last 24 hours; types without any are absent. */
  diagnoseLatestSampleTimes(): Promise<Map<string, Instant>>;
  /** Shows the page that installs Health Connect; a failure is logged only. */
  openHealthConnectSettings(): Promise<void>;
}
