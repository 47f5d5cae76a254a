/**
 * Google sign-in of the web build through Firebase Authentication's Google provider: the account
 * chooser is Google's pop-up, and its OAuth tokens are handed back for the sign-in service to sign in
 * with. The People API is read with the account's access token. A cross-origin-isolated page (served
 * so, for the models' threads) loses the pop-up as soon as it opens, since the pop-up is of another
 * origin: there the chooser takes the whole page (the redirect flow) and the account is read back on
 * the next load.
 */
import { FirebaseError } from 'firebase/app';
import {
  type Auth,
  getRedirectResult,
  GoogleAuthProvider,
  signInWithPopup,
  signInWithRedirect,
  type UserCredential,
} from 'firebase/auth';

import { authServiceError } from '../auth/firebase';
import { GoogleAuthClient } from './google_auth_client';
import type { GoogleAccount, GoogleSignInService, PeopleApiClient } from './index';

/** The pop-up ends these ways when the pilot closes it; that is a cancelled sign-in, not a failure. */
const closedByPilot = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

export class FirebaseGoogleSignIn implements GoogleSignInService {
  readonly available = true;

  constructor(
    private readonly auth: Auth,
    private readonly peopleApiBaseUrl: string,
  ) {}

  async signIn(scopes: readonly string[]): Promise<GoogleAccount | null> {
    const provider = new GoogleAuthProvider();
    for (const scope of scopes) provider.addScope(scope);
    if (globalThis.crossOriginIsolated === true) {
      try {
        await signInWithRedirect(this.auth, provider);
      } catch (error) {
        throw authServiceError(error);
      }
      // The page is on its way to the chooser; the sign-in goes on after the return.
      return new Promise<never>(() => {});
    }
    let result;
    try {
      result = await signInWithPopup(this.auth, provider);
    } catch (error) {
      if (error instanceof FirebaseError && closedByPilot.has(error.code)) return null;
      throw authServiceError(error);
    }
    return accountOf(result);
  }

  async resumeSignIn(): Promise<GoogleAccount | null> {
    let result;
    try {
      result = await getRedirectResult(this.auth);
    } catch (error) {
      if (error instanceof FirebaseError && closedByPilot.has(error.code)) return null;
      throw authServiceError(error);
    }
    return result === null ? null : accountOf(result);
  }

  // The pop-up keeps no session of its own beyond the Firebase sign-in, which the sign-in service ends.
  async signOut(): Promise<void> {}

  authClient(headers: Readonly<Record<string, string>>): PeopleApiClient {
    return new GoogleAuthClient(this.peopleApiBaseUrl, headers);
  }
}

function accountOf(result: UserCredential): GoogleAccount {
  const credential = GoogleAuthProvider.credentialFromResult(result);
  const tokens = { idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null };
  return {
    email: result.user.email,
    displayName: result.user.displayName,
    photoUrl: result.user.photoURL,
    authentication: async () => tokens,
    authHeaders: async (): Promise<Record<string, string>> =>
      tokens.accessToken ? { Authorization: `Bearer ${tokens.accessToken}` } : {},
  };
}
