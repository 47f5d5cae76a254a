/**
 * Firebase Authentication behind the sign-in interface. The only file that imports the Auth SDK for
 * accounts; it turns SDK users into plain values and SDK failures into `AuthServiceError`, whose code
 * drops the "auth/" prefix and whose message is the SDK's own (it names the code, never a secret).
 */
import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  type Auth,
  confirmPasswordReset,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  GoogleAuthProvider,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type User,
} from 'firebase/auth';
import { FirebaseError } from 'firebase/app';

import type { FirebaseOptions } from '../../core/config/app_config';
import {
  type AuthService,
  AuthServiceError,
  type AuthStateListener,
  type AuthUser,
  type GoogleCredential,
  tooManySignInAttemptsMessage,
} from './index';

/**
 * The SDK's failure as ours: "auth/wrong-password" becomes code "wrong-password" with the SDK's text.
 * The service's own sign-in throttle reads as the embedded accounts' one does.
 */
export function authServiceError(error: unknown): unknown {
  if (error instanceof AuthServiceError) return error;
  if (error instanceof FirebaseError) {
    const bare = error.code.replace(/^auth\//, '');
    if (bare === 'too-many-requests') return new AuthServiceError(bare, tooManySignInAttemptsMessage(null));
    return new AuthServiceError(bare === 'network-request-failed' ? 'network' : bare, error.message);
  }
  return error;
}

async function guarded<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (error) {
    throw authServiceError(error);
  }
}

function toUser(user: User | null): AuthUser | null {
  if (user === null) return null;
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    photoUrl: user.photoURL,
  };
}

/**
 * The hosted sign-in service. Listeners hear the SDK's own sign-in changes (the first one once the
 * persisted sign-in is restored) and, in addition, every reload, which the SDK does not announce.
 */
export class FirebaseAuthService implements AuthService {
  private readonly listeners = new Set<AuthStateListener>();
  private restored = false;

  constructor(readonly auth: Auth) {
    onAuthStateChanged(auth, (user) => {
      this.restored = true;
      this.notify(toUser(user));
    });
  }

  get currentUser(): AuthUser | null {
    return toUser(this.auth.currentUser);
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    if (this.restored) listener(this.currentUser);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user === null ? null : guarded(() => user.getIdToken(forceRefresh));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guarded(async () => toUser((await createUserWithEmailAndPassword(this.auth, email, password)).user)!);
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guarded(async () => toUser((await signInWithEmailAndPassword(this.auth, email, password)).user)!);
  }

  signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    return guarded(async () => {
      const made = GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
      return toUser((await signInWithCredential(this.auth, made)).user)!;
    });
  }

  sendEmailVerification(): Promise<void> {
    return guarded(() => sendEmailVerification(this.requireCurrent()));
  }

  async reloadUser(): Promise<AuthUser | null> {
    const user = this.auth.currentUser;
    if (user !== null) await guarded(() => reload(user));
    const now = this.currentUser;
    this.notify(now);
    return now;
  }

  updatePassword(newPassword: string): Promise<void> {
    return guarded(() => updatePassword(this.requireCurrent(), newPassword));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guarded(() => sendPasswordResetEmail(this.auth, email));
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return guarded(() => confirmPasswordReset(this.auth, code, newPassword));
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this.auth));
  }

  deleteUser(): Promise<void> {
    return guarded(() => deleteUser(this.requireCurrent()));
  }

  private requireCurrent(): User {
    const user = this.auth.currentUser;
    if (user === null) throw new AuthServiceError('no-current-user', 'No user is signed in.');
    return user;
  }

  private notify(user: AuthUser | null): void {
    for (const listener of [...this.listeners]) listener(user);
  }
}

export interface FirebaseAuthOptions {
  /** The Auth emulator's address ("http://127.0.0.1:9099"), for tests. */
  emulatorUrl?: string;
  /** The app's name; the default app unless given. */
  appName?: string;
}

/** The sign-in service of the default (or named) Firebase app made from the app's options. */
export function firebaseAuthService(options: FirebaseOptions, extra: FirebaseAuthOptions = {}): FirebaseAuthService {
  const name = extra.appName ?? '[DEFAULT]';
  const app: FirebaseApp = getApps().some((a) => a.name === name)
    ? getApp(name)
    : initializeApp(options, extra.appName ?? undefined);
  const auth = getAuth(app);
  if (extra.emulatorUrl) connectAuthEmulator(auth, extra.emulatorUrl, { disableWarnings: true });
  return new FirebaseAuthService(auth);
}
