export { WearableSettingsPage, wearableSettingsServices } from './wearable_settings_page';
