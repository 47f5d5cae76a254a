/*
 * Lets the user choose a password, either to complete a sign-up or to finish a reset, and the
 * presence of resetCode decides which. In both cases the text is validated as it is typed and
 * checked again together with its confirmation on Continue. A sign-up then goes through the auth
 * bloc and its listener to personal details, whereas a reset calls the auth service directly and
 * ends at login. Leaving the screen revokes the pass that admitted the user, so each visit needs a
 * new grant.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { checkmarkCircle, closeCircleOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from 'react';

import { useScreenServices } from '../screen_services';
import { useBlocState } from '../../../core/state';
import { AppColors, SizeConfig, withOpacity } from '../../../core/theme';
import { errorMessage } from '../../../core/utils/error_message';
import { SetPasswordEvent } from '../../../logic/blocs/auth/auth_event';
import { Authenticated, AuthError } from '../../../logic/blocs/auth/auth_state';
import { PasswordCubit, type PasswordState, passwordToSet } from '../../../logic/blocs/auth/password_cubit';
import { LoginRoute, PersonalDetailsRoute, useAppNavigator } from '../../../routes';
import {
  AppButton,
  AppSnackBarMessage,
  CustomAppBar,
  CustomTextField,
  KeyboardDismissible,
  useAppOverlays,
  useSnackBarClearance,
} from '../../widgets';
import { pageColumn, useAuthListener, useCancelRegistrationBack, useMounted } from './auth_screen_parts';

/**
 * Both fields are optional because the sign-up road passes neither; a reset passes both.
 */
export interface SetPasswordScreenProps {
  /** The address whose password is set; shown nowhere, used by the embedded accounts' reset. */
  email?: string;
  /**
   * The code of an embedded-accounts reset "mail". With it the screen sets the password of a
   * signed-out account through the reset, instead of the signed-in account of the sign-up road.
   */
  resetCode?: string;
}

/**
 * Each key names a flag of the cubit's state and also forms the row's test id. The text is display
 * only: the checks live with the cubit, so a changed rule has to be changed in both places.
 */
const rules: readonly [keyof Pick<PasswordState, 'hasMinLength' | 'hasUppercase' | 'hasSpecialChar'>, string][] = [
  ['hasMinLength', 'At least 8 characters long'],
  ['hasUppercase', 'Includes one uppercase letter (A-Z)'],
  ['hasSpecialChar', 'Includes one special character (!@#$%^&*)'],
];

/** The verified pilot chooses a password; the rules are checked as it is typed. */
export function SetPasswordScreen({ email, resetCode }: SetPasswordScreenProps): ReactElement {
  const { accessPolicy, auth } = useScreenServices();
  const navigator = useAppNavigator();
  const { loading, snackBars, dialogs } = useAppOverlays();
  const clearance = useSnackBarClearance();
  const mounted = useMounted();
  const root = useRef<HTMLDivElement>(null);
  // The initializer function makes one cubit for the life of the screen; building it in the render
  // body would start from a fresh state on each keystroke and lose the flags.
  const [cubit] = useState(() => new PasswordCubit());
  // Subscribes the screen to the cubit, so the rule list redraws when validate changes a flag.
  const rulesState = useBlocState(cubit);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Fixed by the route's arguments. It silences the bloc listener and lifts the warning on going
  // back.
  const resetting = resetCode !== undefined;

  // The pass to this route is for one visit.
  useEffect(() => () => accessPolicy.setPasswordGate.revoke(), [accessPolicy]);

  const bloc = useAuthListener((state) => {
    // A reset does not use the bloc, so an auth state arriving meanwhile must not send the user to
    // personal details or hide the reset's overlay.
    if (resetting) return;
    if (state instanceof Authenticated) {
      loading.hide();
      // Replaces this route, so the password form is not left underneath the personal details.
      navigator.replace(new PersonalDetailsRoute());
    } else if (state instanceof AuthError) {
      loading.hide();
      AppSnackBarMessage.errorSnackBarMessage(snackBars, state.message);
    }
  });

  // Runs the whole reset by itself: overlay, service call, message and navigation. It catches its
  // own failures, so the caller can drop the promise.
  const reset = async (code: string, newPassword: string): Promise<void> => {
    loading.show();
    try {
      await auth.confirmPasswordReset(code, newPassword);
      // The user may have left during the call. The password is changed by then, but a message or
      // a jump to login would disturb another screen.
      if (!mounted.current) return;
      AppSnackBarMessage.errorSnackBarMessage(snackBars, 'Your password has been reset. Please sign in.');
      // A reset does not sign anyone in, so the user goes on to login with the address filled in
      // and types the new password there.
      navigator.replace(new LoginRoute({ prefilledEmail: email }));
    } catch (error) {
      if (mounted.current) {
        // The screen stays open after a failure with both fields intact, so Continue can be
        // pressed again.
        AppSnackBarMessage.errorSnackBarMessage(snackBars, errorMessage(error));
      }
    } finally {
      // Runs on success, on failure and after the early return above, so the overlay cannot
      // outlive the call even when the screen is gone.
      loading.hide();
    }
  };

  const onContinue = (): void => {
    // Gives the password to send, or null when the two entries differ or a rule is unmet. One
    // message covers both cases, and the list on screen already shows which rules are open.
    const sent = passwordToSet(password, confirmation);
    if (sent === null) {
      AppSnackBarMessage.errorSnackBarMessage(snackBars, 'Password must be the same and meet all criteria');
      return;
    }
    // Tests resetCode itself rather than the resetting flag, which also narrows its type to string
    // for the call.
    if (resetCode !== undefined) {
      void reset(resetCode, sent);
      return;
    }
    loading.show();
    // From here the listener takes over: Authenticated moves on, and AuthError hides the overlay
    // and shows the message.
    void bloc.add(new SetPasswordEvent(sent));
  };

  // Guards the way back with a warning during sign-up, where leaving loses the registration.
  useCancelRegistrationBack(
    root,
    dialogs,
    mounted,
    "If you go back now, you'll lose your progress and need to start registration again.",
    // A reset has no registration to cancel.
    { nothingToLose: resetting },
  );

  return (
    <IonContent fullscreen style={{ '--background': AppColors.background } as CSSProperties}>
      <KeyboardDismissible>
        <div ref={root} style={pageColumn({ clearance })} data-testid="set-password-screen">
          <CustomAppBar title="Create password" />
          <div style={{ height: SizeConfig.height(5) }} />
          <CustomTextField
            label="Create password"
            hint="XXXXX"
            value={password}
            onChange={(text) => {
              setPassword(text);
              // Validates the incoming text and not the password state, which still holds the
              // previous value until the next render.
              cubit.validate(text);
            }}
            password
            testId="set-password-new"
          />
          <div style={{ height: 18 }} />
          <CustomTextField
            label="Confirm password"
            hint="XXXXX"
            value={confirmation}
            onChange={setConfirmation}
            password
            testId="set-password-confirm"
          />
          <ul style={{ listStyle: 'none', padding: 0, margin: '24px 0 0', display: 'grid', gap: 12 }}>
            {rules.map(([flag, text]) => {
              // One flag drives the icon, the colours and the data-met attribute, so they cannot
              // disagree.
              const met = rulesState[flag];
              return (
                <li
                  key={flag}
                  data-testid={`password-rule-${flag}`}
                  data-met={met}
                  style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 15 }}
                >
                  <IonIcon
                    icon={met ? checkmarkCircle : closeCircleOutline}
                    style={{ fontSize: 22, color: met ? AppColors.accent : withOpacity(AppColors.white, 0.6) }}
                  />
                  <span style={{ color: met ? AppColors.accent : AppColors.white }}>{text}</span>
                </li>
              );
            })}
          </ul>
          <div style={{ flex: 1, minHeight: 32 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <AppButton title="Continue" onPressed={onContinue} testId="set-password-continue" />
          </div>
        </div>
      </KeyboardDismissible>
    </IonContent>
  );
}
