import { Equatable } from '../../../core/state';
import type { Instant } from '../../../core/time';
import { HealthMetricType, type WearableDevice } from '../../../data/wearable';

/** The six metrics a new holder tracks, in this order. */
export const allTrackedMetrics: readonly HealthMetricType[] = [
  HealthMetricType.heartRate,
  HealthMetricType.bloodOxygen,
  HealthMetricType.hrv,
  HealthMetricType.bodyTemperature,
  HealthMetricType.respiratoryRate,
  HealthMetricType.stress,
];

export interface WearableSettingsStateFields {
  /** The user's stored sources, in the repository's order; a source registered later is appended. */
  registeredDevices: readonly WearableDevice[];
  /** Sources the last refresh found that are not registered. */
  discoveredDevices: readonly WearableDevice[];
  /** The registered source marked primary. */
  primaryDevice: WearableDevice | null;
  isDiscovering: boolean;
  /** The health store is installed and usable. */
  isHealthConnectAvailable: boolean;
  /** Read permission for every required metric is held. */
  hasPermissions: boolean;
  /** Metrics whose read permission the last check found held. */
  grantedMetrics: ReadonlySet<HealthMetricType>;
  /** The metrics the user chose to track, in the order they were chosen. */
  enabledMetrics: ReadonlySet<HealthMetricType>;
  /** The stored feature switch. */
  featureEnabled: boolean;
  /** A blocking operation runs; the screen shows only a progress indicator. */
  isLoading: boolean;
  /** Shown once, then cleared by the screen. */
  errorMessage: string | null;
  /** Shown once, then cleared by the screen. */
  successMessage: string | null;
  /** Records per record type over the last 24 hours, in the store access's order; -1 marks a failed read. */
  diagnosticResults: ReadonlyMap<string, number> | null;
  /** Start time of the newest record per record type over the last 24 hours; types without records are absent. */
  diagnosticLatestSamples: ReadonlyMap<string, Instant> | null;
}

export interface WearableSettingsStateChanges extends Partial<WearableSettingsStateFields> {
  clearError?: boolean;
  clearPrimaryDevice?: boolean;
  clearSuccess?: boolean;
}

const INITIAL: WearableSettingsStateFields = {
  registeredDevices: [],
  discoveredDevices: [],
  primaryDevice: null,
  isDiscovering: false,
  isHealthConnectAvailable: false,
  hasPermissions: false,
  grantedMetrics: new Set(),
  enabledMetrics: new Set(allTrackedMetrics),
  featureEnabled: false,
  isLoading: false,
  errorMessage: null,
  successMessage: null,
  diagnosticResults: null,
  diagnosticLatestSamples: null,
};

// A source is the same source when the ids are, but a state holding it must change when any of its
// fields does: otherwise flipping a source's enabled flag would be an equal state and never reach the screen.
const deviceFields = (device: WearableDevice | null) => (device === null ? null : device.toMap());

/** What the wearable settings screen shows. Compared by value over its fields in declaration order. */
export class WearableSettingsState extends Equatable implements Readonly<WearableSettingsStateFields> {
  readonly registeredDevices: readonly WearableDevice[];
  readonly discoveredDevices: readonly WearableDevice[];
  readonly primaryDevice: WearableDevice | null;
  readonly isDiscovering: boolean;
  readonly isHealthConnectAvailable: boolean;
  readonly hasPermissions: boolean;
  readonly grantedMetrics: ReadonlySet<HealthMetricType>;
  readonly enabledMetrics: ReadonlySet<HealthMetricType>;
  readonly featureEnabled: boolean;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  readonly successMessage: string | null;
  readonly diagnosticResults: ReadonlyMap<string, number> | null;
  readonly diagnosticLatestSamples: ReadonlyMap<string, Instant> | null;

  constructor(fields: Partial<WearableSettingsStateFields> = {}) {
    super();
    const f = { ...INITIAL, ...fields };
    this.registeredDevices = f.registeredDevices;
    this.discoveredDevices = f.discoveredDevices;
    this.primaryDevice = f.primaryDevice;
    this.isDiscovering = f.isDiscovering;
    this.isHealthConnectAvailable = f.isHealthConnectAvailable;
    this.hasPermissions = f.hasPermissions;
    this.grantedMetrics = f.grantedMetrics;
    this.enabledMetrics = f.enabledMetrics;
    this.featureEnabled = f.featureEnabled;
    this.isLoading = f.isLoading;
    this.errorMessage = f.errorMessage;
    this.successMessage = f.successMessage;
    this.diagnosticResults = f.diagnosticResults;
    this.diagnosticLatestSamples = f.diagnosticLatestSamples;
  }

  get props(): readonly unknown[] {
    return [
      this.registeredDevices.map(deviceFields),
      this.discoveredDevices.map(deviceFields),
      deviceFields(this.primaryDevice),
      this.isDiscovering,
      this.isHealthConnectAvailable,
      this.hasPermissions,
      this.grantedMetrics,
      this.enabledMetrics,
      this.featureEnabled,
      this.isLoading,
      this.errorMessage,
      this.successMessage,
      this.diagnosticResults,
      this.diagnosticLatestSamples,
    ];
  }

  /**
   * An absent value (or null) keeps the old one; the three flags empty their fields even when a value
   * is given too. No other optional field can be emptied once set.
   */
  copyWith(changes: WearableSettingsStateChanges): WearableSettingsState {
    return new WearableSettingsState({
      registeredDevices: changes.registeredDevices ?? this.registeredDevices,
      discoveredDevices: changes.discoveredDevices ?? this.discoveredDevices,
      primaryDevice: changes.clearPrimaryDevice ? null : (changes.primaryDevice ?? this.primaryDevice),
      isDiscovering: changes.isDiscovering ?? this.isDiscovering,
      isHealthConnectAvailable: changes.isHealthConnectAvailable ?? this.isHealthConnectAvailable,
      hasPermissions: changes.hasPermissions ?? this.hasPermissions,
      grantedMetrics: changes.grantedMetrics ?? this.grantedMetrics,
      enabledMetrics: changes.enabledMetrics ?? this.enabledMetrics,
      featureEnabled: changes.featureEnabled ?? this.featureEnabled,
      isLoading: changes.isLoading ?? this.isLoading,
      errorMessage: changes.clearError ? null : (changes.errorMessage ?? this.errorMessage),
      successMessage: changes.clearSuccess ? null : (changes.successMessage ?? this.successMessage),
      diagnosticResults: changes.diagnosticResults ?? this.diagnosticResults,
      diagnosticLatestSamples: changes.diagnosticLatestSamples ?? this.diagnosticLatestSamples,
    });
  }

  /** All six metrics are tracked. */
  get allMetricsEnabled(): boolean {
    return this.enabledMetrics.size >= allTrackedMetrics.length;
  }

  /** Tracked optional metrics whose read permission the last check did not find. */
  get missingOptionalMetrics(): ReadonlySet<HealthMetricType> {
    return new Set(
      [...this.enabledMetrics].filter((m) => m !== HealthMetricType.heartRate && !this.grantedMetrics.has(m)),
    );
  }
}
