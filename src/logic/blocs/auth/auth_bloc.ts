import { Bloc, type Emitter } from '../../../core/state';
import type { Instant } from '../../../core/time';
import { debugLog } from '../../../core/utils/debug_log';
import { errorMessage } from '../../../core/utils/error_message';
import {
  BirthDatePrecision,
  BirthDateValue,
  decodeUserDataCache,
  encodeUserDataCache,
  normalizeUserDataForCache,
  USER_DETAILS_KEY,
  UserData,
  type UserDataJson,
} from '../../../data/models/user_data';
import { type AuthService, AuthServiceError, firstAuthState } from '../../../platform/auth';
import { type DocumentData, type DocumentStore, StoreTimestamp } from '../../../platform/document_store';
import type { GoogleAccount, GoogleSignInService, PeopleReply } from '../../../platform/google_sign_in';
import type { PreferencesStore } from '../../../platform/preferences';
import type { UuidGenerator } from '../../../platform/uuid';
import type { LoadingOverlay } from '../loading_overlay/loading_overlay_cubit';
import {
  type AuthEvent,
  CheckAuthStatusEvent,
  ForgotPasswordEvent,
  GoogleSignInEvent,
  LoginEvent,
  SavePersonalDetailsEvent,
  SendEmailVerificationEvent,
  SetPasswordEvent,
  SignOutEvent,
  UpdateUserDetailsEvent,
} from './auth_event';
import {
  Authenticated,
  AuthenticatedNeedsProfile,
  AuthError,
  AuthInitial,
  AuthLoading,
  type AuthState,
  EmailAlreadyExists,
  EmailSent,
  ForgotPasswordSent,
  SavedUserData,
  SavedUserDataError,
  Unauthenticated,
} from './auth_state';

export interface AuthBlocDeps {
  auth: AuthService;
  store: DocumentStore;
  /** The preferences handle opened at start-up; the profile cache lives under "user_details". */
  preferences: PreferencesStore;
  google: GoogleSignInService;
  /** The temporary password of a new e-mail account is one of these. */
  uuid: UuidGenerator;
  /** The global loading overlay, and whether the app root that holds it is still mounted. */
  overlay: LoadingOverlay;
  overlayMounted?: () => boolean;
  /** Google's read scopes for the birthday and gender (configuration values). */
  googleScopes: { birthday: string; gender: string };
}

/** A sign-in service failure as its message, or `fallback` when it has none; others as their text. */
function serviceMessage(error: unknown, fallback: string): string {
  if (error instanceof AuthServiceError) return error.message.trim() !== '' ? error.message : fallback;
  return errorMessage(error);
}

/** "female" → "Female"; an empty value is no gender. */
function capitalised(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/**
 * The sign-in state of the app, and the only writer of the profile document users/{uid}. Handlers of
 * different events run at the same time. Screens show the global loading overlay before a request;
 * sign-up, password setting, onboarding save, e-mail sign-in, reset and Google sign-in hide it when
 * they end, whatever the outcome. The check at creation, the edit save and sign-out never touch it.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly deps: AuthBlocDeps;

  constructor(deps: AuthBlocDeps) {
    super(new AuthInitial());
    this.deps = deps;
    this.on(SendEmailVerificationEvent, (e, emit) => this.withOverlay(() => this.signUp(e, emit)));
    this.on(SetPasswordEvent, (e, emit) => this.withOverlay(() => this.setPassword(e, emit)));
    this.on(CheckAuthStatusEvent, (_e, emit) => this.checkStatus(emit));
    this.on(SavePersonalDetailsEvent, (e, emit) => this.withOverlay(() => this.savePersonalDetails(e, emit)));
    this.on(LoginEvent, (e, emit) => this.withOverlay(() => this.login(e, emit)));
    this.on(ForgotPasswordEvent, (e, emit) => this.withOverlay(() => this.forgotPassword(e, emit)));
    this.on(GoogleSignInEvent, (_e, emit) => this.withOverlay(() => this.googleSignIn(emit)));
    this.on(UpdateUserDetailsEvent, (e, emit) => this.updateDetails(e, emit));
    this.on(SignOutEvent, (_e, emit) => this.signOut(emit));
    void this.add(new CheckAuthStatusEvent());
  }

  /** Runs a request and hides the overlay after it, also when emitting its outcome fails. */
  private async withOverlay(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } finally {
      if (this.deps.overlayMounted?.() ?? true) this.deps.overlay.hide();
    }
  }

  private profileDoc(uid: string) {
    return this.deps.store.collection('users').doc(uid);
  }

  private async writeCache(map: UserDataJson): Promise<void> {
    await this.deps.preferences.set(USER_DETAILS_KEY, encodeUserDataCache(map));
  }

  private async signUp(e: SendEmailVerificationEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      // The pilot's own password is set after verification; this one is never shown, logged or kept.
      await this.deps.auth.createUserWithEmailAndPassword(e.email, this.deps.uuid.v4());
      if (this.deps.auth.currentUser === null) {
        emit(new AuthError('Failed to send verification email.'));
        return;
      }
      await this.deps.auth.sendEmailVerification();
      emit(new EmailSent(e.email));
    } catch (error) {
      if (error instanceof AuthServiceError && error.code === 'email-already-in-use') {
        emit(new EmailAlreadyExists(e.email));
      } else {
        emit(new AuthError(serviceMessage(error, 'An error occurred.')));
      }
    }
  }

  private async setPassword(e: SetPasswordEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      const user = this.deps.auth.currentUser;
      if (user === null) {
        emit(new AuthError('No user found.'));
        return;
      }
      await this.deps.auth.updatePassword(e.password);
      await this.deps.auth.signInWithEmailAndPassword(user.email ?? '', e.password);
      emit(new Authenticated(this.deps.auth.currentUser ?? user));
    } catch (error) {
      emit(new AuthError(serviceMessage(error, 'An error occurred.')));
    }
  }

  private async checkStatus(emit: Emitter<AuthState>): Promise<void> {
    // A Google sign-in that left the page for the chooser (the redirect flow) goes on here.
    let resumed: GoogleAccount | null;
    try {
      resumed = await this.deps.google.resumeSignIn();
    } catch (error) {
      emit(new AuthError(serviceMessage(error, 'Google Sign-In failed')));
      return;
    }
    if (resumed !== null) {
      emit(new AuthLoading());
      await this.completeGoogleSignIn(resumed, emit);
      return;
    }
    // The service restores an earlier run's sign-in asynchronously; the check waits for that first.
    await firstAuthState(this.deps.auth);
    const user = this.deps.auth.currentUser;
    if (user === null || !user.emailVerified) {
      emit(new Unauthenticated());
      return;
    }
    // Without the profile cache the account may have no profile at all: a sign-up that stopped
    // before its personal details. Taken as signed in, the sign-in screens would open a home with
    // no profile; the profile document says which it is.
    if ((await this.deps.preferences.get(USER_DETAILS_KEY)) === null) {
      try {
        const doc = await this.profileDoc(user.uid).get();
        const data = doc.data();
        if (!doc.exists || data === null) {
          emit(new AuthenticatedNeedsProfile(user, user.email, user.displayName, user.photoUrl, null, null, null));
          return;
        }
        await this.writeCache(normalizeUserDataForCache(data));
      } catch (error) {
        emit(new AuthError(`Failed to load profile: ${errorMessage(error)}`));
        return;
      }
    }
    emit(new Authenticated(user));
  }

  private async savePersonalDetails(e: SavePersonalDetailsEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    const user = this.deps.auth.currentUser;
    if (user === null) {
      emit(new AuthError('No user found.'));
      return;
    }
    try {
      const d = e.details;
      const birthYear = d.dateOfBirth.toDate().getFullYear();
      const email = user.email ?? '';
      // The document and the cache hold the same keys in the same order; only the birth date's form differs.
      const fields = <T extends StoreTimestamp | string>(dateOfBirth: T) => ({
        firstName: d.firstName.trim(),
        lastName: d.lastName.trim(),
        dateOfBirth,
        dateOfBirthPrecision: d.dateOfBirthPrecision,
        birthYear,
        gender: d.gender,
        vehicle: d.vehicle,
        email,
        ...(d.photoURL ? { photoURL: d.photoURL } : {}),
        postSessionFeedback: true,
        inSessionFeedback: true,
        sessionsCompleted: 0,
      });
      // A whole-document write: any earlier profile document is replaced.
      await this.profileDoc(user.uid).set(fields(StoreTimestamp.fromInstant(d.dateOfBirth)));
      const cached = fields(d.dateOfBirth.toLocalIso());
      await this.writeCache(cached);
      emit(new SavedUserData(new UserData({ ...cached, photoURL: d.photoURL ?? null, displayName: null })));
    } catch (error) {
      emit(new SavedUserDataError(`Failed to save personal details: ${errorMessage(error)}`));
    }
  }

  private async login(e: LoginEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      await this.deps.auth.signInWithEmailAndPassword(e.email, e.password);
      const user = this.deps.auth.currentUser;
      if (user === null) {
        emit(new AuthError('No user found.'));
        return;
      }
      if (!user.emailVerified) {
        await this.deps.auth.signOut();
        emit(new AuthError('Please verify your email before signing in.'));
        return;
      }
      const doc = await this.profileDoc(user.uid).get();
      const data = doc.data();
      if (!doc.exists || data === null) {
        // The account stays signed in: onboarding can still complete it.
        emit(new AuthError('User data not found in Firestore.'));
        return;
      }
      await this.writeCache(normalizeUserDataForCache(data));
      emit(new Authenticated(user));
    } catch (error) {
      emit(new AuthError(serviceMessage(error, 'An error occurred.')));
    }
  }

  private async forgotPassword(e: ForgotPasswordEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      await this.deps.auth.sendPasswordResetEmail(e.email);
      emit(new ForgotPasswordSent(e.email));
    } catch (error) {
      emit(new AuthError(serviceMessage(error, 'An error occurred.')));
    }
  }

  private async googleSignIn(emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      const { google, googleScopes } = this.deps;
      const account = await google.signIn(['email', 'profile', googleScopes.birthday, googleScopes.gender]);
      if (account === null) {
        emit(new AuthError('Google Sign-In cancelled'));
        return;
      }
      await this.completeGoogleSignIn(account, emit);
    } catch (error) {
      this.googleFailure(error, emit);
    }
  }

  /** The sign-in with a chosen Google account's tokens, and the profile or onboarding that follows. */
  private async completeGoogleSignIn(account: GoogleAccount, emit: Emitter<AuthState>): Promise<void> {
    try {
      const { auth } = this.deps;
      const tokens = await account.authentication();
      const user = await auth.signInWithGoogleCredential(tokens);
      if (!user) throw new Error('The sign-in service gave no user');
      const doc = await this.profileDoc(user.uid).get();
      const directory = await this.readDirectory(account.authHeaders.bind(account));
      const data = doc.data();
      if (!doc.exists || data === null) {
        emit(
          new AuthenticatedNeedsProfile(
            user,
            user.email,
            user.displayName,
            user.photoUrl,
            directory.birthday,
            directory.precision,
            directory.gender,
          ),
        );
        return;
      }
      // With a profile document the directory's values are not used.
      await this.writeCache(normalizeUserDataForCache(data));
      emit(new Authenticated(user));
    } catch (error) {
      this.googleFailure(error, emit);
    }
  }

  private googleFailure(error: unknown, emit: Emitter<AuthState>): void {
    if (error instanceof AuthServiceError) emit(new AuthError(serviceMessage(error, 'Google Sign-In failed')));
    else emit(new AuthError(`An unexpected error occurred: ${errorMessage(error)}`));
  }

  /**
   * The birthday and gender of the Google directory. Optional: a failure is logged and leaves what
   * was read before it (a failed gender step keeps the birthday).
   */
  private async readDirectory(
    authHeaders: () => Promise<Record<string, string>>,
  ): Promise<{ birthday: Instant | null; precision: string | null; gender: string | null }> {
    const found = { birthday: null as Instant | null, precision: null as string | null, gender: null as string | null };
    let client: ReturnType<GoogleSignInService['authClient']> | null = null;
    try {
      client = this.deps.google.authClient(await authHeaders());
      const reply: PeopleReply = await client.getPerson('people/me', 'birthdays,genders');
      const date = reply.birthdays?.[0]?.date;
      if (date) {
        const value = BirthDateValue.fromGoogleDateParts(date.day, date.month, date.year);
        if (value.precision === BirthDatePrecision.year && value.date !== null) {
          found.birthday = value.date;
          found.precision = 'year';
        }
      }
      if (reply.genders && reply.genders.length > 0) found.gender = capitalised(reply.genders[0].value);
    } catch (error) {
      debugLog(`⚠️ People API fetch failed (non-critical): ${errorMessage(error)}`);
    } finally {
      client?.close();
    }
    return found;
  }

  private async updateDetails(e: UpdateUserDetailsEvent, emit: Emitter<AuthState>): Promise<void> {
    const user = this.deps.auth.currentUser;
    if (user === null) {
      emit(new AuthError('No user found.'));
      return;
    }
    emit(new AuthLoading());
    try {
      const ref = this.profileDoc(user.uid);
      const cached = await this.deps.preferences.get(USER_DETAILS_KEY);
      let base: UserDataJson;
      if (cached !== null) {
        base = decodeUserDataCache(cached);
      } else {
        const doc = await ref.get();
        const data = doc.data();
        if (!doc.exists || data === null) {
          emit(new AuthError('User data not found.'));
          return;
        }
        base = normalizeUserDataForCache(data);
      }
      const d = e.details;
      const edited = {
        firstName: d.firstName,
        lastName: d.lastName,
        dateOfBirthPrecision: d.dateOfBirthPrecision,
        birthYear: d.dateOfBirth.toDate().getFullYear(),
        gender: d.gender,
      };
      // An update, not a create: it changes the six keys of an existing document and nothing else.
      if (!(await ref.get()).exists) throw new Error(`No profile document to update: users/${user.uid}`);
      const changes: DocumentData = { ...edited, dateOfBirth: StoreTimestamp.fromInstant(d.dateOfBirth) };
      await ref.set(changes, { merge: true });
      await this.writeCache({
        ...base,
        firstName: edited.firstName,
        lastName: edited.lastName,
        dateOfBirth: d.dateOfBirth.toLocalIso(),
        dateOfBirthPrecision: edited.dateOfBirthPrecision,
        birthYear: edited.birthYear,
        gender: edited.gender,
      });
      emit(new Authenticated(user));
    } catch (error) {
      emit(new AuthError(`Failed to update profile: ${errorMessage(error)}`));
    }
  }

  private async signOut(emit: Emitter<AuthState>): Promise<void> {
    try {
      await this.deps.auth.signOut();
      await this.deps.google.signOut();
      await this.deps.preferences.remove(USER_DETAILS_KEY);
      emit(new Unauthenticated());
    } catch (error) {
      emit(new AuthError(errorMessage(error)));
    }
  }
}
