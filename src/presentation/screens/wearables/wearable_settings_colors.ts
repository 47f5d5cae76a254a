import { AppColors, withOpacity } from '../../../core/theme';

/** The colours that carry a meaning on the wearable settings page. */
export const WearableColors = {
  /** What is on, active or primary, and enabled actions. */
  accent: AppColors.accent,
  /** Ready. */
  ready: '#388E3C',
  /** A permission is missing. */
  missing: '#FFB35C',
  /** Not available, an error, or a destructive action. */
  danger: AppColors.errorRed,
  white: AppColors.white,
  dim: withOpacity(AppColors.white, 0.45),
  faint: withOpacity(AppColors.white, 0.7),
  background: AppColors.background,
} as const;
