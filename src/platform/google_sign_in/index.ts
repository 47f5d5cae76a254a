/**
 * The device's Google account sign-in and the People API read that follows it. Google sign-in needs
 * the hosted account service (its tokens sign in to Firebase Authentication); without it the seam
 * reports itself unavailable and every call refuses.
 */

/** The tokens of a Google account sign-in. */
export interface GoogleAuthentication {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

/** A Google account the account chooser gave back. */
export interface GoogleAccount {
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  authentication(): Promise<GoogleAuthentication>;
  /** The headers that authorise requests to Google's APIs for this account. */
  authHeaders(): Promise<Record<string, string>>;
}

/** A birthday date of the People API; every part may be missing. */
export interface PeopleDate {
  readonly day?: number;
  readonly month?: number;
  readonly year?: number;
}

/** What "people/me" answers for "birthdays,genders", as far as the app reads it. */
export interface PeopleReply {
  readonly birthdays?: readonly { readonly date?: PeopleDate }[];
  readonly genders?: readonly { readonly value?: string }[];
}

/** A People API client that sends fixed authorisation headers with each request. */
export interface PeopleApiClient {
  /** GET "v1/" + resource name under the API's base address, with the query "personFields". */
  getPerson(resourceName: string, personFields: string): Promise<PeopleReply>;
  /** Closes the client and the HTTP client inside it. */
  close(): void;
}

export interface GoogleSignInService {
  /** False where Google sign-in cannot work: no hosted account service is configured. */
  readonly available: boolean;
  /**
   * Opens the account chooser asking for the scopes; null when the pilot closes it. Where the chooser
   * must take the whole page instead of a pop-up (the redirect flow), the page leaves and this never
   * settles: the account comes back on the next load, from `resumeSignIn`.
   */
  signIn(scopes: readonly string[]): Promise<GoogleAccount | null>;
  /** The account a sign-in that left the page for the chooser brought back to this load, once; else null. */
  resumeSignIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
  /** A People API client over a new plain HTTP client that adds `headers` to every request. */
  authClient(headers: Readonly<Record<string, string>>): PeopleApiClient;
}

/** The pilot-facing reason Google sign-in is not offered without the hosted service. */
export const googleSignInNeedsHostedService = 'Google sign-in needs the hosted account service.';

/** Reads a People API reply; a part of the wrong shape is a failure, a missing part is fine. */
export function readPeopleReply(data: unknown): PeopleReply {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new TypeError('The People API reply is not an object');
  }
  const body = data as Record<string, unknown>;
  const list = (key: string): Record<string, unknown>[] | undefined => {
    const value = body[key];
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) throw new TypeError(`The People API "${key}" is not a list`);
    return value.map((v) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {}));
  };
  const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  return {
    birthdays: list('birthdays')?.map((b) => {
      const d = b.date;
      if (d === null || typeof d !== 'object') return {};
      const date = d as Record<string, unknown>;
      return { date: { day: num(date.day), month: num(date.month), year: num(date.year) } };
    }),
    genders: list('genders')?.map((g) => ({ value: typeof g.value === 'string' ? g.value : undefined })),
  };
}
