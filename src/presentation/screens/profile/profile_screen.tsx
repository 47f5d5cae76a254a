/*
 * Shows the profile tab and lets the user edit the profile, read the privacy policy or log out. A
 * `ProfileCubit` created by the screen loads the profile, and its state alone picks the body: a
 * spinner, an error with ways forward, or the card with its links. Loading starts on mount, on
 * Retry, and whenever the auth bloc reports `Authenticated`. Logging out goes through a
 * confirmation dialog and ends in an event for the auth bloc; the screen does not navigate by
 * itself then.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, close, logOutOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useEffect, useState } from 'react';

import { useScreenServices } from '../screen_services';
import { useBloc, useBlocListener, useBlocState } from '../../../core/state';
import { AppColors, SizeConfig, TextCustomStyles, withOpacity } from '../../../core/theme';
import { SignOutEvent } from '../../../logic/blocs/auth/auth_event';
import { AuthBloc } from '../../../logic/blocs/auth/auth_bloc';
import { Authenticated } from '../../../logic/blocs/auth/auth_state';
import {
  PROFILE_NOT_FOUND,
  ProfileCubit,
  ProfileError,
  ProfileLoaded,
  ProfileLoading,
} from '../../../logic/blocs/profile/profile_cubit';
import { openInTurn } from '../../../platform/url_opener';
import { EditDetailsRoute, PersonalDetailsRoute, useAppNavigator } from '../../../routes';
import { AppDialog, type DialogController, type SnackBarController, useAppOverlays } from '../../widgets';
import { useMounted } from '../auth/auth_screen_parts';
import { ProfileHeader } from './profile_header';

/** The log-out confirmation: `onConfirm` runs after the dialog closed on "Yes! Log out". */
export const LogoutConfirmationDialog = {
  // Resolves after the dialog has closed and, if confirmed, after `onConfirm` was called. The
  // callback's own work is not awaited.
  async show(dialogs: DialogController, onConfirm: () => void): Promise<void> {
    // The promise settles with the value given to `closeWith`: true from the confirm button, false
    // from Cancel and from the corner cross.
    const confirmed = await dialogs.show<boolean>((closeWith) => (
      <AppDialog
        title={'Are you sure you\nwant to log out?'}
        testId="logout-dialog"
        stackedActions
        titleStyle={{ textAlign: 'center', whiteSpace: 'pre-line', marginTop: 16 }}
        corner={
          <button
            type="button"
            aria-label="Close"
            data-testid="logout-close"
            onClick={() => closeWith(false)}
            style={{ background: 'none', border: 'none', color: AppColors.white, fontSize: 24, cursor: 'pointer' }}
          >
            <IonIcon icon={close} />
          </button>
        }
        actions={[
          { label: 'Yes! Log out', kind: 'filled', onPress: () => closeWith(true), testId: 'logout-confirm' },
          { label: 'Cancel', onPress: () => closeWith(false), testId: 'logout-cancel' },
        ]}
      />
    ));
    // Compared with true itself, so that any other way of closing counts as a refusal and nobody
    // is logged out by dismissing the dialog.
    if (confirmed === true) onConfirm();
  },
};

/** A short message in the snack bar, for 4 s. */
export function showShortMessage(snackBars: SnackBarController, text: string): void {
  // No duration is passed, so how long the message stays is the controller's default.
  snackBars.show(
    <span data-testid="short-message" style={{ color: AppColors.white, fontSize: 16, fontWeight: 600 }}>
      {text}
    </span>,
  );
}

/** The profile tab of the home shell: the profile card, the privacy-policy link and log-out. */
export function ProfileScreen(): ReactElement {
  const services = useScreenServices();
  const { layers } = services;
  const navigator = useAppNavigator();
  const { dialogs, snackBars } = useAppOverlays();
  const auth = useBloc(AuthBloc);
  // Needed after an await, when the tab may already be gone.
  const mounted = useMounted();
  // The initializer makes one cubit for the life of the screen. Creating it directly in the render
  // would give a new one each time, and the effect below, keyed on the cubit, would start a load
  // after every render.
  const [cubit] = useState(
    () => new ProfileCubit({ auth: services.auth, store: services.documentStore, preferences: layers.preferences }),
  );
  // Subscribes the screen, so each state the cubit emits chooses the body again.
  const state = useBlocState(cubit);

  // The holder owns no timer or subscription, so nothing needs closing when the tab goes away.
  useEffect(() => {
    // Starts the first load after the first render; the result arrives as a state and not through
    // this promise.
    void cubit.loadProfile();
  }, [cubit]);
  // The tab stays mounted under the edit form, whose save ends in `Authenticated`: the card reads
  // the profile anew then instead of keeping the name it loaded first.
  useBlocListener(auth, (s) => {
    // Other auth states, such as those on the way to signing out, start no load.
    if (s instanceof Authenticated) void cubit.loadProfile();
  });

  // Tries to open the policy page and, if that does not work, falls back to a dialog that shows
  // the address to select or copy.
  const openPrivacyPolicy = async (): Promise<void> => {
    const url = layers.config.privacyPolicyUrl;
    // A true result means the page was opened, and nothing more is needed.
    if (await openInTurn(layers.urlOpener, url)) return;
    // Opening is asynchronous, so the user may have left in the meantime; a dialog would then
    // appear over another screen.
    if (!mounted.current) return;
    await dialogs.show<void>((closeWith) => (
      <AppDialog
        title="Privacy Policy"
        testId="privacy-dialog"
        actions={[
          { label: 'Close', onPress: () => closeWith(null), testId: 'privacy-close' },
          {
            label: 'Copy Link',
            kind: 'filled',
            testId: 'privacy-copy',
            onPress: () => {
              // Both outcomes are handled, so a refused clipboard write leaves no unhandled
              // rejection. It closes the dialog without claiming that the link was copied.
              void layers.clipboard.writeText(url).then(
                () => {
                  // Closes the dialog first, so the message is not shown while the dialog is still
                  // open.
                  closeWith(null);
                  showShortMessage(snackBars, 'Privacy policy link copied to clipboard');
                },
                () => closeWith(null),
              );
            },
          },
        ]}
      >
        <span data-testid="privacy-address" style={{ userSelect: 'text', wordBreak: 'break-all' }}>
          {url}
        </span>
      </AppDialog>
    ));
  };

  // Shared by the privacy row and the "Complete profile" link, which spreads it and then overrides
  // the alignment; a change here affects both.
  const rowStyle: CSSProperties = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '16px 4px',
    background: 'none',
    border: 'none',
    color: AppColors.white,
    cursor: 'pointer',
    fontSize: 16,
  };

  // Also under a profile that could not be read: a pilot signed in without one always has a way out.
  const logoutButton = (
    <button
      type="button"
      data-testid="profile-logout"
      onClick={() => void LogoutConfirmationDialog.show(dialogs, () => void auth.add(new SignOutEvent()))}
      style={{
        width: '100%',
        height: SizeConfig.height(6.4),
        borderRadius: 999,
        border: 'none',
        background: AppColors.errorRed,
        color: AppColors.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        fontSize: 18,
        fontWeight: 700,
        cursor: 'pointer',
        marginTop: 8,
      }}
    >
      <IonIcon icon={logOutOutline} style={{ fontSize: 22 }} />
      Log-out
    </button>
  );

  // Stays null for a state that matches none of the branches, which leaves the page with its title
  // only.
  let body: ReactElement | null = null;
  if (state instanceof ProfileLoading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: SizeConfig.height(20) }}>
        <IonSpinner name="crescent" color="primary" data-testid="profile-loading" />
      </div>
    );
  } else if (state instanceof ProfileError) {
    // Retry runs the same load as the mount. "Complete profile" is offered only if the message
    // equals `PROFILE_NOT_FOUND`, so the cubit has to emit that very constant: with any other
    // error a profile may exist, and the user is offered only another try or log-out.
    body = (
      <div style={{ textAlign: 'center', paddingTop: SizeConfig.height(15) }}>
        <p data-testid="profile-error" style={{ color: AppColors.errorRed, fontSize: 16, margin: '0 0 16px' }}>
          {state.message}
        </p>
        <button
          type="button"
          data-testid="profile-retry"
          onClick={() => void cubit.loadProfile()}
          style={{
            padding: '10px 24px',
            borderRadius: 999,
            border: 'none',
            background: AppColors.accent,
            color: AppColors.black,
            fontWeight: 700,
            fontSize: 16,
          }}
        >
          Retry
        </button>
        {state.message === PROFILE_NOT_FOUND ? (
          <button
            type="button"
            data-testid="profile-complete"
            onClick={() => navigator.push(new PersonalDetailsRoute())}
            style={{ ...rowStyle, justifyContent: 'center', textDecorationLine: 'underline', marginTop: 8 }}
          >
            Complete profile
          </button>
        ) : null}
        <div style={{ marginTop: 24 }}>{logoutButton}</div>
      </div>
    );
  } else if (state instanceof ProfileLoaded) {
    // The `instanceof` check narrows the state, so the profile can be read without a null test.
    // The badge flag sits beside the user data, not inside it.
    const p = state.userData;
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <ProfileHeader
          firstName={p.firstName}
          lastName={p.lastName}
          email={p.email}
          photoURL={p.photoURL}
          hasBadge={state.hasBadge}
          onEdit={() => navigator.push(new EditDetailsRoute())}
        />
        <button type="button" data-testid="profile-privacy" style={rowStyle} onClick={() => void openPrivacyPolicy()}>
          <IonIcon icon={shieldCheckmarkOutline} style={{ fontSize: 22, color: AppColors.accent }} />
          <span style={{ flex: 1, textAlign: 'left', textDecorationLine: 'underline' }}>Privacy Policy</span>
          <IonIcon icon={chevronForward} style={{ color: withOpacity(AppColors.white, 0.6) }} />
        </button>
        {logoutButton}
      </div>
    );
  }

  // The title bar is outside `body`, so it stays in place while the content below changes from
  // spinner to card or error.
  return (
    <IonContent fullscreen style={{ '--background': AppColors.background } as CSSProperties}>
      <div data-testid="profile-screen" style={{ minHeight: '100%' }}>
        <header
          style={{
            padding: `${SizeConfig.height(6)}px ${SizeConfig.width(5)}px 14px`,
            borderBottom: `1px solid ${withOpacity(AppColors.white, 0.1)}`,
          }}
        >
          <h1 style={{ ...TextCustomStyles.title, fontSize: 24, fontWeight: 700, margin: 0 }}>Profile</h1>
        </header>
        <div style={{ padding: `20px ${SizeConfig.width(5)}px 32px` }}>{body}</div>
      </div>
    </IonContent>
  );
}
