import type { AppConfig } from '../core/config/app_config';
import { LocalAuthService } from '../platform/auth/local';
import { unavailableGoogleSignIn } from '../platform/google_sign_in/unavailable';
import type { ServiceChoices } from './app_services';

/**
 * The sign-in services: Firebase Authentication with Google sign-in when the configuration holds
 * Firebase options, else the embedded accounts on this device, which have no Google sign-in and hand
 * their "mail" to the app. The Firebase SDK is loaded only when it is used.
 */
export async function signInServices(config: AppConfig): Promise<Pick<ServiceChoices, 'auth' | 'google' | 'mailbox'>> {
  if (config.firebase) {
    const { firebaseAuthService } = await import('../platform/auth/firebase');
    const { FirebaseGoogleSignIn } = await import('../platform/google_sign_in/firebase');
    const auth = firebaseAuthService(config.firebase);
    return { auth: () => auth, google: () => new FirebaseGoogleSignIn(auth.auth, config.peopleApiBaseUrl) };
  }
  const local = new LocalAuthService();
  return { auth: () => local, google: () => unavailableGoogleSignIn, mailbox: () => local };
}
