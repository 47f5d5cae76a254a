import { AppColors } from '../../core/theme';
import type { SnackBarController } from './overlay_controllers';

/** The app's snack bar messages. */
export const AppSnackBarMessage = {
  /** A message in red, size 18, weight 700, underlined in the accent colour; also used for good news. */
  errorSnackBarMessage(snackBars: SnackBarController, message: string): void {
    snackBars.show(
      <span
        data-testid="error-snack-bar-message"
        style={{
          color: AppColors.errorRed,
          fontSize: 18,
          fontWeight: 700,
          textDecorationLine: 'underline',
          textDecorationColor: AppColors.accent,
        }}
      >
        {message}
      </span>,
    );
  },
  /** A plain note in white, size 16, for news that asks nothing of the pilot. */
  infoSnackBarMessage(snackBars: SnackBarController, message: string, testId: string): void {
    snackBars.show(
      <span data-testid={testId} style={{ color: AppColors.white, fontSize: 16, fontWeight: 600 }}>
        {message}
      </span>,
    );
  },
};
