/*
 * Stands in for the health store and makes reading saves fail on demand in tests of the wearable
 * cubit. A test sets the answer fields first, runs the code under test, then inspects the recorded
 * calls, permission requests and stream configs. Samples flow the other way: starting creates the
 * stream, which stays current until a stop or another start, and the test pushes points into it.
 */
import type { Instant } from '../../../../core/time';
import { BroadcastStream, type ListenableStream } from '../../../../core/utils';
import {
  HealthMetricType,
  HealthPermissionResult,
  HealthPermissionSnapshot,
  type HealthReading,
  type HealthService,
  type HealthStreamConfig,
  type WearableConnectionState,
  type WearableDataPoint,
  type WearableDevice,
  WearableRepositoryImpl,
} from '../../../../data/wearable';

/**
 * A health store access a test drives by hand: it answers setup, availability and permission as
 * scripted and hands out a stream the test adds sample sets, errors and ends to.
 */
export class ScriptedHealthService implements HealthService {
  available = true;
  initializeFailure: Error | null = null;
  /** While set, `initialize` waits for it. */
  initializeGate: Promise<void> | null = null;
  /**
   * One result backs all three permission methods, so changing it keeps their answers consistent.
   */
  permission: HealthPermissionResult = HealthPermissionResult.granted([HealthMetricType.heartRate]);
  /**
   * Holds setup, availability, permission request, start and stop calls in order; the other
   * methods leave no entry, so whole-list comparisons don't see them.
   */
  readonly calls: string[] = [];
  readonly requested: ReadonlySet<HealthMetricType>[] = [];
  readonly streamConfigs: HealthStreamConfig[] = [];
  primaryDevice: WearableDevice | null = null;
  stream: BroadcastStream<WearableDataPoint> | null = null;
  readonly connectionStateStream = new BroadcastStream<WearableConnectionState>();

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    // The gate comes before the failure check, so a failure set while the call is held still takes
    // effect once it opens.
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

  async checkPermissions(metrics: ReadonlySet<HealthMetricType>): Promise<HealthPermissionSnapshot> {
    // Splits just the metrics asked about; one that is granted but not asked for appears in
    // neither set.
    return new HealthPermissionSnapshot(
      new Set([...metrics].filter((m) => this.permission.grantedMetrics.has(m))),
      new Set([...metrics].filter((m) => !this.permission.grantedMetrics.has(m))),
    );
  }

  async requestPermissions(metrics: ReadonlySet<HealthMetricType>): Promise<HealthPermissionResult> {
    this.calls.push('requestPermissions');
    this.requested.push(metrics);
    return this.permission;
  }

  startStreaming(config: HealthStreamConfig): ListenableStream<WearableDataPoint> {
    this.calls.push('startStreaming');
    // A start without a stop closes the previous stream before replacing it.
    this.stream?.close();
    this.streamConfigs.push(config);
    this.stream = new BroadcastStream();
    return this.stream;
  }

  stopStreaming(): void {
    this.calls.push('stopStreaming');
    // Harmless without a run, though the call is still recorded.
    this.stream?.close();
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
    // Throws instead of losing the point, so a test that delivers before a start or after a stop
    // fails visibly.
    if (!this.stream) throw new Error('No stream is running');
    this.stream.add(point);
  }
}

/** The real repository whose reading saves can be made to fail. */
export class FailingSavesRepository extends WearableRepositoryImpl {
  saveFailure: Error | null = null;

  override async saveReadings(readings: readonly HealthReading[]): Promise<void> {
    // Thrown before the real save, so nothing is stored; each save fails until the field is null
    // again.
    if (this.saveFailure) throw this.saveFailure;
    await super.saveReadings(readings);
  }
}
