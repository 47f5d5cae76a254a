import {
  type AuthService,
  AuthServiceError,
  type AuthStateListener,
  type AuthUser,
  type GoogleCredential,
} from './index';

interface Account {
  uid: string;
  email: string;
  passwordDigest: string;
  emailVerified: boolean;
  displayName: string | null;
  photoUrl: string | null;
  /** Bumped by each forced refresh, so a refreshed token differs from the one before. */
  tokenGeneration: number;
}

/** A message the fake "sent": what a test reads instead of a mailbox. */
export interface FakeAuthMail {
  readonly kind: 'verification' | 'passwordReset';
  readonly email: string;
  readonly code: string;
}

export interface FakeAuthOptions {
  /** New accounts start verified (as the embedded local accounts do). Default false. */
  verifiedAtCreation?: boolean;
}

async function digest(text: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * An in-memory sign-in service with the hosted service's rules and error codes. Passwords are kept
 * only as digests. Sent e-mails land in `mails`; `verifyEmail` stands for the pilot opening the link.
 * Tests steer token failures with `tokenOverride`.
 */
export class FakeAuthService implements AuthService {
  private accounts = new Map<string, Account>();
  private googleAccounts = new Map<string, { email: string; displayName?: string | null; photoUrl?: string | null }>();
  private current: Account | null = null;
  private listeners = new Set<AuthStateListener>();
  private nextUid = 1;
  private nextCode = 1;
  private readonly verifiedAtCreation: boolean;
  readonly mails: FakeAuthMail[] = [];
  /** Token requests seen, in order, with their refresh flag. */
  readonly tokenRequests: boolean[] = [];
  /**
   * When set, answers token requests instead of the accounts: a token text, null (no token), or an
   * error to throw. Receives the refresh flag.
   */
  tokenOverride: ((forceRefresh: boolean) => string | null | Error) | null = null;

  constructor(options: FakeAuthOptions = {}) {
    this.verifiedAtCreation = options.verifiedAtCreation ?? false;
  }

  get currentUser(): AuthUser | null {
    return this.current === null ? null : snapshot(this.current);
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    listener(this.currentUser);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    this.tokenRequests.push(forceRefresh);
    if (this.tokenOverride !== null) {
      const answer = this.tokenOverride(forceRefresh);
      if (answer instanceof Error) throw answer;
      return answer;
    }
    const account = this.current;
    if (account === null) return null;
    if (forceRefresh) account.tokenGeneration += 1;
    return `fake-id-token.${account.uid}.${account.tokenGeneration}`;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const key = this.checkEmail(email);
    if (this.accounts.has(key)) {
      throw new AuthServiceError('email-already-in-use', 'The email address is already in use by another account.');
    }
    this.checkPassword(password);
    const account: Account = {
      uid: `fake-uid-${this.nextUid++}`,
      email: email.trim(),
      passwordDigest: await digest(password),
      emailVerified: this.verifiedAtCreation,
      displayName: null,
      photoUrl: null,
      tokenGeneration: 0,
    };
    this.accounts.set(key, account);
    this.setCurrent(account);
    return snapshot(account);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const account = this.accounts.get(this.checkEmail(email));
    if (account === undefined) {
      throw new AuthServiceError('user-not-found', 'There is no user record corresponding to this identifier.');
    }
    if (account.passwordDigest !== (await digest(password))) {
      throw new AuthServiceError('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    this.setCurrent(account);
    return snapshot(account);
  }

  async signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    const profile = credential.idToken === null ? undefined : this.googleAccounts.get(credential.idToken);
    if (profile === undefined) {
      throw new AuthServiceError('operation-not-allowed', 'Google sign-in needs the hosted account service.');
    }
    const key = profile.email.toLowerCase();
    let account = this.accounts.get(key);
    if (account === undefined) {
      // A Google account's address is verified by Google; it has no password here.
      account = {
        uid: `fake-uid-${this.nextUid++}`,
        email: profile.email,
        passwordDigest: '',
        emailVerified: true,
        displayName: profile.displayName ?? null,
        photoUrl: profile.photoUrl ?? null,
        tokenGeneration: 0,
      };
      this.accounts.set(key, account);
    }
    this.setCurrent(account);
    return snapshot(account);
  }

  /** Lets Google sign-in with this ID token sign in (or up) the given Google account. */
  acceptGoogle(
    idToken: string,
    profile: { email: string; displayName?: string | null; photoUrl?: string | null },
  ): void {
    this.googleAccounts.set(idToken, profile);
  }

  async sendEmailVerification(): Promise<void> {
    const account = this.requireCurrent();
    this.mails.push({ kind: 'verification', email: account.email, code: `verify-${this.nextCode++}` });
  }

  async reloadUser(): Promise<AuthUser | null> {
    const user = this.currentUser;
    this.notify();
    return user;
  }

  async updatePassword(newPassword: string): Promise<void> {
    const account = this.requireCurrent();
    this.checkPassword(newPassword);
    account.passwordDigest = await digest(newPassword);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const key = this.checkEmail(email);
    const account = this.accounts.get(key);
    if (account === undefined) {
      throw new AuthServiceError('user-not-found', 'There is no user record corresponding to this identifier.');
    }
    this.mails.push({ kind: 'passwordReset', email: account.email, code: `reset-${this.nextCode++}` });
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    const index = this.mails.findIndex((m) => m.kind === 'passwordReset' && m.code === code);
    if (index < 0) throw new AuthServiceError('invalid-action-code', 'The action code is invalid.');
    this.checkPassword(newPassword);
    const mail = this.mails[index];
    const account = this.accounts.get(mail.email.toLowerCase());
    if (account === undefined) throw new AuthServiceError('user-not-found', 'The account no longer exists.');
    account.passwordDigest = await digest(newPassword);
    // A reset code works once.
    this.mails.splice(index, 1);
  }

  async signOut(): Promise<void> {
    this.setCurrent(null);
  }

  async deleteUser(): Promise<void> {
    const account = this.requireCurrent();
    this.accounts.delete(account.email.toLowerCase());
    this.setCurrent(null);
  }

  /** The pilot opened the verification link: the account is verified from now on. */
  verifyEmail(email: string): void {
    const account = this.accounts.get(email.trim().toLowerCase());
    if (account === undefined) throw new AuthServiceError('user-not-found', `No account for ${email}`);
    account.emailVerified = true;
  }

  /** Sets the profile fields the hosted service would hold for a Google account. */
  setProfile(email: string, profile: { displayName?: string | null; photoUrl?: string | null }): void {
    const account = this.accounts.get(email.trim().toLowerCase());
    if (account === undefined) throw new AuthServiceError('user-not-found', `No account for ${email}`);
    if (profile.displayName !== undefined) account.displayName = profile.displayName;
    if (profile.photoUrl !== undefined) account.photoUrl = profile.photoUrl;
  }

  private checkEmail(email: string): string {
    const trimmed = email.trim();
    if (!emailPattern.test(trimmed))
      throw new AuthServiceError('invalid-email', 'The email address is badly formatted.');
    return trimmed.toLowerCase();
  }

  private checkPassword(password: string): void {
    if (password.length < 6) {
      throw new AuthServiceError('weak-password', 'Password should be at least 6 characters.');
    }
  }

  private requireCurrent(): Account {
    if (this.current === null) throw new AuthServiceError('no-current-user', 'No user is signed in.');
    return this.current;
  }

  private setCurrent(account: Account | null): void {
    this.current = account;
    this.notify();
  }

  private notify(): void {
    const user = this.currentUser;
    for (const listener of [...this.listeners]) listener(user);
  }
}

function snapshot(account: Account): AuthUser {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    displayName: account.displayName,
    photoUrl: account.photoUrl,
  };
}
