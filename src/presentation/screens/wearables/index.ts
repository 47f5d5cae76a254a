export {
  createWearableSettingsCubit,
  WearableSettingsPage,
  type WearableSettingsPageProps,
  type WearableSettingsServices,
  wearableSettingsServices,
} from './wearable_settings_page';
export { WearableSettingsScreen, type WearableSettingsScreenProps } from './wearable_settings_screen';
