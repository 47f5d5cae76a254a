import { Cubit } from '../../../core/state';
import {
  type Clock,
  Duration,
  type DurationMicros,
  type Instant,
  type Scheduler,
  sleep,
  systemClock,
  systemScheduler,
  type TimerHandle,
} from '../../../core/time';
import { debugLog, fixed, realText, type StreamSubscription } from '../../../core/utils';
import type { PreferencesStore } from '../../../platform/preferences';
import { cryptoUuid, type UuidGenerator } from '../../../platform/uuid';
import {
  HEALTH_CONNECT_DEVICE_NAME,
  HealthMetricType,
  HealthPlatform,
  HealthReading,
  type HealthService,
  HealthStreamConfig,
  WearableConfig,
  WearableConnectionState,
  type WearableDataPoint,
  WearableDevice,
  WearableDeviceType,
  WearableError,
  WearableErrorType,
  type WearableRepository,
  WearableSessionStats,
} from '../../../data/wearable';
import { checkForAlerts } from './health_alert_rules';
import { calculateSessionStats } from './wearable_statistics';
import { WearableState } from './wearable_state';

const POLL_INTERVAL = Duration.seconds(2);
const STATS_PERIOD = Duration.seconds(10);
const RECENT_LIMIT = 15;
const ALERT_LIMIT = 100;
/** A new alert of a metric that already alerted less than this before now is dropped. */
const ALERT_DEDUP_WINDOW = Duration.seconds(30);
const MAX_RECONNECT_ATTEMPTS = 5;
/** Doubled per attempt: 3, 6, 12, 24 and 48 s. */
const RECONNECT_BASE_DELAY = Duration.seconds(3);
const PROCESSING_WAIT = Duration.millis(100);
const PROCESSING_WAIT_ROUNDS = 10;

/** Stored per sample set, in this order; stress is derived and not stored. */
const STORED_VALUES: readonly [keyof WearableDataPoint, HealthMetricType, string][] = [
  ['heartRate', HealthMetricType.heartRate, 'bpm'],
  ['bloodOxygen', HealthMetricType.bloodOxygen, '%'],
  ['hrv', HealthMetricType.hrv, 'ms'],
  ['bodyTemperature', HealthMetricType.bodyTemperature, '°C'],
  ['respiratoryRate', HealthMetricType.respiratoryRate, 'bpm'],
];

export interface WearableCubitDeps {
  healthService: HealthService;
  repository: WearableRepository;
  /** Owner of new sources. */
  userId: string;
  /** Where the wearable settings are loaded from, once, at construction. */
  preferences: PreferencesStore;
  clock?: Clock;
  scheduler?: Scheduler;
  uuid?: UuidGenerator;
}

const optionalText = (value: number | null): string => (value === null ? '' : fixed(value, 2));

/**
 * The live health stream of one visit of the live screen. During a monitoring session it polls the
 * health store, drops empty and repeated sample sets, keeps a bounded buffer of the accepted ones,
 * raises threshold alerts, keeps statistics, and stores the buffered values as readings when the
 * run stops. Only its state is seen by the rest of the app.
 */
export class WearableCubit extends Cubit<WearableState> {
  private readonly healthService: HealthService;
  private readonly repository: WearableRepository;
  private readonly userId: string;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly uuid: UuidGenerator;

  private _config: WearableConfig = WearableConfig.defaults;
  private readonly _configLoadFuture: Promise<void>;
  private _enabledMetrics: ReadonlySet<HealthMetricType> = new Set([HealthMetricType.heartRate]);
  private _dataSubscription: StreamSubscription | null = null;
  private _statsTimer: TimerHandle | null = null;
  private _reconnectTimer: TimerHandle | null = null;
  private _dataBuffer: WearableDataPoint[] = [];
  private _streamingStartTime: Instant | null = null;
  private _lastDataFingerprint: string | null = null;
  private _isProcessingData = false;
  private _reconnectAttempts = 0;

  constructor(deps: WearableCubitDeps) {
    super(new WearableState());
    this.healthService = deps.healthService;
    this.repository = deps.repository;
    this.userId = deps.userId;
    this.clock = deps.clock ?? systemClock;
    this.scheduler = deps.scheduler ?? systemScheduler;
    this.uuid = deps.uuid ?? cryptoUuid;
    this._configLoadFuture = this._loadConfig(deps.preferences);
  }

  /** Resolves once the stored settings are loaded (or failed to load and the defaults stay). */
  get configLoaded(): Promise<void> {
    return this._configLoadFuture;
  }

  private async _loadConfig(preferences: PreferencesStore): Promise<void> {
    try {
      this._config = await WearableConfig.load(preferences);
      this.emit(this.state.copyWith({ featureEnabled: this._config.featureEnabled }));
      debugLog(`[WearableCubit] Config loaded: SpO2 critical=${realText(this._config.spo2Critical)}`);
    } catch (error) {
      debugLog(`[WearableCubit] Failed to load config, using defaults: ${String(error)}`);
    }
  }

  private get isConnectedOrStreaming(): boolean {
    const s = this.state.connectionState;
    return s === WearableConnectionState.connected || s === WearableConnectionState.streaming;
  }

  private error(type: WearableErrorType, message: string, details: string | null = null): WearableError {
    return new WearableError({ type, message, details, timestamp: this.clock.now(), recoverable: true });
  }

  /** Makes the stream ready: the store, heart-rate permission and a registered source. */
  async connect(): Promise<void> {
    await this._configLoadFuture;
    if (!this._config.featureEnabled) {
      await this.disconnect();
      return;
    }
    if (this.isConnectedOrStreaming) return;
    this.emit(this.state.copyWith({ connectionState: WearableConnectionState.connecting, clearError: true }));
    try {
      await this.healthService.initialize();
      if (!(await this.healthService.isHealthConnectAvailable())) {
        this.emitError(this.error(WearableErrorType.healthConnectNotInstalled, 'Health Connect is not available'));
        return;
      }
      const result = await this.healthService.requestPermissions(new Set([HealthMetricType.heartRate]));
      if (!result.isGranted) {
        this.emitError(
          this.error(
            WearableErrorType.permissionDenied,
            'Health Connect heart-rate permission is not granted',
            `Denied: ${[...result.deniedMetrics].join(', ')}`,
          ),
        );
        return;
      }
      this._enabledMetrics = new Set(result.grantedMetrics);
      const now = this.clock.now();
      const devices = await this.repository.getDevicesForUser(this.userId);
      let device: WearableDevice;
      if (devices.length === 0) {
        device = new WearableDevice({
          id: this.uuid.v4(),
          userId: this.userId,
          deviceName: HEALTH_CONNECT_DEVICE_NAME,
          deviceType: WearableDeviceType.samsungWatch,
          platform: HealthPlatform.healthConnect,
          supportedMetrics: result.grantedMetrics,
          isPrimary: true,
          isEnabled: true,
          lastConnectedAt: now,
          createdAt: now,
          updatedAt: now,
        });
        await this.repository.saveDevice(device);
      } else {
        // The primary source, else the newest; its updatedAt stays as it was.
        device = devices[0].copyWith({ lastConnectedAt: now, supportedMetrics: result.grantedMetrics });
        await this.repository.updateDevice(device);
      }
      await this.healthService.setPrimaryDevice(device);
      this.emit(this.state.copyWith({ connectionState: WearableConnectionState.connected, device }));
      debugLog(`[WearableCubit] Connected to ${device.deviceName}`);
    } catch (error) {
      debugLog(`[WearableCubit] Connection error: ${String(error)}`);
      this.emitError(this.error(WearableErrorType.connectionFailed, 'Failed to connect to wearable', String(error)));
    }
  }

  private emitError(error: WearableError): void {
    this.emit(this.state.copyWith({ connectionState: WearableConnectionState.error, error }));
  }

  /** Stops streaming and forgets the source. A failure to store the run's readings reaches the caller. */
  async disconnect(): Promise<void> {
    try {
      await this.stopStreaming();
    } finally {
      this.emit(
        this.state.copyWith({
          connectionState: WearableConnectionState.disconnected,
          clearDevice: true,
          clearError: true,
        }),
      );
      debugLog('[WearableCubit] Disconnected');
    }
  }

  /** Starts a streaming run for the monitoring session, connecting first when needed. */
  async startStreaming(sessionId: string): Promise<void> {
    await this._configLoadFuture;
    if (!this._config.featureEnabled) {
      debugLog('[WearableCubit] Wearable integration disabled by user');
      return;
    }
    if (this.state.isStreaming) {
      debugLog('[WearableCubit] Already streaming');
      return;
    }
    if (!this.isConnectedOrStreaming) {
      await this.connect();
      if (!this.isConnectedOrStreaming) {
        debugLog('[WearableCubit] Cannot start streaming - not connected');
        return;
      }
    }
    // A run that gave up reconnecting keeps its subscription and timer for the stop; a new run
    // started without that stop ends them here, so they do not outlive the holder.
    const leftover = this._dataSubscription;
    this._dataSubscription = null;
    await leftover?.cancel();
    this._statsTimer?.cancel();
    this._statsTimer = null;
    // A closed holder must not start a poll: nothing would ever stop it.
    if (this.isClosed) return;
    this._dataBuffer = [];
    this._lastDataFingerprint = null;
    this._streamingStartTime = this.clock.now();
    this.emit(
      this.state.copyWith({
        connectionState: WearableConnectionState.streaming,
        isStreaming: true,
        activeSessionId: sessionId,
        sessionStats: WearableSessionStats.zero,
        activeAlerts: [],
      }),
    );
    const metrics = this._enabledMetrics.size > 0 ? this._enabledMetrics : new Set([HealthMetricType.heartRate]);
    const stream = this.healthService.startStreaming(new HealthStreamConfig(POLL_INTERVAL, metrics));
    this._dataSubscription = stream.listen((point) => this._onDataReceived(point), {
      onError: (error) => this._onStreamError(error),
      onDone: () => this._onStreamDone(),
    });
    this._statsTimer = this.scheduler.setPeriodic(() => this._calculateSessionStats(), STATS_PERIOD);
    debugLog(`[WearableCubit] Started streaming for session: ${sessionId}`);
  }

  private _dataFingerprint(point: WearableDataPoint): string {
    // Stress is derived from the variability, so it adds nothing to tell two sets apart.
    return [
      String(point.timestamp.epochMillis),
      optionalText(point.heartRate),
      optionalText(point.bloodOxygen),
      optionalText(point.bodyTemperature),
      optionalText(point.hrv),
      optionalText(point.respiratoryRate),
    ].join('|');
  }

  private _onDataReceived(point: WearableDataPoint): void {
    if (this.isClosed) return;
    if (point.isEmpty) {
      this.emit(this.state.copyWith({ currentData: point }));
      return;
    }
    const fingerprint = this._dataFingerprint(point);
    if (fingerprint === this._lastDataFingerprint) {
      this.emit(this.state.copyWith({ currentData: point }));
      return;
    }
    this._lastDataFingerprint = fingerprint;
    this._isProcessingData = true;
    try {
      this._dataBuffer.push(point);
      while (this._dataBuffer.length > this._config.maxDataPoints) this._dataBuffer.shift();

      const recent = [...this.state.recentDataPoints, point];
      if (recent.length > RECENT_LIMIT) recent.shift();

      const alerts = [...this.state.activeAlerts];
      const now = this.clock.now();
      for (const alert of checkForAlerts(point, this._config, this.uuid)) {
        const repeats = alerts.some(
          (a) => a.metricType === alert.metricType && now.difference(a.timestamp) < ALERT_DEDUP_WINDOW,
        );
        if (!repeats) alerts.push(alert);
      }
      while (alerts.length > ALERT_LIMIT) alerts.shift();

      this.emit(
        this.state.copyWith({
          currentData: point,
          recentDataPoints: recent,
          lastDataTimestamp: point.timestamp,
          activeAlerts: alerts,
        }),
      );
    } finally {
      this._isProcessingData = false;
    }
  }

  private _onStreamError(error: unknown): void {
    if (this.isClosed) return;
    debugLog(`[WearableCubit] Stream error: ${String(error)}`);
    this.emit(
      this.state.copyWith({
        connectionState: WearableConnectionState.reconnecting,
        error: this.error(WearableErrorType.unexpectedDisconnect, 'Lost connection to wearable', String(error)),
      }),
    );
    void this._attemptReconnect();
  }

  private _onStreamDone(): void {
    if (this.isClosed) return;
    debugLog('[WearableCubit] Stream completed');
    if (this.state.isStreaming) this._onStreamError('Stream ended unexpectedly');
  }

  private async _attemptReconnect(): Promise<void> {
    if (this._reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      debugLog('[WearableCubit] Max reconnection attempts reached');
      // The run's session, buffer and subscription stay, so the stop that ends the monitoring
      // session still stores the buffered readings.
      this.emit(
        this.state.copyWith({
          connectionState: WearableConnectionState.disconnected,
          isStreaming: false,
          error: this.error(
            WearableErrorType.connectionFailed,
            'Max reconnection attempts reached. Please reconnect manually.',
          ),
        }),
      );
      return;
    }
    const delay = RECONNECT_BASE_DELAY * 2 ** this._reconnectAttempts;
    this._reconnectAttempts += 1;
    debugLog(
      `[WearableCubit] Reconnection attempt ${this._reconnectAttempts}/${MAX_RECONNECT_ATTEMPTS} in ${Duration.inSeconds(delay)}s`,
    );
    await this.wait(delay);
    const sessionId = this.state.activeSessionId;
    if (this.isClosed || !this.state.isStreaming || sessionId === null) return;
    // The count survives the restart, so it grows across restarts within one monitoring session.
    const attempts = this._reconnectAttempts;
    try {
      await this.stopStreaming();
    } catch (error) {
      // The stop itself finished and only this run's readings are lost: report it and restart, so
      // the monitoring session keeps its health samples.
      this.onError(error);
    }
    await this.startStreaming(sessionId);
    this._reconnectAttempts = attempts;
  }

  private wait(delay: DurationMicros): Promise<void> {
    return new Promise((resolve) => {
      this._reconnectTimer = this.scheduler.setTimeout(() => {
        this._reconnectTimer = null;
        resolve();
      }, delay);
    });
  }

  /**
   * Ends the run and stores its readings. The stop always finishes (subscription, poll and timer
   * ended, stopped state emitted, buffer emptied); a failure to store the readings then reaches the
   * caller.
   */
  async stopStreaming(): Promise<void> {
    for (let i = 0; i < PROCESSING_WAIT_ROUNDS && this._isProcessingData; i++) {
      await sleep(this.scheduler, PROCESSING_WAIT);
    }
    try {
      const subscription = this._dataSubscription;
      this._dataSubscription = null;
      await subscription?.cancel();
      this.healthService.stopStreaming();
      this._statsTimer?.cancel();
      this._statsTimer = null;
      const sessionId = this.state.activeSessionId;
      if (sessionId !== null && this._dataBuffer.length > 0) await this._saveReadings(this._dataBuffer, sessionId);
    } finally {
      this._calculateSessionStats();
      this.emit(
        this.state.copyWith({
          connectionState:
            this.state.device !== null ? WearableConnectionState.connected : WearableConnectionState.disconnected,
          isStreaming: false,
          clearSessionId: true,
        }),
      );
      this._dataBuffer = [];
      this._streamingStartTime = null;
      this._lastDataFingerprint = null;
      this._reconnectAttempts = 0;
      debugLog('[WearableCubit] Stopped streaming');
    }
  }

  private async _saveReadings(points: readonly WearableDataPoint[], sessionId: string): Promise<void> {
    const device = this.state.device;
    // A run always has a source: starting connects first, and disconnecting stops before forgetting it.
    if (device === null) return;
    const readings: HealthReading[] = [];
    for (const point of points) {
      for (const [field, metricType, unit] of STORED_VALUES) {
        const value = point[field] as number | null;
        if (value === null) continue;
        readings.push(
          new HealthReading({
            id: this.uuid.v4(),
            sessionId,
            userId: device.userId,
            deviceId: device.id,
            timestamp: point.timestamp,
            metricType,
            value,
            unit,
          }),
        );
      }
    }
    if (readings.length === 0) return;
    await this.repository.saveReadings(readings);
    debugLog(`[WearableCubit] Saved ${readings.length} readings`);
  }

  private _calculateSessionStats(): void {
    if (this._dataBuffer.length === 0 || this._streamingStartTime === null) return;
    const stats = calculateSessionStats(
      this._dataBuffer,
      this._streamingStartTime,
      this.clock.now(),
      this.state.activeAlerts,
    );
    this.emit(this.state.copyWith({ sessionStats: stats }));
  }

  /** Stops streaming, then closes the holder, also when storing the readings failed. */
  override async close(): Promise<void> {
    this._reconnectTimer?.cancel();
    this._reconnectTimer = null;
    try {
      await this.stopStreaming();
    } finally {
      await super.close();
    }
  }
}
