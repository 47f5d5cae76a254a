/*
 * Fills the sign-in seam where Google sign-in is not offered: asking for an account or a client
 * fails, while resuming finds nothing and signing out does nothing.
 */
import { AuthServiceError } from '../auth';
import {
  type GoogleAccount,
  googleSignInNeedsHostedService,
  type GoogleSignInService,
  type PeopleApiClient,
} from './index';

const refusal = (): AuthServiceError => new AuthServiceError('operation-not-allowed', googleSignInNeedsHostedService);

/** The seam without the hosted account service: nothing is offered, every call refuses. */
export const unavailableGoogleSignIn = {
  available: false,
  async signIn(): Promise<GoogleAccount | null> {
    throw refusal();
  },
  async resumeSignIn(): Promise<GoogleAccount | null> {
    return null;
  },
  async signOut(): Promise<void> {},
  // Not async, so this throws at the call itself, whereas signIn rejects its promise.
  authClient(): PeopleApiClient {
    throw refusal();
  },
} satisfies GoogleSignInService;
