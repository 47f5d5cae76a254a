/*
 * Signs in an existing account by password or Google and sends the user onward according to the
 * auth state that results. Both buttons only show the overlay and add an event to the same bloc;
 * navigation happens in the listener alone. A complete account loads its user data and goes home,
 * one without a profile goes to personal details with whatever the account supplied, and a failure
 * returns to the form as text. That single error text is shared by the input check, the bloc's
 * failures and the Google button.
 */
import { IonContent } from '@ionic/react';
import { type CSSProperties, type ReactElement, useState } from 'react';

import { useBloc } from '../../../core/state';
import { AppColors, SizeConfig } from '../../../core/theme';
import { LoginEvent } from '../../../logic/blocs/auth/auth_event';
import { Authenticated, AuthenticatedNeedsProfile, AuthError } from '../../../logic/blocs/auth/auth_state';
import { emailRegExp } from '../../../logic/blocs/auth/password_cubit';
import { UserDataBloc } from '../../../logic/blocs/user_data/user_data_bloc';
import { LoadUserDataEvent } from '../../../logic/blocs/user_data/user_data_event';
import { ForgotPasswordRoute, HomeRoute, RegisterRoute, useAppNavigator } from '../../../routes';
import { AppButton, CustomTextField, KeyboardDismissible, useAppOverlays } from '../../widgets';
import {
  AccentLink,
  EmailField,
  GoogleButton,
  loginErrorText,
  OrDivider,
  pageColumn,
  ScreenTitle,
  SecureNotes,
  TextWithLink,
  useAuthListener,
} from './auth_screen_parts';
import { personalDetailsFrom, useGooglePress } from './google_sign_in_press';

/**
 * Register and the password reset fill this in, so the address does not have to be typed a second
 * time.
 */
export interface LoginScreenProps {
  prefilledEmail?: string;
}

/** A returning pilot signs in with e-mail and password, or with Google. */
export function LoginScreen({ prefilledEmail }: LoginScreenProps): ReactElement {
  const navigator = useAppNavigator();
  const { loading } = useAppOverlays();
  const userData = useBloc(UserDataBloc);
  // The prop only seeds the field on the first render; a later change of prefilledEmail would not
  // overwrite what the user has typed.
  const [email, setEmail] = useState(prefilledEmail ?? '');
  const [password, setPassword] = useState('');
  // Shown at the e-mail field, even when the password is the part that is missing.
  const [error, setError] = useState<string | null>(null);

  // The listener answers the password and the Google road alike, since both report through the
  // same states.
  const bloc = useAuthListener((state) => {
    if (state instanceof Authenticated) {
      setError(null);
      // The load is started before navigating and not awaited, so the home route opens while the
      // data may still be on its way.
      void userData.add(new LoadUserDataEvent());
      navigator.push(new HomeRoute());
    } else if (state instanceof AuthenticatedNeedsProfile) {
      // The overlay is taken down first, so it does not cover the personal details form that opens
      // next.
      loading.hide();
      setError(null);
      // Values the account did not supply are passed as undefined, which leaves those details for
      // the pilot to give.
      navigator.push(personalDetailsFrom(state));
    } else if (state instanceof AuthError) {
      loading.hide();
      // The bloc's message goes through loginErrorText before display, unlike on the register
      // screen, which shows it unchanged.
      setError(loginErrorText(state.message));
    }
  });
  // Passing setError lets the press explain a missing Google service in the same place as any
  // other sign-in error; no overlay is shown in that case.
  const onGoogle = useGooglePress(bloc, setError);

  const onContinue = (): void => {
    // The password only has to be non-empty. The strength rules apply when one is chosen, not
    // here, so an account whose password breaks them can still try to sign in.
    if (emailRegExp.test(email) && password !== '') {
      setError(null);
      loading.show();
      // The address is trimmed but the password is sent exactly as typed, because a blank at its
      // start or end may belong to it.
      void bloc.add(new LoginEvent(email.trim(), password));
    } else {
      setError('Please enter a valid email and password');
    }
  };

  return (
    <IonContent fullscreen style={{ '--background': AppColors.background } as CSSProperties}>
      <KeyboardDismissible>
        <div style={pageColumn()} data-testid="login-screen">
          <ScreenTitle title="Welcome Back, Pilot" subtitle="Let's make your flight safer today" />
          <div style={{ height: SizeConfig.height(4) }} />
          <EmailField screen="login" value={email} onChange={setEmail} error={error} keyboardType="text" />
          <div style={{ height: 16 }} />
          <CustomTextField
            label="Password"
            hint="Enter your password"
            value={password}
            onChange={setPassword}
            password
            testId="login-password"
          />
          <div style={{ display: 'flex', justifyContent: 'flex-end', margin: '10px 0 20px' }}>
            <button
              type="button"
              data-testid="login-forgot-password"
              onClick={() => navigator.push(new ForgotPasswordRoute())}
              style={{ background: 'none', border: 'none', color: AppColors.accent, fontSize: 15, fontWeight: 600 }}
            >
              Forgot Password
            </button>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <AppButton title="Continue" onPressed={onContinue} testId="login-continue" />
          </div>
          <OrDivider text="  or sign-in with  " />
          <GoogleButton onPress={onGoogle} />
          <div style={{ flex: 1, minHeight: 24 }} />
          <TextWithLink text="Don't have an account?  ">
            <AccentLink
              label="Create account"
              testId="login-create-account"
              onPress={() => navigator.replace(new RegisterRoute())}
            />
          </TextWithLink>
          <SecureNotes />
        </div>
      </KeyboardDismissible>
    </IonContent>
  );
}
