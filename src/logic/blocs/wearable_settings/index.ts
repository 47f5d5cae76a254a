export { WearableSettingsCubit } from './wearable_settings_cubit';
export { WearableSettingsState } from './wearable_settings_state';
