export { AppButton, type AppButtonProps } from './app_button';
export {
  type AppOverlayControllers,
  AppOverlays,
  type AppOverlaysProps,
  createAppOverlayControllers,
  useAppOverlays,
  useSnackBarClearance,
} from './app_overlays';
export { AppSnackBarMessage } from './app_snack_bar_message';
export { CustomAppBar, type CustomAppBarProps } from './custom_app_bar';
export { type DateRange, type DateRangePickerOptions, showDateRangePicker } from './date_range_picker';
export { CustomTextField, type CustomTextFieldProps, type KeyboardType } from './custom_text_field';
export { showEndSessionDialog } from './end_session_dialog';
export {
  dismissKeyboard,
  hasTextFocus,
  KeyboardDismissible,
  type KeyboardDismissibleProps,
} from './keyboard_dismissible';
export { DialogController, type DialogOptions, SnackBarController } from './overlay_controllers';
export { AppDialog, type AppDialogAction, type AppDialogProps } from './app_dialog';
export { DropDown, type DropDownProps } from './drop_down';
