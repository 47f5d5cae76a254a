/*
 * Starts a new account from an e-mail address or a Google sign-in and routes by the auth state
 * that follows. An address goes out as SendEmailVerificationEvent and leads either to the
 * verification route or, when it is already registered, to a dialog offering sign-in. Google can
 * instead end in a finished sign-in or in a profile still to be filled in. Navigation and the
 * dialog's answer run outside rendering, so they read the address through a ref rather than from
 * the state captured by a render.
 */
import { IonContent } from '@ionic/react';
import { type CSSProperties, type ReactElement, useLayoutEffect, useRef, useState } from 'react';

import { useBloc } from '../../../core/state';
import { AppColors, SizeConfig } from '../../../core/theme';
import { SendEmailVerificationEvent } from '../../../logic/blocs/auth/auth_event';
import {
  Authenticated,
  AuthenticatedNeedsProfile,
  AuthError,
  EmailAlreadyExists,
  EmailSent,
} from '../../../logic/blocs/auth/auth_state';
import { emailRegExp } from '../../../logic/blocs/auth/password_cubit';
import { UserDataBloc } from '../../../logic/blocs/user_data/user_data_bloc';
import { LoadUserDataEvent } from '../../../logic/blocs/user_data/user_data_event';
import { EmailVerificationRoute, HomeRoute, LoginRoute, useAppNavigator } from '../../../routes';
import { AppButton, AppDialog, KeyboardDismissible, useAppOverlays } from '../../widgets';
import {
  AccentLink,
  EmailField,
  GoogleButton,
  OrDivider,
  pageColumn,
  ScreenTitle,
  SecureNotes,
  TextWithLink,
  useAuthListener,
  useMounted,
} from './auth_screen_parts';
import { personalDetailsFrom, useGooglePress } from './google_sign_in_press';

/** A new pilot gives an e-mail address, or signs up with Google. */
export function RegisterScreen(): ReactElement {
  const navigator = useAppNavigator();
  const { loading, dialogs } = useAppOverlays();
  const userData = useBloc(UserDataBloc);
  // Needed for the dialog, whose answer may come after this screen has gone.
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The listener runs outside React's render; it reads the text as typed now.
  const typed = useRef(email);
  // Has no dependency list, so it runs after each commit and before the browser paints; the ref is
  // therefore current before the user can press anything in the new view.
  useLayoutEffect(() => {
    typed.current = email;
  });

  const signInInstead = (): void => navigator.replace(new LoginRoute({ prefilledEmail: typed.current || undefined }));

  // The states exclude one another, and one that is not named here leaves the screen unchanged.
  const bloc = useAuthListener((state) => {
    if (state instanceof AuthError) {
      loading.hide();
      setError(state.message);
    } else if (state instanceof AuthenticatedNeedsProfile) {
      loading.hide();
      setError(null);
      // Only Google sign-in supplies these details; personalDetailsFrom turns nulls into undefined
      // and the birthday into a date for the route.
      navigator.push(personalDetailsFrom(state));
    } else if (state instanceof Authenticated) {
      setError(null);
      // Queued before the navigation, so that loading is already under way when the home route
      // opens.
      void userData.add(new LoadUserDataEvent());
      navigator.push(new HomeRoute());
    } else if (state instanceof EmailAlreadyExists) {
      // The overlay must go before the dialog opens, as the user now has to answer.
      loading.hide();
      void dialogs
        .show<boolean>((close) => (
          <AppDialog
            title="Account Already Exists"
            testId="account-exists-dialog"
            actions={[
              { label: 'Cancel', onPress: () => close(false), testId: 'account-exists-cancel' },
              { label: 'Sign In', kind: 'filled', onPress: () => close(true), testId: 'account-exists-sign-in' },
            ]}
          >
            This email is already registered. Would you like to sign in instead?
          </AppDialog>
        ))
        .then((signIn) => {
          // Cancel gives false, and only an explicit true navigates. Without the mounted check, a
          // late answer could replace whatever route the user has moved on to.
          if (signIn === true && mounted.current) signInInstead();
        });
    } else if (state instanceof EmailSent) {
      setError(null);
      navigator.push(new EmailVerificationRoute({ email: typed.current }));
    }
  });
  // Google reports into the same listener and error line as the address form.
  const onGoogle = useGooglePress(bloc, setError);

  const onGetStarted = (): void => {
    if (!emailRegExp.test(email)) {
      setError('Please enter a valid email address');
      return;
    }
    // Clears the message of an earlier attempt, so old text does not stand under the field while
    // the new request runs.
    setError(null);
    loading.show();
    // Nothing waits on the promise; the listener picks up the result as EmailSent,
    // EmailAlreadyExists or AuthError.
    void bloc.add(new SendEmailVerificationEvent(email.trim()));
  };

  return (
    <IonContent fullscreen style={{ '--background': AppColors.background } as CSSProperties}>
      <KeyboardDismissible>
        <div style={{ ...pageColumn(), justifyContent: 'center' }} data-testid="register-screen">
          <ScreenTitle title="Join Nivolar" subtitle="Start flying safer today" centred />
          <div style={{ height: 14 }} />
          <TextWithLink text="Already have an account? ">
            <AccentLink label="Sign in" testId="register-sign-in" onPress={signInInstead} />
          </TextWithLink>
          <div style={{ height: SizeConfig.height(4) }} />
          <EmailField screen="register" value={email} onChange={setEmail} error={error} keyboardType="email" />
          <div style={{ height: 24 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <AppButton title="Get Started Free" onPressed={onGetStarted} testId="register-get-started" />
          </div>
          <OrDivider text="  or sign up with  " />
          <GoogleButton onPress={onGoogle} />
          <SecureNotes />
        </div>
      </KeyboardDismissible>
    </IonContent>
  );
}
