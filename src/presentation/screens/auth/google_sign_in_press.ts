import { useScreenServices } from '../screen_services';
import type { AuthBloc } from '../../../logic/blocs/auth/auth_bloc';
import { GoogleSignInEvent } from '../../../logic/blocs/auth/auth_event';
import { AuthenticatedNeedsProfile } from '../../../logic/blocs/auth/auth_state';
import { googleSignInNeedsHostedService } from '../../../platform/google_sign_in';
import { PersonalDetailsRoute } from '../../../routes';
import { useAppOverlays } from '../../widgets';

/**
 * The Google button's press: the overlay and `GoogleSignInEvent`, with no check. Without the hosted
 * account service there is no Google sign-in: the screen shows why, and nothing else happens.
 */
export function useGooglePress(bloc: AuthBloc, showError: (text: string) => void): () => void {
  const { google } = useScreenServices();
  const { loading } = useAppOverlays();
  return () => {
    if (!google.available) {
      showError(googleSignInNeedsHostedService);
      return;
    }
    loading.show();
    void bloc.add(new GoogleSignInEvent());
  };
}

/** The onboarding route with what the Google account and its directory told. */
export function personalDetailsFrom(state: AuthenticatedNeedsProfile): PersonalDetailsRoute {
  return new PersonalDetailsRoute({
    displayName: state.displayName ?? undefined,
    photoURL: state.photoURL ?? undefined,
    email: state.email ?? undefined,
    birthday: state.birthday?.toDate(),
    birthdayPrecision: state.birthdayPrecision ?? undefined,
    gender: state.gender ?? undefined,
  });
}
