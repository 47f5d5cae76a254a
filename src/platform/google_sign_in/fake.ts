import type { GoogleAccount, GoogleAuthentication, GoogleSignInService, PeopleApiClient, PeopleReply } from './index';

export interface FakeGoogleAccountInit {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  idToken?: string | null;
  accessToken?: string | null;
}

function account(next: FakeGoogleAccountInit | null | Error): GoogleAccount | null {
  if (next instanceof Error) throw next;
  if (next === null) return null;
  const auth: GoogleAuthentication = {
    idToken: next.idToken ?? 'google-id-token',
    accessToken: next.accessToken ?? 'google-access-token',
  };
  return {
    email: next.email ?? null,
    displayName: next.displayName ?? null,
    photoUrl: next.photoUrl ?? null,
    authentication: async () => auth,
    authHeaders: async () => ({ Authorization: `Bearer ${auth.accessToken}` }),
  };
}

/**
 * Google sign-in for tests: the chooser hands back `nextAccount` (null: the pilot closed it; an
 * error: the chooser failed), and the People API answers `peopleReply` (or throws it).
 */
export class FakeGoogleSignIn implements GoogleSignInService {
  available = true;
  nextAccount: FakeGoogleAccountInit | null | Error = null;
  /** What the next `resumeSignIn` hands back (then null): an account a redirect brought back, or a failure. */
  resumedAccount: FakeGoogleAccountInit | null | Error = null;
  peopleReply: PeopleReply | Error = {};
  /** Each sign-in's scopes, in order. */
  readonly signIns: (readonly string[])[] = [];
  /** Each People request: its headers, resource and fields. */
  readonly peopleRequests: { headers: Record<string, string>; resourceName: string; personFields: string }[] = [];
  signOuts = 0;
  signOutError: Error | null = null;
  closedClients = 0;

  async signIn(scopes: readonly string[]): Promise<GoogleAccount | null> {
    this.signIns.push([...scopes]);
    return account(this.nextAccount);
  }

  async resumeSignIn(): Promise<GoogleAccount | null> {
    const resumed = this.resumedAccount;
    this.resumedAccount = null;
    return account(resumed);
  }

  async signOut(): Promise<void> {
    if (this.signOutError) throw this.signOutError;
    this.signOuts += 1;
  }

  authClient(headers: Readonly<Record<string, string>>): PeopleApiClient {
    return {
      getPerson: async (resourceName, personFields) => {
        this.peopleRequests.push({ headers: { ...headers }, resourceName, personFields });
        if (this.peopleReply instanceof Error) throw this.peopleReply;
        return this.peopleReply;
      },
      close: () => {
        this.closedClients += 1;
      },
    };
  }
}
