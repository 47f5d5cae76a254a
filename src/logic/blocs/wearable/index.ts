export { checkForAlerts } from './health_alert_rules';
export { WearableCubit, type WearableCubitDeps } from './wearable_cubit';
export { calculateSessionStats } from './wearable_statistics';
export { WearableState, type WearableStateChanges, type WearableStateFields } from './wearable_state';
