import {
  type AuthService,
  AuthServiceError,
  type AuthStateListener,
  type AuthUser,
  type GoogleCredential,
} from './index';

const refusal = (): AuthServiceError =>
  new AuthServiceError('operation-not-allowed', 'No sign-in service is available on this device.');

/**
 * The sign-in service of a build that has none: nobody is ever signed in, so assistant requests are
 * refused before anything is sent and callers take their local fallbacks; account operations fail
 * with a clear error. Start-up uses it until an account service is composed.
 */
export class UnavailableAuthService implements AuthService {
  readonly currentUser: AuthUser | null = null;

  onAuthStateChanged(listener: AuthStateListener): () => void {
    listener(null);
    return () => {};
  }

  async getIdToken(): Promise<string | null> {
    return null;
  }

  async createUserWithEmailAndPassword(): Promise<AuthUser> {
    throw refusal();
  }

  async signInWithEmailAndPassword(): Promise<AuthUser> {
    throw refusal();
  }

  async signInWithGoogleCredential(_credential: GoogleCredential): Promise<AuthUser> {
    throw refusal();
  }

  async sendEmailVerification(): Promise<void> {
    throw refusal();
  }

  async reloadUser(): Promise<AuthUser | null> {
    return null;
  }

  async updatePassword(): Promise<void> {
    throw refusal();
  }

  async sendPasswordResetEmail(): Promise<void> {
    throw refusal();
  }

  async confirmPasswordReset(): Promise<void> {
    throw refusal();
  }

  async signOut(): Promise<void> {}

  async deleteUser(): Promise<void> {
    throw refusal();
  }
}
