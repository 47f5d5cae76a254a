export { HealthReading } from './health_reading';
export { formatHealthValue, HealthMetricType } from './health_metric_type';
export {
  HealthPermissionResult,
  HealthPermissionSnapshot,
  type HealthService,
  HealthStreamConfig,
  requiredHealthMetrics,
} from './health_service';
export { HEALTH_CONNECT_DEVICE_NAME, HealthServiceImpl } from './health_service_impl';
export { PreferenceTypeError } from './typed_preferences';
export { WEARABLE_PREFERENCE_KEYS, WearableConfig } from './wearable_config';
export { WearableCriticalAlert } from './wearable_critical_alert';
export { WearableDataPoint, type WearableDataPointInit } from './wearable_data_point';
export { WearableDevice, type WearableDeviceInit } from './wearable_device';
export {
  AlertSeverity,
  HealthPlatform,
  WearableConnectionState,
  WearableDeviceType,
  WearableErrorType,
} from './wearable_enums';
export { WearableError } from './wearable_error';
export { type WearableRepository } from './wearable_repository';
export { type DatabaseHandleSource, WearableRepositoryImpl } from './wearable_repository_impl';
export { WearableSessionStats } from './wearable_session_stats';
