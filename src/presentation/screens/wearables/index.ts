export {
  WearableSettingsPage,
  type WearableSettingsPageProps,
  type WearableSettingsServices,
  wearableSettingsServices,
} from './wearable_settings_page';
export { type WearableSettingsScreenProps } from './wearable_settings_screen';
