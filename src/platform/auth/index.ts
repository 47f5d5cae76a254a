/**
 * The sign-in service: e-mail and password accounts with verification and reset, the current user,
 * and the ID token that the hosted services accept. The embedded default keeps accounts on the
 * device; the hosted one is Firebase Authentication. Passwords and tokens pass through here and are
 * never logged or stored in clear by any implementation.
 */

/** The signed-in account as last known; a plain value, so states holding it compare by value. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

/**
 * The codes callers look at, as the hosted service names them; an implementation may give others.
 * `network` covers a service that cannot be reached.
 */
export type AuthErrorCode =
  | 'email-already-in-use'
  | 'invalid-email'
  | 'weak-password'
  | 'user-not-found'
  | 'wrong-password'
  | 'invalid-credential'
  | 'user-disabled'
  | 'too-many-requests'
  | 'requires-recent-login'
  | 'expired-action-code'
  | 'invalid-action-code'
  | 'no-current-user'
  | 'operation-not-allowed'
  | 'network'
  | (string & {});

/** A refusal of the sign-in service. `message` is the service's own text and never holds a secret. */
export class AuthServiceError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthServiceError';
  }
}

/** Without a channel that proves control of an address, a password cannot be reset. */
export const passwordResetNeedsHostedService = 'A password reset needs the hosted account service.';

/**
 * The refusal of a sign-in after too many failures for an address, with the wait when it is known
 * (the hosted service does not tell its own).
 */
export function tooManySignInAttemptsMessage(waitMs: number | null): string {
  const wait = waitMs === null ? 'a few minutes' : waitText(waitMs);
  return `Too many failed sign-in attempts. Please wait ${wait} before trying again.`;
}

function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  const m = minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return rest === 0 ? m : `${m} ${rest === 1 ? '1 second' : `${rest} seconds`}`;
}

/** The tokens of a Google account sign-in, handed on to the sign-in service. */
export interface GoogleCredential {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export type AuthStateListener = (user: AuthUser | null) => void;

export interface AuthService {
  /** The signed-in user, or null. Not reloaded: `emailVerified` is as last known. */
  readonly currentUser: AuthUser | null;

  /**
   * Called with the current user at once and after every sign-in, sign-out, reload or deletion.
   * Returns the unsubscribe function.
   */
  onAuthStateChanged(listener: AuthStateListener): () => void;

  /**
   * The current user's ID token (the bearer of the assistant backend), or null when nobody is signed
   * in. `forceRefresh` issues a new token even when the cached one is still valid.
   */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;

  /** Creates the account and signs it in. Refuses an address in use with "email-already-in-use". */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Signs in with the tokens of a Google account sign-in; the embedded default refuses it. */
  signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser>;

  /** Sends the verification e-mail to the current user; "no-current-user" when nobody is signed in. */
  sendEmailVerification(): Promise<void>;
  /** Reads the current user again from the service (for example after the address was verified). */
  reloadUser(): Promise<AuthUser | null>;
  /** Sets the current user's password; "requires-recent-login" when the service wants a new sign-in. */
  updatePassword(newPassword: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sets a new password with the code of a reset e-mail. */
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;

  signOut(): Promise<void>;
  /** Deletes the current user's account and signs out. */
  deleteUser(): Promise<void>;
}

/** A message a sign-in service "sent". */
export interface AuthMail {
  readonly kind: 'verification' | 'passwordReset';
  readonly email: string;
  /** The reset code; none for a verification. */
  readonly code: string | null;
}

/**
 * The mail of a sign-in service without a mail server (the embedded accounts): what it "sends"
 * reaches the app itself. They send no reset: nothing there proves who controls an address.
 */
export interface AuthMailbox {
  onMail(listener: (mail: AuthMail) => void): () => void;
}

/**
 * The first state the service reports: its restored sign-in of an earlier run, or nobody. The
 * listener leaves at once, also when the service calls it before `onAuthStateChanged` returns.
 */
export function firstAuthState(auth: Pick<AuthService, 'onAuthStateChanged'>): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    stop = auth.onAuthStateChanged((user) => {
      if (done) return;
      done = true;
      resolve(user);
      stop?.();
    });
    if (done) stop();
  });
}
