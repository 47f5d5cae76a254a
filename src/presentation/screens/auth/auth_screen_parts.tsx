import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';

import { assetUrl } from '../../../core/config/asset_url';
import { useBloc } from '../../../core/state';
import { AppColors, SizeConfig, TextCustomStyles, withOpacity } from '../../../core/theme';
import { AuthBloc } from '../../../logic/blocs/auth/auth_bloc';
import type { AuthState } from '../../../logic/blocs/auth/auth_state';
import { useBackInterceptor, useIsTopRoute } from '../../../routes';
import {
  AppDialog,
  CustomTextField,
  type DialogController,
  dismissKeyboard,
  hasTextFocus,
  type KeyboardType,
} from '../../widgets';

/**
 * The app's `AuthBloc`, with `listener` called for each new state while this screen is the top route.
 * A screen that stays mounted under the ones it opened must not act on states meant for the screen on
 * top (a covered sign-up screen would otherwise push home when the set-password screen signs in). A
 * state that arrived between the first render and the subscription is delivered too.
 */
export function useAuthListener(listener: (state: AuthState) => void): AuthBloc {
  const bloc = useBloc(AuthBloc);
  const isTop = useIsTopRoute();
  const listenerRef = useRef(listener);
  const seen = useRef(bloc.state);
  useLayoutEffect(() => {
    listenerRef.current = listener;
  });
  useLayoutEffect(() => {
    const deliver = (state: AuthState): void => {
      seen.current = state;
      if (isTop()) listenerRef.current(state);
    };
    const unsubscribe = bloc.subscribe(deliver);
    if (bloc.state !== seen.current) deliver(bloc.state);
    return unsubscribe;
  }, [bloc, isTop]);
  return bloc;
}

/** True while the screen is shown; screens look at it after every wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The sign-in screen's wording of an `AuthError`; the first match wins. */
export function loginErrorText(message: string): string {
  if (message.includes('user-not-found') || message.toLowerCase().includes('no user')) {
    return 'Account not found. Create an account to continue.';
  }
  if (message.includes('wrong-password')) return 'Incorrect password. Please try again.';
  return message;
}

/**
 * The column of a sign-in step. `clearance` is room kept under its last rows (the snack bar's height
 * while one shows), so that they move up above the bar instead of under it.
 */
export const pageColumn = ({ clearance = 0 }: { clearance?: number } = {}): CSSProperties => ({
  paddingLeft: SizeConfig.width(5),
  paddingRight: SizeConfig.width(5),
  paddingTop: SizeConfig.height(8),
  paddingBottom: 24 + clearance,
  transition: 'padding-bottom 250ms ease-out',
  boxSizing: 'border-box',
  // As tall as the screen, so the free space of a column pushes its last rows to the bottom.
  minHeight: '100dvh',
  display: 'flex',
  flexDirection: 'column',
});

export function ScreenTitle({
  title,
  subtitle,
  centred = false,
}: {
  title: string;
  subtitle: string;
  centred?: boolean;
}): ReactElement {
  return (
    <div style={{ textAlign: centred ? 'center' : 'left' }}>
      <h1 style={{ margin: 0, color: AppColors.white, fontSize: 30, fontWeight: 700, lineHeight: 1.2 }}>{title}</h1>
      <p style={{ ...TextCustomStyles.body3, margin: '8px 0 0' }}>{subtitle}</p>
    </div>
  );
}

/** The error text under a field, in the error red; nothing while there is none. */
export function ErrorLine({ text, testId }: { text: string | null; testId: string }): ReactElement | null {
  if (text === null) return null;
  return (
    <p data-testid={testId} role="alert" style={{ margin: '8px 0 0', color: AppColors.errorRed, fontSize: 14 }}>
      {text}
    </p>
  );
}

/** An underlined link in the accent colour. */
export function AccentLink({
  label,
  onPress,
  testId,
  disabled = false,
  disabledLabel,
}: {
  label: string;
  onPress: () => void;
  testId: string;
  disabled?: boolean;
  disabledLabel?: string;
}): ReactElement {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{
        background: 'none',
        border: 'none',
        padding: 0,
        font: 'inherit',
        fontWeight: 600,
        cursor: disabled ? 'default' : 'pointer',
        color: disabled ? withOpacity(AppColors.white, 0.5) : AppColors.accent,
        textDecorationLine: disabled ? 'none' : 'underline',
        textDecorationColor: AppColors.accent,
      }}
    >
      {disabled ? (disabledLabel ?? label) : label}
    </button>
  );
}

/** Two short dividers around a text: "  or sign-in with  ". */
export function OrDivider({ text }: { text: string }): ReactElement {
  const line = <span style={{ width: 56, height: 1, background: withOpacity(AppColors.white, 0.25) }} />;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', margin: '20px 0' }}>
      {line}
      <span style={{ ...TextCustomStyles.body4, whiteSpace: 'pre', color: withOpacity(AppColors.white, 0.7) }}>
        {text}
      </span>
      {line}
    </div>
  );
}

/** The full-width Google button: a rounded translucent box with the Google picture and its text. */
export function GoogleButton({ onPress }: { onPress: () => void }): ReactElement {
  return (
    <button
      type="button"
      data-testid="google-sign-in"
      onClick={onPress}
      style={{
        width: '100%',
        height: SizeConfig.height(6.4),
        borderRadius: 12,
        border: `1px solid ${withOpacity(AppColors.white, 0.12)}`,
        background: withOpacity(AppColors.white, 0.08),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        cursor: 'pointer',
        color: AppColors.white,
        fontSize: 17,
        fontWeight: 600,
      }}
    >
      <img src={assetUrl('assets/svg/google_icon.svg')} alt="" width={24} height={24} />
      Continue with Google
    </button>
  );
}

export function SecureNotes(): ReactElement {
  const note: CSSProperties = { ...TextCustomStyles.body4, margin: '6px 0 0', textAlign: 'center', opacity: 0.7 };
  return (
    <div style={{ marginTop: 24 }}>
      <p style={note}>🔒 Your data is protected with secure sign-in</p>
      <p style={note}>Built for focused monitoring support</p>
    </div>
  );
}

/** "Cancel Registration?" with the screen's own text: true for "Cancel Registration", false otherwise. */
export async function showCancelRegistrationDialog(
  dialogs: DialogController,
  text: string,
  { stayInAccent = true }: { stayInAccent?: boolean } = {},
): Promise<boolean> {
  const answer = await dialogs.show<boolean>((close) => (
    <AppDialog
      title="Cancel Registration?"
      testId="cancel-registration-dialog"
      actions={[
        {
          label: 'Stay',
          onPress: () => close(false),
          color: stayInAccent ? AppColors.accent : AppColors.white,
          testId: 'cancel-registration-stay',
        },
        {
          label: 'Cancel Registration',
          kind: 'filled',
          color: AppColors.errorRed,
          textColor: AppColors.white,
          onPress: () => close(true),
          testId: 'cancel-registration-confirm',
        },
      ]}
    >
      {text}
    </AppDialog>
  ));
  return answer === true;
}

/**
 * The back gesture on a step of the sign-up road: a shown keyboard closes first; then the pilot is
 * asked whether to cancel the registration (`text` says what would be lost), and `onLeave` runs on
 * a yes. Without a registration to lose (`nothingToLose`) the step is simply left.
 */
export function useCancelRegistrationBack(
  root: RefObject<HTMLElement | null>,
  dialogs: DialogController,
  mounted: { readonly current: boolean },
  text: string,
  options: { stayInAccent?: boolean; nothingToLose?: boolean; onLeave?: () => void } = {},
): void {
  useBackInterceptor(async () => {
    if (hasTextFocus(root.current)) {
      dismissKeyboard(root.current);
      return false;
    }
    if (options.nothingToLose) return true;
    const leave = await showCancelRegistrationDialog(dialogs, text, { stayInAccent: options.stayInAccent });
    if (leave) options.onLeave?.();
    return leave && mounted.current;
  });
}

/** The green-edged box of a mail step: what the pilot should do (or what the app does) next. */
export function NoticeBox({ testId, children }: { testId?: string; children: ReactNode }): ReactElement {
  return (
    <div
      data-testid={testId}
      style={{
        marginTop: 24,
        padding: 16,
        borderRadius: 12,
        background: withOpacity('#B6FF5D', 0.08),
        border: `1px solid ${withOpacity('#B6FF5D', 0.3)}`,
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The address field of the sign-in and sign-up screens with the screen's error line under it;
 * `screen` names both test ids ("<screen>-email", "<screen>-error").
 */
export function EmailField({
  screen,
  value,
  onChange,
  error,
  keyboardType,
}: {
  screen: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  keyboardType: KeyboardType;
}): ReactElement {
  return (
    <>
      <CustomTextField
        label="Email"
        hint="pilot@example.com"
        value={value}
        onChange={onChange}
        keyboardType={keyboardType}
        testId={`${screen}-email`}
      />
      <ErrorLine text={error} testId={`${screen}-error`} />
    </>
  );
}

/** A row of text followed by a link: "Don't have an account?  Create account". */
export function TextWithLink({ text, children }: { text: string; children: ReactNode }): ReactElement {
  return (
    <p style={{ ...TextCustomStyles.body4, margin: 0, textAlign: 'center', whiteSpace: 'pre-wrap' }}>
      {text}
      {children}
    </p>
  );
}
