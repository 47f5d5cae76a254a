import { Cubit } from '../../../core/state';
import { debugLog, type StreamSubscription } from '../../../core/utils';
import type { PreferencesStore } from '../../../platform/preferences';
import {
  HealthMetricType,
  HealthPermissionSnapshot,
  type HealthService,
  requiredHealthMetrics,
  WearableConfig,
  type WearableDevice,
  type WearableRepository,
} from '../../../data/wearable';
import { allTrackedMetrics, WearableSettingsState } from './wearable_settings_state';

/** The owner of sources registered while nobody is signed in. */
export const anonymousWearableUser = 'anonymous';

export interface WearableSettingsCubitDeps {
  healthService: HealthService;
  repository: WearableRepository;
  /** Where the feature switch is stored (`WearableConfig`). */
  preferences: PreferencesStore;
  /** The signed-in user's id; null when nobody is signed in. */
  userId: string | null;
}

const log = (line: string): void => debugLog(`[WearableSettings] ${line}`);

/**
 * The state behind the wearable settings screen, made per visit of the screen: the stored feature
 * switch, the store's availability and read permissions, the tracked metrics, the registered and
 * found sources and the last diagnostics. No operation throws to its caller; failures become an
 * error text in the state. Operations are not serialised, so each one reads the current state again
 * after every wait and builds on what others changed meanwhile.
 */
export class WearableSettingsCubit extends Cubit<WearableSettingsState> {
  private readonly healthService: HealthService;
  private readonly repository: WearableRepository;
  private readonly preferences: PreferencesStore;
  readonly userId: string;
  private connectionSubscription: StreamSubscription | null = null;

  constructor(deps: WearableSettingsCubitDeps) {
    super(new WearableSettingsState());
    this.healthService = deps.healthService;
    this.repository = deps.repository;
    this.preferences = deps.preferences;
    this.userId = deps.userId ?? anonymousWearableUser;
  }

  /** Heart rate first, then every tracked metric: what permission is asked and checked for. */
  private get _permissionMetrics(): ReadonlySet<HealthMetricType> {
    return new Set([HealthMetricType.heartRate, ...this.state.enabledMetrics]);
  }

  /** Without the store nothing is checked: nothing is granted and every metric counts as denied. */
  private async _loadPermissionSnapshot(
    available: boolean,
    metrics: ReadonlySet<HealthMetricType>,
  ): Promise<HealthPermissionSnapshot> {
    return available ? this.healthService.checkPermissions(metrics) : HealthPermissionSnapshot.empty(metrics);
  }

  private update(changes: Parameters<WearableSettingsState['copyWith']>[0]): void {
    this.emit(this.state.copyWith(changes));
  }

  async initialize(): Promise<void> {
    this.update({ isLoading: true, clearError: true });
    try {
      await this.healthService.initialize();
      const config = await WearableConfig.load(this.preferences);
      const available = await this.healthService.isHealthConnectAvailable();
      const snapshot = await this._loadPermissionSnapshot(available, this._permissionMetrics);
      const devices = await this.repository.getDevicesForUser(this.userId);
      const primary = await this.repository.getPrimaryDevice(this.userId);
      this.update({
        isHealthConnectAvailable: available,
        hasPermissions: snapshot.hasAll,
        grantedMetrics: snapshot.grantedMetrics,
        featureEnabled: config.featureEnabled,
        registeredDevices: devices,
        primaryDevice: primary,
        isLoading: false,
      });
      // A holder closed while this ran must not leave a subscription behind.
      if (!this.isClosed) {
        void this.connectionSubscription?.cancel();
        this.connectionSubscription = this.healthService.connectionStateStream.listen((state) =>
          log(`Connection state: WearableConnectionState.${state}`),
        );
      }
      log(`Initialized - HealthConnect: ${available}, HR permission: ${snapshot.hasAll}, Devices: ${devices.length}`);
    } catch (error) {
      log(`Initialization error: ${String(error)}`);
      this.update({ isLoading: false, errorMessage: `Failed to initialize wearable settings: ${String(error)}` });
    }
  }

  async refreshPermissionState(): Promise<void> {
    try {
      const available = await this.healthService.isHealthConnectAvailable();
      const snapshot = await this._loadPermissionSnapshot(available, this._permissionMetrics);
      this.update({
        isHealthConnectAvailable: available,
        hasPermissions: snapshot.hasAll,
        grantedMetrics: snapshot.grantedMetrics,
      });
    } catch (error) {
      log(`Permission refresh error: ${String(error)}`);
    }
  }

  async requestPermissions(): Promise<void> {
    this.update({ isLoading: true, clearError: true });
    try {
      const metrics = this._permissionMetrics;
      await this.healthService.requestPermissions(metrics);
      // The request's own answer is not trusted: what counts is what a new check finds.
      const snapshot = await this._loadPermissionSnapshot(this.state.isHealthConnectAvailable, metrics);
      if (snapshot.hasAll) {
        const notGranted = [...metrics].filter(
          (m) => m !== HealthMetricType.heartRate && !snapshot.grantedMetrics.has(m),
        ).length;
        this.update({
          hasPermissions: true,
          grantedMetrics: snapshot.grantedMetrics,
          isLoading: false,
          successMessage:
            notGranted > 0
              ? `Heart-rate access is ready. ${notGranted} optional metrics are not granted yet.`
              : 'Health Connect heart-rate access is ready',
        });
        log('Required permissions granted');
      } else {
        this.update({
          hasPermissions: false,
          grantedMetrics: snapshot.grantedMetrics,
          isLoading: false,
          errorMessage: 'Heart-rate permission is required for wearable health context.',
        });
      }
    } catch (error) {
      log(`Permission request error: ${String(error)}`);
      this.update({ isLoading: false, errorMessage: `Failed to request permissions: ${String(error)}` });
    }
  }

  /** Stores the switch; switching on with the store present then asks for or re-checks permission. */
  async setFeatureEnabled(enabled: boolean): Promise<void> {
    this.update({ isLoading: true, clearError: true });
    try {
      const config = await WearableConfig.load(this.preferences);
      await config.copyWith({ featureEnabled: enabled }).save(this.preferences);
      this.update({
        featureEnabled: enabled,
        isLoading: false,
        successMessage: enabled ? 'Wearable health integration enabled' : 'Wearable health integration disabled',
      });
      // After the page is gone, no permission request may pop up over whatever the pilot sees next.
      if (!enabled || this.isClosed || !this.state.isHealthConnectAvailable) return;
      if (this.state.hasPermissions) await this.refreshPermissionState();
      else await this.requestPermissions();
    } catch (error) {
      log(`Feature toggle error: ${String(error)}`);
      this.update({ isLoading: false, errorMessage: `Failed to update wearable setting: ${String(error)}` });
    }
  }

  toggleMetric(metric: HealthMetricType): void {
    if (metric === HealthMetricType.heartRate) {
      this.update({ successMessage: 'Heart Rate is required for wearable health context.' });
      return;
    }
    const metrics = new Set(this.state.enabledMetrics);
    if (metrics.has(metric)) metrics.delete(metric);
    else metrics.add(metric);
    this.update({ enabledMetrics: metrics });
    void this.refreshPermissionState();
    log(`Toggled metric: ${metric}`);
  }

  enableAllMetrics(): void {
    this.update({ enabledMetrics: new Set(allTrackedMetrics) });
    void this.refreshPermissionState();
    log('Enabled all metrics');
  }

  disableAllMetrics(): void {
    this.update({ enabledMetrics: new Set(requiredHealthMetrics) });
    void this.refreshPermissionState();
    log('Disabled all metrics');
  }

  /** Looks for the store's source; ignored while a refresh runs. */
  async startDiscovery(): Promise<void> {
    if (this.state.isDiscovering) return;
    if (!this.state.hasPermissions) {
      this.update({
        clearSuccess: true,
        errorMessage:
          'Grant Heart Rate access first. Health Connect does not expose a watch source until Nivolar can read data.',
      });
      return;
    }
    this.update({ isDiscovering: true, discoveredDevices: [], clearError: true });
    try {
      const found = await this.healthService.discoverDevices(this.userId);
      const registeredNames = new Set(this.state.registeredDevices.map((d) => d.deviceName));
      const kept = found.filter((d) => !registeredNames.has(d.deviceName));
      let successMessage: string | undefined;
      if (found.length === 0) {
        successMessage = 'No Health Connect source found. Confirm Samsung Health is sharing heart-rate data.';
      } else if (kept.length === 0) {
        successMessage = 'Health Connect source is already registered.';
      }
      this.update({ discoveredDevices: kept, isDiscovering: false, successMessage });
      log(`Discovery complete - Found ${found.length}, New: ${kept.length}`);
    } catch (error) {
      log(`Discovery error: ${String(error)}`);
      this.update({ isDiscovering: false, errorMessage: `Device discovery failed: ${String(error)}` });
    }
  }

  /** Stores a found source, enabled, and primary when no source is. */
  async registerDevice(device: WearableDevice): Promise<void> {
    this.update({ isLoading: true, clearError: true });
    try {
      const becomesPrimary = this.state.primaryDevice === null;
      const stored = device.copyWith({ isPrimary: becomesPrimary, isEnabled: true });
      await this.repository.saveDevice(stored);
      const current = this.state;
      // Saving replaces a stored source of the same id, so the list does the same instead of holding it twice.
      const registered = current.registeredDevices.some((d) => d.id === stored.id)
        ? current.registeredDevices.map((d) => (d.id === stored.id ? stored : d))
        : [...current.registeredDevices, stored];
      this.update({
        registeredDevices: registered,
        discoveredDevices: current.discoveredDevices.filter((d) => d.id !== stored.id),
        primaryDevice: becomesPrimary ? stored : current.primaryDevice,
        isLoading: false,
        successMessage: `${stored.deviceName} registered successfully`,
      });
      log(`Registered device: ${stored.deviceName}`);
    } catch (error) {
      log(`Registration error: ${String(error)}`);
      this.update({ isLoading: false, errorMessage: `Failed to register device: ${String(error)}` });
    }
  }

  async setPrimaryDevice(deviceId: string): Promise<void> {
    if (this.state.primaryDevice?.id === deviceId) return;
    this.update({ isLoading: true, clearError: true });
    try {
      // Looked up before the write: the store clears the primary for an id it does not know.
      if (!this.state.registeredDevices.some((d) => d.id === deviceId)) throw new Error('Device not found');
      await this.repository.setAsPrimary(deviceId, this.userId);
      const registered = this.state.registeredDevices.map((d) => {
        if (d.id === deviceId) return d.copyWith({ isPrimary: true });
        return d.isPrimary ? d.copyWith({ isPrimary: false }) : d;
      });
      const primary = registered.find((d) => d.id === deviceId);
      if (!primary) throw new Error('Device not found');
      this.update({
        registeredDevices: registered,
        primaryDevice: primary,
        isLoading: false,
        successMessage: `${primary.deviceName} set as primary`,
      });
      log(`Primary device: ${primary.deviceName}`);
    } catch (error) {
      log(`Set primary error: ${String(error)}`);
      this.update({ isLoading: false, errorMessage: `Failed to set primary device: ${String(error)}` });
    }
  }

  /** Inverts the stored enabled flag of a registered source. */
  async toggleDeviceEnabled(deviceId: string): Promise<void> {
    try {
      const device = this.state.registeredDevices.find((d) => d.id === deviceId);
      if (!device) throw new Error('Device not found');
      const isEnabled = !device.isEnabled;
      await this.repository.updateDevice(device.copyWith({ isEnabled }));
      const current = this.state;
      const registered = current.registeredDevices.map((d) => (d.id === deviceId ? d.copyWith({ isEnabled }) : d));
      this.update({
        registeredDevices: registered,
        primaryDevice: current.primaryDevice?.id === deviceId ? registered.find((d) => d.id === deviceId) : undefined,
      });
      log(`Toggled ${device.deviceName}: ${isEnabled ? 'enabled' : 'disabled'}`);
    } catch (error) {
      log(`Toggle error: ${String(error)}`);
      this.update({ errorMessage: `Failed to update device: ${String(error)}` });
    }
  }

  /** Forgets a registered source; when it was primary, the first one left becomes primary. */
  async removeDevice(deviceId: string): Promise<void> {
    this.update({ isLoading: true, clearError: true });
    try {
      const device = this.state.registeredDevices.find((d) => d.id === deviceId);
      if (!device) throw new Error('Device not found');
      await this.repository.deleteDevice(deviceId, this.userId);
      let remaining = this.state.registeredDevices.filter((d) => d.id !== deviceId);
      let primary: WearableDevice | null | undefined;
      if (this.state.primaryDevice?.id === deviceId) {
        if (remaining.length > 0) {
          const nextId = remaining[0].id;
          await this.repository.setAsPrimary(nextId, this.userId);
          remaining = this.state.registeredDevices
            .filter((d) => d.id !== deviceId)
            .map((d) => (d.id === nextId ? d.copyWith({ isPrimary: true }) : d));
          primary = remaining.find((d) => d.id === nextId) ?? null;
        } else {
          primary = null;
        }
      }
      this.update({
        registeredDevices: remaining,
        primaryDevice: primary ?? undefined,
        clearPrimaryDevice: primary === null,
        isLoading: false,
        successMessage: `${device.deviceName} removed`,
      });
      log(`Removed device: ${device.deviceName}`);
    } catch (error) {
      log(`Remove error: ${String(error)}`);
      this.update({ isLoading: false, errorMessage: `Failed to remove device: ${String(error)}` });
    }
  }

  /** Counts the store's records of the last 24 hours per type, with a summary as the success text. */
  async runDiagnostics(): Promise<void> {
    this.update({ isLoading: true, clearError: true });
    try {
      const counts = await this.healthService.diagnoseAvailableData();
      const latest = await this.healthService.diagnoseLatestSampleTimes();
      this.update({
        isLoading: false,
        diagnosticResults: counts,
        diagnosticLatestSamples: latest,
        successMessage: diagnosticSummary(counts),
      });
    } catch (error) {
      log(`Diagnostic error: ${String(error)}`);
      this.update({ isLoading: false, errorMessage: `Diagnostics failed: ${String(error)}` });
    }
  }

  async openHealthConnectSettings(): Promise<void> {
    try {
      await this.healthService.openHealthConnectSettings();
    } catch (error) {
      log(`Failed to open settings: ${String(error)}`);
      this.update({ errorMessage: 'Failed to open Health Connect settings' });
    }
  }

  clearError(): void {
    this.update({ clearError: true });
  }

  clearSuccess(): void {
    this.update({ clearSuccess: true });
  }

  override async close(): Promise<void> {
    const subscription = this.connectionSubscription;
    this.connectionSubscription = null;
    await subscription?.cancel();
    await super.close();
  }
}

/** "Diagnostic Results (last 24h):" and a line each for the types with data, without, and that failed. */
export function diagnosticSummary(counts: ReadonlyMap<string, number>): string {
  const entries = [...counts];
  const found = entries.filter(([, n]) => n > 0).map(([type, n]) => `${type}: ${n}`);
  const empty = entries.filter(([, n]) => n === 0).map(([type]) => type);
  const failed = entries.filter(([, n]) => n === -1).map(([type]) => type);
  let text = 'Diagnostic Results (last 24h):\n';
  if (found.length > 0) text += `Data found: ${found.join(', ')}\n`;
  if (empty.length > 0) text += `No data: ${empty.join(', ')}\n`;
  if (failed.length > 0) text += `Errors: ${failed.join(', ')}`;
  return text.trim();
}
