/** State of the live stream and of the store access. */
export enum WearableConnectionState {
  /** No source is connected: the start, after a disconnect, a stop without a source, or giving up. */
  disconnected = 'disconnected',
  connecting = 'connecting',
  /** Store usable, heart-rate permission held, a source registered; nothing is being read. */
  connected = 'connected',
  /** Samples are being read for a monitoring session. */
  streaming = 'streaming',
  /** The sample stream failed and a restart is pending. */
  reconnecting = 'reconnecting',
  /** The last connection attempt failed; the stream's state carries the reason. */
  error = 'error',
}

export enum WearableErrorType {
  healthConnectNotInstalled = 'healthConnectNotInstalled',
  permissionDenied = 'permissionDenied',
  connectionFailed = 'connectionFailed',
  unexpectedDisconnect = 'unexpectedDisconnect',
}

/** Kind of a health-data source; stored by member name. */
export enum WearableDeviceType {
  samsungWatch = 'samsungWatch',
  appleWatch = 'appleWatch',
  garmin = 'garmin',
  fitbit = 'fitbit',
  whoop = 'whoop',
  oura = 'oura',
  other = 'other',
}

const DEVICE_TYPE_NAMES: Record<WearableDeviceType, string> = {
  [WearableDeviceType.samsungWatch]: 'Samsung Galaxy Watch',
  [WearableDeviceType.appleWatch]: 'Apple Watch',
  [WearableDeviceType.garmin]: 'Garmin',
  [WearableDeviceType.fitbit]: 'Fitbit',
  [WearableDeviceType.whoop]: 'WHOOP',
  [WearableDeviceType.oura]: 'Oura Ring',
  [WearableDeviceType.other]: 'Other Device',
};

export function wearableDeviceTypeDisplayName(type: WearableDeviceType): string {
  return DEVICE_TYPE_NAMES[type];
}

/** The store a source belongs to; stored by member name. */
export enum HealthPlatform {
  healthConnect = 'healthConnect',
  appleHealth = 'appleHealth',
}

/**
 * Severity of a wearable threshold alert. Its own two levels: not the session records' three-level
 * severity, and never converted into it.
 */
export enum AlertSeverity {
  warning = 'warning',
  critical = 'critical',
}
