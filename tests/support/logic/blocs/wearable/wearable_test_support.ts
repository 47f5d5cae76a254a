/*
 * Drives a real `WearableCubit` from a scripted health service, over a real repository on an
 * in-memory database and a fake clock. `setup` stores the preferences, builds the holder, records
 * its states and waits for its configuration. A sample passed to `deliver` enters the service's
 * current stream, reaches the holder through its subscription, and what gets saved can be read
 * back with `readings`. Streaming must have been started before anything is delivered.
 */
import type { Instant } from '../../../../../src/core/time';
import { FakeClock, flushMicrotasks } from '../../../../../src/core/time/fake_clock';
import { BroadcastStream, type ListenableStream } from '../../../../../src/core/utils';
import {
  HealthMetricType,
  HealthPermissionResult,
  HealthPermissionSnapshot,
  type HealthReading,
  type HealthService,
  type HealthStreamConfig,
  type WearableConnectionState,
  WearableDataPoint,
  type WearableDataPointInit,
  type WearableDevice,
  WearableRepositoryImpl,
} from '../../../../../src/data/wearable';
import { helperOverMemory } from '../../../data/repositories/db_test_support';
import { MemoryPreferences } from '../../../../../src/platform/preferences/fake';
import { SequentialUuid } from '../../../../../src/platform/uuid/fake';
import { WearableCubit } from '../../../../../src/logic/blocs/wearable/wearable_cubit';
import type { WearableState } from '../../../../../src/logic/blocs/wearable/wearable_state';

/**
 * A health store access a test drives by hand: it answers setup, availability and permission as
 * scripted and hands out a stream the test adds sample sets, errors and ends to.
 */
export class ScriptedHealthService implements HealthService {
  available = true;
  /**
   * Thrown on each `initialize` until set back to null.
   */
  initializeFailure: Error | null = null;
  /** While set, `initialize` waits for it. */
  initializeGate: Promise<void> | null = null;
  /**
   * One scripted result answers all three permission methods, so changing it mid-test changes what
   * each reports from then on.
   */
  permission: HealthPermissionResult = HealthPermissionResult.granted([HealthMetricType.heartRate]);
  readonly calls: string[] = [];
  readonly requested: ReadonlySet<HealthMetricType>[] = [];
  readonly streamConfigs: HealthStreamConfig[] = [];
  primaryDevice: WearableDevice | null = null;
  stream: BroadcastStream<WearableDataPoint> | null = null;
  readonly connectionStateStream = new BroadcastStream<WearableConnectionState>();

  async initialize(): Promise<void> {
    // The call is recorded before the gate, so a test can see that `initialize` was entered while
    // it is still held. With both a gate and a failure set, the failure comes only after the gate
    // opens.
    this.calls.push('initialize');
    if (this.initializeGate) await this.initializeGate;
    if (this.initializeFailure) throw this.initializeFailure;
  }

  async isHealthConnectAvailable(): Promise<boolean> {
    this.calls.push('isHealthConnectAvailable');
    return this.available;
  }

  async hasPermissions(): Promise<boolean> {
    return this.permission.isGranted;
  }

  /**
   * Splits the requested metrics by the scripted grant: with only heart rate granted, asking for
   * heart rate and one other puts the first in the granted set and the second in the other set.
   */
  async checkPermissions(metrics: ReadonlySet<HealthMetricType>): Promise<HealthPermissionSnapshot> {
    return new HealthPermissionSnapshot(
      new Set([...metrics].filter((m) => this.permission.grantedMetrics.has(m))),
      new Set([...metrics].filter((m) => !this.permission.grantedMetrics.has(m))),
    );
  }

  /**
   * The scripted result is returned whatever was asked for; the requested set is kept in
   * `requested` for the test to check.
   */
  async requestPermissions(metrics: ReadonlySet<HealthMetricType>): Promise<HealthPermissionResult> {
    this.calls.push('requestPermissions');
    this.requested.push(metrics);
    return this.permission;
  }

  startStreaming(config: HealthStreamConfig): ListenableStream<WearableDataPoint> {
    this.calls.push('startStreaming');
    // The former stream is closed before it is replaced, so a listener left on it receives an end
    // and at most one stream is current.
    this.stream?.close();
    this.streamConfigs.push(config);
    this.stream = new BroadcastStream();
    return this.stream;
  }

  stopStreaming(): void {
    this.calls.push('stopStreaming');
    this.stream?.close();
    // Clearing the field makes a later `deliver` throw, and a second stop finds nothing to close
    // though its call is still recorded.
    this.stream = null;
  }

  async setPrimaryDevice(device: WearableDevice): Promise<void> {
    this.primaryDevice = device;
  }

  async discoverDevices(): Promise<WearableDevice[]> {
    return [];
  }

  async diagnoseAvailableData(): Promise<Map<string, number>> {
    return new Map();
  }

  async diagnoseLatestSampleTimes(): Promise<Map<string, Instant>> {
    return new Map();
  }

  async openHealthConnectSettings(): Promise<void> {}

  /** Adds a sample set to the running stream. */
  deliver(point: WearableDataPoint): void {
    // Failing here shows the test that streaming never began, instead of losing the sample
    // silently.
    if (!this.stream) throw new Error('No stream is running');
    this.stream.add(point);
  }
}

/** The real repository whose reading saves can be made to fail. */
export class FailingSavesRepository extends WearableRepositoryImpl {
  saveFailure: Error | null = null;

  override async saveReadings(readings: readonly HealthReading[]): Promise<void> {
    // Checked before the real save, so a failing call writes nothing, and resetting the field to
    // null lets later saves through.
    if (this.saveFailure) throw this.saveFailure;
    await super.saveReadings(readings);
  }
}

/** The holder over a scripted health service and a real in-memory database, on a fake clock. */
export async function setup(prefs: Record<string, string> = { wearable_feature_enabled: 'true' }) {
  const clock = new FakeClock();
  const preferences = new MemoryPreferences();
  // Preferences are filled before the holder is made, because it starts reading its configuration
  // from them. Passing an empty object leaves the feature flag unset.
  for (const [k, v] of Object.entries(prefs)) preferences.values.set(k, v);
  const { helper } = await helperOverMemory();
  const db = await helper.database;
  const repository = new FailingSavesRepository({ database: helper, clock });
  const health = new ScriptedHealthService();
  // Calling this again gives a second holder over the same service, database, preferences and
  // clock. It is not subscribed to `states`, and the caller has to await its `configLoaded`.
  const make = () =>
    new WearableCubit({
      healthService: health,
      repository,
      userId: 'u1',
      preferences,
      clock,
      scheduler: clock,
      uuid: new SequentialUuid(),
    });
  const cubit = make();
  const states: WearableState[] = [];
  // Subscribed before the configuration is awaited, so states emitted while it loads are recorded
  // too.
  cubit.subscribe((s) => states.push(s));
  await cubit.configLoaded;
  // Rows with equal timestamps are ordered by rowid, which keeps the result stable.
  const readings = () => db.rawQuery('SELECT * FROM wearable_readings ORDER BY timestamp, rowid');
  const devices = () => db.rawQuery('SELECT * FROM wearable_devices');
  /** Delivers a sample set stamped `at` (now by default) and lets the holder take it in. */
  const deliver = async (values: Omit<WearableDataPointInit, 'timestamp'>, at: Instant = clock.now()) => {
    const point = new WearableDataPoint({ timestamp: at, ...values });
    health.deliver(point);
    // The holder handles a sample in promise callbacks, so these must run before the test looks at
    // states or rows.
    await flushMicrotasks();
    return point;
  };
  return { clock, preferences, repository, health, cubit, states, readings, devices, deliver, make };
}

/**
 * Keeps only lines that begin with the tag; one that mentions it further along is dropped.
 */
export const streamingLines = (lines: string[]) => lines.filter((l) => l.startsWith('[WearableCubit]'));
