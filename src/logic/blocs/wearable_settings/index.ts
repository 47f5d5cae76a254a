export {
  anonymousWearableUser,
  diagnosticSummary,
  WearableSettingsCubit,
  type WearableSettingsCubitDeps,
} from './wearable_settings_cubit';
export {
  allTrackedMetrics,
  WearableSettingsState,
  type WearableSettingsStateChanges,
  type WearableSettingsStateFields,
} from './wearable_settings_state';
