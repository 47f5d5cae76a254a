export { HealthReading, type HealthReadingInit } from './health_reading';
export { formatHealthValue, healthMetricText, HealthMetricType, healthMetricUnit } from './health_metric_type';
export {
  HealthPermissionResult,
  HealthPermissionSnapshot,
  type HealthService,
  HealthStreamConfig,
  requiredHealthMetrics,
} from './health_service';
export {
  HEALTH_CONNECT_DEVICE_NAME,
  HealthServiceImpl,
  type HealthServiceDeps,
  healthTypeToMetricType,
  mapMetricsToHealthTypes,
} from './health_service_impl';
export { PreferenceTypeError } from './typed_preferences';
export { WEARABLE_PREFERENCE_KEYS, WearableConfig, type WearableConfigFields } from './wearable_config';
export { WearableCriticalAlert, type WearableCriticalAlertInit } from './wearable_critical_alert';
export { WearableDataPoint, type WearableDataPointInit } from './wearable_data_point';
export {
  type DeviceMetadata,
  WearableDevice,
  type WearableDeviceChanges,
  type WearableDeviceInit,
} from './wearable_device';
export {
  AlertSeverity,
  HealthPlatform,
  WearableConnectionState,
  WearableDeviceType,
  wearableDeviceTypeDisplayName,
  WearableErrorType,
} from './wearable_enums';
export { WearableError, type WearableErrorInit } from './wearable_error';
export { type WearableRepository } from './wearable_repository';
export {
  type DatabaseHandleSource,
  WearableRepositoryImpl,
  type WearableRepositoryDeps,
} from './wearable_repository_impl';
export { WearableSessionStats, type WearableSessionStatsInit } from './wearable_session_stats';
