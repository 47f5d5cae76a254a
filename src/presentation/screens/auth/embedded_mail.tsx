import { type ReactElement, useEffect } from 'react';

import { useAppServices } from '../../../composition/app_services_context';
import { AppColors } from '../../../core/theme';
import { SetPasswordRoute, useAppNavigator } from '../../../routes';
import { AppDialog, useAppOverlays } from '../../widgets';

/**
 * The embedded accounts have no mail server: the reset "e-mail" they send reaches the app, which
 * offers its link here and sets the new password on the set-password screen. Renders nothing itself;
 * with a real mail service (Firebase) there is no mailbox and it does nothing.
 */
export function EmbeddedMail(): ReactElement | null {
  const { authMailbox, accessPolicy } = useAppServices();
  const navigator = useAppNavigator();
  const { dialogs } = useAppOverlays();
  useEffect(() => {
    if (!authMailbox) return;
    return authMailbox.onMail((mail) => {
      const code = mail.code;
      if (mail.kind !== 'passwordReset' || code === null) return;
      void dialogs
        .show<boolean>((close) => (
          <AppDialog
            title="Reset your password"
            testId="embedded-reset-dialog"
            actions={[
              { label: 'Later', onPress: () => close(false), testId: 'embedded-reset-later' },
              {
                label: 'Set new password',
                kind: 'filled',
                color: AppColors.accent,
                onPress: () => close(true),
                testId: 'embedded-reset-open',
              },
            ]}
          >
            {`Your accounts are kept on this device, which sends no e-mail, so the reset link for ${mail.email} opens here.`}
          </AppDialog>
        ))
        .then((open) => {
          if (open !== true) return;
          accessPolicy.setPasswordGate.grant();
          navigator.push(new SetPasswordRoute({ email: mail.email, resetCode: code }));
        });
    });
  }, [authMailbox, accessPolicy, dialogs, navigator]);
  return null;
}
