export { AppButton } from './app_button';
export {
  type AppOverlayControllers,
  AppOverlays,
  createAppOverlayControllers,
  useAppOverlays,
  useSnackBarClearance,
} from './app_overlays';
export { AppSnackBarMessage } from './app_snack_bar_message';
export { CustomAppBar } from './custom_app_bar';
export { showDateRangePicker } from './date_range_picker';
export { CustomTextField, type KeyboardType } from './custom_text_field';
export { showEndSessionDialog } from './end_session_dialog';
export { dismissKeyboard, hasTextFocus, KeyboardDismissible } from './keyboard_dismissible';
export { DialogController, SnackBarController } from './overlay_controllers';
export { AppDialog } from './app_dialog';
export { DropDown } from './drop_down';
