/*
 * Polls the health store for recent records, reduces what it finds to one data point per poll, and
 * broadcasts the points on a sample stream beside a separate stream of connection states. Control
 * runs from startStreaming, which fires a tick at once and then one per period; a tick calls
 * _fetchCurrentData, which keeps the newest value per metric, drops implausible ones and derives
 * stress. Permission checks, device discovery and polling share the tables that tie metrics to
 * record types. The streaming flag, timer and sample stream describe the running poll:
 * startStreaming sets them and endPoll clears them together.
 */
import {
  type Clock,
  Duration,
  type Instant,
  type Scheduler,
  systemClock,
  systemScheduler,
  type TimerHandle,
} from '../../core/time';
import { BroadcastStream, clamp, debugLog, type ListenableStream, realText } from '../../core/utils';
import { type HealthRecordValue, HealthRecordType, HealthSdkStatus, type HealthStore } from '../../platform/health';
import { HealthMetricType } from './health_metric_type';
import {
  HealthPermissionResult,
  HealthPermissionSnapshot,
  type HealthService,
  type HealthStreamConfig,
} from './health_service';
import { WearableDataPoint } from './wearable_data_point';
import { WearableDevice } from './wearable_device';
import { HealthPlatform, WearableConnectionState, WearableDeviceType } from './wearable_enums';

/**
 * Far shorter than the read window, so one record can be found by up to about 900 polls (1800 s /
 * 2 s) and successive points often repeat the same values.
 */
const POLL_PERIOD = Duration.seconds(2);
const READ_WINDOW = Duration.seconds(1800);
/**
 * Longer than the read window, so the diagnostics can find data that a poll no longer sees: a
 * temperature taken three hours ago is counted there but leaves the streamed point's temperature
 * null.
 */
const DIAGNOSTIC_WINDOW = Duration.seconds(86400);

/** The record types each metric is read through; stress is derived, so it has none. */
const RECORD_TYPES: Record<HealthMetricType, readonly HealthRecordType[]> = {
  [HealthMetricType.heartRate]: [HealthRecordType.heartRate],
  [HealthMetricType.bloodOxygen]: [HealthRecordType.bloodOxygen],
  [HealthMetricType.bodyTemperature]: [HealthRecordType.bodyTemperature],
  [HealthMetricType.hrv]: [HealthRecordType.heartRateVariabilitySdnn, HealthRecordType.heartRateVariabilityRmssd],
  [HealthMetricType.stress]: [],
  [HealthMetricType.respiratoryRate]: [HealthRecordType.respiratoryRate],
  [HealthMetricType.steps]: [HealthRecordType.steps],
  [HealthMetricType.sleepStages]: [HealthRecordType.sleepSession],
};

/** The way back from a record's type; sleep sessions and unknown types give no metric. */
const METRIC_OF_TYPE: Readonly<Record<string, HealthMetricType>> = {
  [HealthRecordType.heartRate]: HealthMetricType.heartRate,
  [HealthRecordType.bloodOxygen]: HealthMetricType.bloodOxygen,
  [HealthRecordType.bodyTemperature]: HealthMetricType.bodyTemperature,
  [HealthRecordType.heartRateVariabilitySdnn]: HealthMetricType.hrv,
  [HealthRecordType.heartRateVariabilityRmssd]: HealthMetricType.hrv,
  [HealthRecordType.respiratoryRate]: HealthMetricType.respiratoryRate,
  [HealthRecordType.steps]: HealthMetricType.steps,
};

/** The types the diagnostics read, one at a time, in this order. */
const DIAGNOSTIC_TYPES: readonly HealthRecordType[] = [
  HealthRecordType.heartRate,
  HealthRecordType.bloodOxygen,
  HealthRecordType.heartRateVariabilitySdnn,
  HealthRecordType.heartRateVariabilityRmssd,
  HealthRecordType.bodyTemperature,
  HealthRecordType.respiratoryRate,
  HealthRecordType.steps,
  HealthRecordType.sleepSession,
];

/** The metrics a discovered source may offer, checked in this order. */
const DISCOVERY_METRICS: ReadonlySet<HealthMetricType> = new Set([
  HealthMetricType.heartRate,
  HealthMetricType.bloodOxygen,
  HealthMetricType.hrv,
  HealthMetricType.bodyTemperature,
  HealthMetricType.respiratoryRate,
  HealthMetricType.stress,
]);

/**
 * Plausible ranges, inclusive at both ends. Values outside come from a sensor glitch or a badly
 * entered record; they are dropped here, once, before any other code sees them.
 */
const PLAUSIBLE = {
  heartRate: { min: 30, max: 220, log: (v: string) => `[HealthService] Filtering invalid HR: ${v} BPM` },
  bloodOxygen: { min: 50, max: 100, log: (v: string) => `[HealthService] Filtering invalid SpO2: ${v}%` },
  bodyTemperature: { min: 32, max: 42, log: (v: string) => `[HealthService] Filtering invalid temp: ${v}°C` },
  hrv: { min: 0, max: 300, log: (v: string) => `[HealthService] Filtering invalid HRV: ${v} ms` },
  respiratoryRate: { min: 4, max: 60, log: (v: string) => `[HealthService] Filtering invalid resp rate: ${v}/min` },
} as const;

export const HEALTH_CONNECT_DEVICE_NAME = 'Samsung Health via Health Connect';

/**
 * Keeps the order of the metrics and does not remove repeats. Variability expands to two types and
 * stress adds none, so {heartRate, hrv, stress} gives three types. The result can be empty, and
 * callers test for that before they go to the store.
 */
export function mapMetricsToHealthTypes(metrics: Iterable<HealthMetricType>): HealthRecordType[] {
  const types: HealthRecordType[] = [];
  for (const metric of metrics) types.push(...RECORD_TYPES[metric]);
  return types;
}

/**
 * The own-property test keeps inherited names out: a plain lookup of "toString" would return a
 * function instead of null.
 */
export function healthTypeToMetricType(type: string): HealthMetricType | null {
  return Object.hasOwn(METRIC_OF_TYPE, type) ? METRIC_OF_TYPE[type] : null;
}

/** "{heartRate, hrv}" */
export function metricSetText(metrics: Iterable<HealthMetricType>): string {
  return `{${[...metrics].join(', ')}}`;
}

export interface HealthServiceDeps {
  store: HealthStore;
  clock?: Clock;
  scheduler?: Scheduler;
}

/**
 * The time travels with the value because it decides which record wins and later supplies the
 * timestamp of the whole point.
 */
interface TimedHealthValue {
  readonly value: number;
  readonly time: Instant;
}

/**
 * The health store access over the platform's store client. Every holder makes its own instance;
 * construction does no input or output. At most one poll runs per instance.
 */
export class HealthServiceImpl implements HealthService {
  private readonly store: HealthStore;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  /**
   * Set only once configure has succeeded, so a failed initialize can be called again. No other
   * method reads it; calling initialize first is up to the caller.
   */
  private initialized = false;
  private streaming = false;
  /**
   * Only its id is used, copied onto the data points; it is null until setPrimaryDevice is called.
   */
  private primaryDevice: WearableDevice | null = null;
  /**
   * Lives as long as the instance: ending a poll closes the sample stream but leaves this one
   * open.
   */
  private readonly connectionStates = new BroadcastStream<WearableConnectionState>();
  /**
   * Replaced by a new stream for each poll, so a closed stream is never reused.
   */
  private sampleStream: BroadcastStream<WearableDataPoint> | null = null;
  private pollTimer: TimerHandle | null = null;

  constructor(deps: HealthServiceDeps) {
    this.store = deps.store;
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
  }

  get connectionStateStream(): ListenableStream<WearableConnectionState> {
    return this.connectionStates;
  }

  /**
   * Returns at once after an earlier success. A failure is reported twice, as an error state for
   * listeners and as a rethrown error for the caller.
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      await this.store.configure();
      this.initialized = true;
      debugLog('[HealthService] Initialized successfully');
    } catch (error) {
      debugLog(`[HealthService] Initialization failed: ${String(error)}`);
      this.connectionStates.add(WearableConnectionState.error);
      throw error;
    }
  }

  /**
   * A failed check also gives false, so false means "not available or not known".
   */
  async isHealthConnectAvailable(): Promise<boolean> {
    try {
      return (await this.store.getSdkStatus()) === HealthSdkStatus.available;
    } catch (error) {
      debugLog(`[HealthService] Health Connect check failed: ${String(error)}`);
      return false;
    }
  }

  /**
   * Asks about all the types in one call. A set that maps to no types, such as {stress}, gives
   * true without asking the store, which is why checkPermissions swaps stress for variability
   * before calling here.
   */
  async hasPermissions(metrics: ReadonlySet<HealthMetricType>): Promise<boolean> {
    const types = mapMetricsToHealthTypes(metrics);
    if (types.length === 0) return true;
    try {
      return (await this.store.hasPermissions(types)) === true;
    } catch (error) {
      debugLog(`[HealthService] Permission check failed: ${String(error)}`);
      return false;
    }
  }

  /**
   * Asks metric by metric, so one refusal does not hide what else is readable. Each metric ends up
   * in exactly one of the two sets.
   */
  async checkPermissions(metrics: ReadonlySet<HealthMetricType>): Promise<HealthPermissionSnapshot> {
    const granted = new Set<HealthMetricType>();
    const denied = new Set<HealthMetricType>();
    for (const metric of metrics) {
      // Stress is derived from the variability, so it is readable exactly when the variability is.
      const lookedUp = metric === HealthMetricType.stress ? HealthMetricType.hrv : metric;
      try {
        if (RECORD_TYPES[lookedUp].length === 0 || (await this.hasPermissions(new Set([lookedUp])))) {
          granted.add(metric);
        } else {
          denied.add(metric);
        }
      } catch (error) {
        debugLog(`[HealthService] Metric permission check failed: ${String(error)}`);
        denied.add(metric);
      }
    }
    return new HealthPermissionSnapshot(granted, denied);
  }

  /**
   * The answer of the authorization call is not used; a fresh check afterwards decides. For {hrv,
   * stress} the two variability types are requested, and if they are refused both metrics come
   * back as denied.
   */
  async requestPermissions(metrics: ReadonlySet<HealthMetricType>): Promise<HealthPermissionResult> {
    const types = mapMetricsToHealthTypes(metrics);
    if (types.length === 0) return HealthPermissionResult.granted(metrics);
    try {
      await this.store.requestAuthorization(types);
      const snapshot = await this.checkPermissions(metrics);
      if (snapshot.deniedMetrics.size === 0) {
        debugLog('[HealthService] Permissions granted');
        return HealthPermissionResult.granted(metrics);
      }
      debugLog(
        `[HealthService] Permissions partially granted: granted=${metricSetText(snapshot.grantedMetrics)}, denied=${metricSetText(snapshot.deniedMetrics)}`,
      );
      return HealthPermissionResult.denied(snapshot.deniedMetrics, { grantedMetrics: snapshot.grantedMetrics });
    } catch (error) {
      debugLog(`[HealthService] Permission request failed: ${String(error)}`);
      // A failure reports the whole requested set as denied and passes no granted metrics.
      return HealthPermissionResult.denied(metrics);
    }
  }

  /**
   * Calling this during a poll ends that poll and closes its stream, so earlier listeners must
   * subscribe to the stream returned here.
   */
  startStreaming(config: HealthStreamConfig): ListenableStream<WearableDataPoint> {
    if (this.streaming) this.endPoll();
    const stream = new BroadcastStream<WearableDataPoint>();
    this.sampleStream = stream;
    // The stream and this flag must be set before the first tick below, which tests both
    // synchronously and would otherwise return without reading.
    this.streaming = true;
    this.connectionStates.add(WearableConnectionState.streaming);
    // Copied so that a later change to the caller's set does not alter the running poll.
    const metrics = new Set(config.metrics);
    // A tick does not wait for the previous one: a slow store gives overlapping reads, delivered in
    // the order they complete; the live stream drops the repeats.
    this.pollTimer = this.scheduler.setPeriodic(() => void this.tick(stream, metrics), POLL_PERIOD);
    // Gives a first reading without waiting a full period. The point is added only after an await,
    // so a listener attached right after this call returns still receives it.
    void this.tick(stream, metrics);
    return stream;
  }

  stopStreaming(): void {
    this.endPoll();
  }

  /**
   * A running poll picks up the new id at its next fetch, without a restart.
   */
  async setPrimaryDevice(device: WearableDevice): Promise<void> {
    this.primaryDevice = device;
    this.connectionStates.add(WearableConnectionState.connected);
  }

  /**
   * Returns at most one entry, standing for the store as a whole, and none unless heart rate is
   * readable. The id is built from the user id, with characters outside letters, digits, "_" and
   * "-" replaced, so "a.b" gives "health_connect_a_b" and repeated discovery gives the same id.
   */
  async discoverDevices(userId: string): Promise<WearableDevice[]> {
    const snapshot = await this.checkPermissions(DISCOVERY_METRICS);
    if (!snapshot.grantedMetrics.has(HealthMetricType.heartRate)) return [];
    const now = this.clock.now();
    return [
      new WearableDevice({
        id: `health_connect_${userId.replace(/[^A-Za-z0-9_-]/g, '_')}`,
        userId,
        deviceName: HEALTH_CONNECT_DEVICE_NAME,
        deviceType: WearableDeviceType.samsungWatch,
        platform: HealthPlatform.healthConnect,
        supportedMetrics: snapshot.grantedMetrics,
        isPrimary: true,
        isEnabled: true,
        lastConnectedAt: now,
        createdAt: now,
        updatedAt: now,
        metadata: { source: 'health_connect', physicalDeviceExposed: false },
      }),
    ];
  }

  /**
   * Reads each type on its own so that one failure does not cost the other counts. A count of 0
   * means readable but empty over the window; -1 means the read failed.
   */
  async diagnoseAvailableData(): Promise<Map<string, number>> {
    const now = this.clock.now();
    const start = now.minus(DIAGNOSTIC_WINDOW);
    const counts = new Map<string, number>();
    for (const type of DIAGNOSTIC_TYPES) {
      try {
        counts.set(type, (await this.store.readRecords([type], start, now)).length);
      } catch {
        counts.set(type, -1);
      }
    }
    const text = [...counts].map(([type, count]) => `${type}: ${count}`).join(', ');
    debugLog(`[HealthService] Diagnostic results: {${text}}`);
    return counts;
  }

  /**
   * Compares start times and does not rely on the store's order. A missing entry can mean a failed
   * read or no records; diagnoseAvailableData tells the two apart.
   */
  async diagnoseLatestSampleTimes(): Promise<Map<string, Instant>> {
    const now = this.clock.now();
    const start = now.minus(DIAGNOSTIC_WINDOW);
    const latest = new Map<string, Instant>();
    for (const type of DIAGNOSTIC_TYPES) {
      try {
        for (const record of await this.store.readRecords([type], start, now)) {
          const kept = latest.get(type);
          if (!kept || record.startTime.isAfter(kept)) latest.set(type, record.startTime);
        }
      } catch {
        // A type that cannot be read is left out.
      }
    }
    return latest;
  }

  async openHealthConnectSettings(): Promise<void> {
    try {
      await this.store.installHealthConnect();
    } catch (error) {
      debugLog(`[HealthService] Failed to open Health Connect settings: ${String(error)}`);
    }
  }

  /**
   * May be called with no poll running. It cannot abort a read already under way; tick discards
   * that result when it arrives.
   */
  private endPoll(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this.sampleStream?.close();
    this.sampleStream = null;
    this.streaming = false;
  }

  /**
   * Catches its own errors because both callers discard the promise, where a rejection would go
   * unhandled. The stream is passed in rather than read from the field: after a restart the flag
   * is true again, and only the old poll's own closed stream shows that its late read is stale.
   */
  private async tick(
    stream: BroadcastStream<WearableDataPoint>,
    metrics: ReadonlySet<HealthMetricType>,
  ): Promise<void> {
    if (!this.streaming || this.sampleStream === null) return;
    try {
      const point = await this._fetchCurrentData(metrics);
      // A read that outlived its poll is dropped; the closed stream ignores it anyway.
      if (this.streaming && !stream.isClosed) stream.add(point);
    } catch (error) {
      debugLog(`[HealthService] Stream fetch error: ${String(error)}`);
    }
  }

  /** One read of the newest value per metric over the last 30 minutes, filtered for plausibility. */
  async _fetchCurrentData(metrics: ReadonlySet<HealthMetricType>): Promise<WearableDataPoint> {
    // Taken once, so the window's end and the fallback timestamp agree.
    const now = this.clock.now();
    const deviceId = this.primaryDevice?.id ?? null;
    let kept: Map<HealthMetricType, TimedHealthValue>;
    let timestamp: Instant;
    try {
      const types = mapMetricsToHealthTypes(metrics);
      const records = types.length === 0 ? [] : await this.store.readRecords(types, now.minus(READ_WINDOW), now);
      kept = new Map();
      for (const record of records) {
        const value = extractNumericValue(record.value);
        // Both variability types map to one metric, so the later record wins: 45 at 10:00 from one
        // type and 38 at 10:05 from the other give 38. Sleep sessions map to null and are skipped.
        const metric = healthTypeToMetricType(record.type);
        if (value === null || metric === null) continue;
        const previous = kept.get(metric);
        // Only a strictly later record replaces the kept one: on a tie the store's first wins.
        if (!previous || record.startTime.isAfter(previous.time)) kept.set(metric, { value, time: record.startTime });
      }
      // The set is stamped with its newest record, including one the plausibility filter drops below.
      let newest: Instant | null = null;
      // With a heart rate from 10:03 and a temperature from 09:50 the point is stamped 10:03, so
      // its values may be older than its timestamp. With nothing kept, the stamp is the current
      // time.
      for (const { time } of kept.values()) if (newest === null || time.isAfter(newest)) newest = time;
      timestamp = newest ?? now;
    } catch (error) {
      debugLog(`[HealthService] Data fetch error: ${String(error)}`);
      // A failed read still yields a point, carrying only the time and device id, so listeners
      // keep receiving one.
      return new WearableDataPoint({ timestamp: now, deviceId });
    }
    // Judges only the newest value and never falls back to an older one: a heart rate of 250 at
    // 10:05 after 72 at 10:04 gives null. A metric without a record gives null without a log line.
    const plausible = (metric: HealthMetricType, range: (typeof PLAUSIBLE)[keyof typeof PLAUSIBLE]) => {
      const value = kept.get(metric)?.value;
      if (value === undefined) return null;
      if (value >= range.min && value <= range.max) return value;
      debugLog(range.log(realText(value)));
      return null;
    };
    const heartRate = plausible(HealthMetricType.heartRate, PLAUSIBLE.heartRate);
    const bloodOxygen = plausible(HealthMetricType.bloodOxygen, PLAUSIBLE.bloodOxygen);
    const bodyTemperature = plausible(HealthMetricType.bodyTemperature, PLAUSIBLE.bodyTemperature);
    const hrv = plausible(HealthMetricType.hrv, PLAUSIBLE.hrv);
    const respiratoryRate = plausible(HealthMetricType.respiratoryRate, PLAUSIBLE.respiratoryRate);
    // Stress follows the filtered variability: 45 gives 55, 130 gives -30 and is clamped to 0, and
    // a dropped 350 leaves both null.
    return new WearableDataPoint({
      timestamp,
      deviceId,
      heartRate,
      bloodOxygen,
      bodyTemperature,
      hrv,
      // Low variability means strain: stress is its complement on a 0..100 scale.
      stress: hrv === null ? null : clamp(100 - hrv, 0, 100),
      respiratoryRate,
    });
  }
}

/**
 * Refusing NaN and infinities here, before the newest record is chosen, stops a later unusable
 * number from displacing an earlier good one.
 */
function extractNumericValue(value: HealthRecordValue): number | null {
  return value.kind === 'numeric' && Number.isFinite(value.value) ? value.value : null;
}
