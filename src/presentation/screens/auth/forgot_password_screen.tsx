/*
 * Takes an e-mail address, asks for a password reset through the auth bloc, and swaps the form for
 * a confirmation once the request is reported sent. Input travels one way: the field fills local
 * state, send checks and trims it, and ForgotPasswordEvent carries it to the bloc. The outcome
 * comes back only as a state in the auth listener, which also takes down the loading overlay that
 * send put up. Problems with the typed text appear under the field, while failures reported by the
 * bloc appear in the snack bar.
 */
import { IonContent } from '@ionic/react';
import { type CSSProperties, type ReactElement, useState } from 'react';

import { assetUrl } from '../../../core/config/asset_url';
import { AppColors, SizeConfig, TextCustomStyles } from '../../../core/theme';
import { ForgotPasswordEvent } from '../../../logic/blocs/auth/auth_event';
import { AuthError, ForgotPasswordSent } from '../../../logic/blocs/auth/auth_state';
import { emailRegExp } from '../../../logic/blocs/auth/password_cubit';
import { LoginRoute, useAppNavigator } from '../../../routes';
import {
  AppButton,
  AppSnackBarMessage,
  CustomAppBar,
  CustomTextField,
  KeyboardDismissible,
  useAppOverlays,
} from '../../widgets';
import { AccentLink, ErrorLine, NoticeBox, pageColumn, TextWithLink, useAuthListener } from './auth_screen_parts';

/** Asks the sign-in service to send its password-reset e-mail. */
export function ForgotPasswordScreen(): ReactElement {
  const navigator = useAppNavigator();
  const { loading, snackBars } = useAppOverlays();
  // Holds the text exactly as typed. It outlives the form, because the confirmation view prints it
  // and Resend submits it again.
  const [email, setEmail] = useState('');
  // Goes from false to true and is never set back, so a failed resend leaves the confirmation view
  // in place.
  const [sent, setSent] = useState(false);
  // Carries only the two input messages set in send; an AuthError goes to the snack bar, which
  // shows in both views.
  const [error, setError] = useState<string | null>(null);

  // Only these two states matter here; any other auth state passes through without touching the
  // overlay or the view.
  const bloc = useAuthListener((state) => {
    if (state instanceof ForgotPasswordSent) {
      loading.hide();
      // After a resend this sets true over true, so the view stays as it is and only the overlay's
      // disappearance marks the end.
      setSent(true);
    } else if (state instanceof AuthError) {
      loading.hide();
      AppSnackBarMessage.errorSnackBarMessage(snackBars, state.message);
    }
  });

  // Serves both the Send Reset Link button and the Resend link, so a resend passes through the
  // same checks and overlay as the first request.
  const send = (): void => {
    // The checks and the event use the trimmed text, so blanks pasted around an address do no
    // harm, and a field of three spaces becomes '' and counts as empty.
    const trimmed = email.trim();
    // Tested before the pattern so that an empty field asks for an address instead of calling it
    // invalid.
    if (trimmed === '') {
      setError('Please enter your email address');
    } else if (!emailRegExp.test(trimmed)) {
      setError('Please enter a valid email address');
    } else {
      setError(null);
      // Shown before the event is added, so that the listener's hide cannot come ahead of it.
      loading.show();
      // The promise is dropped on purpose, since success and failure both arrive as states in the
      // listener above.
      void bloc.add(new ForgotPasswordEvent(trimmed));
    }
  };

  // Shared by both views, so the title keeps its look when the form gives way to the confirmation.
  const heading = (text: string) => (
    <h2 style={{ margin: 0, color: AppColors.white, fontSize: 24, fontWeight: 700, textAlign: 'center' }}>{text}</h2>
  );
  const picture = (
    <img
      src={assetUrl('assets/svg/email.svg')}
      alt=""
      width={SizeConfig.width(30)}
      height={SizeConfig.width(30)}
      style={{ alignSelf: 'center' }}
    />
  );
  // The margin is part of the style, so the confirmation paragraph that spreads it also keeps the
  // 10px gap above.
  const body: CSSProperties = { ...TextCustomStyles.body3, textAlign: 'center', margin: '10px 0 0' };

  return (
    <IonContent fullscreen style={{ '--background': AppColors.background } as CSSProperties}>
      <KeyboardDismissible>
        <div style={pageColumn()} data-testid="forgot-password-screen">
          <CustomAppBar title="Forgot Password" />
          <div style={{ height: SizeConfig.height(5) }} />
          {picture}
          <div style={{ height: SizeConfig.height(3) }} />
          {!sent ? (
            <>
              {heading('Reset Your Password')}
              <p style={body}>Enter your email address and we&apos;ll send you a link to reset your password.</p>
              <div style={{ height: 24 }} />
              <CustomTextField
                label="Email address"
                hint="Enter your email"
                value={email}
                onChange={(text) => {
                  setEmail(text);
                  // An edit withdraws the old message at once; the new text is not judged until
                  // the next press.
                  setError(null);
                }}
                keyboardType="email"
                testId="forgot-email"
              />
              <ErrorLine text={error} testId="forgot-error" />
              <div style={{ height: 24 }} />
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <AppButton title="Send Reset Link" onPressed={send} testId="forgot-send" />
              </div>
              <div style={{ flex: 1, minHeight: 24 }} />
              <TextWithLink text="Remember your password? ">
                <AccentLink label="Sign In" testId="forgot-sign-in" onPress={() => navigator.pop()} />
              </TextWithLink>
            </>
          ) : (
            <>
              {heading('Check your Email')}
              <p style={{ ...body, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }} data-testid="forgot-sent-to">
                {"We've sent a password reset link to "}
                <span style={{ color: AppColors.white }}>{email}</span>
              </p>
              <NoticeBox>
                <p style={{ ...TextCustomStyles.body4, margin: 0 }}>📧 Check your inbox and spam folder</p>
                <p style={{ margin: '8px 0 0', color: AppColors.accent, fontSize: 15 }}>
                  Click the link in the email to reset your password
                </p>
              </NoticeBox>
              <p style={{ ...TextCustomStyles.body4, textAlign: 'center', margin: '24px 0 0' }}>
                {"Didn't receive the email? "}
                <AccentLink label="Resend" testId="forgot-resend" onPress={send} />
              </p>
              <div style={{ flex: 1, minHeight: 24 }} />
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <AppButton
                  title="Back to Sign In"
                  onPressed={() => navigator.replace(new LoginRoute())}
                  testId="forgot-back-to-sign-in"
                />
              </div>
            </>
          )}
        </div>
      </KeyboardDismissible>
    </IonContent>
  );
}
