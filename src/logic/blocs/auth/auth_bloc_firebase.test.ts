// The sign-in road against the firebase-tools Auth emulator: the holder over the real Firebase SDK,
// with the verification and reset codes read from the emulator's out-of-band endpoint.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  type AuthEmulator,
  startAuthEmulator,
} from '../../../../tests/support/platform/auth/auth_emulator_test_support';
import { type FirebaseAuthService, firebaseAuthService } from '../../../platform/auth/firebase';
import { MemoryDocumentStore } from '../../../platform/document_store/fake';
import { FakeGoogleSignIn } from '../../../platform/google_sign_in/fake';
import { MemoryPreferences } from '../../../platform/preferences/fake';
import { cryptoUuid } from '../../../platform/uuid';
import { AuthBloc } from './auth_bloc';
import { ForgotPasswordEvent, LoginEvent, SendEmailVerificationEvent, SetPasswordEvent } from './auth_event';
import { Authenticated, AuthError, EmailSent, ForgotPasswordSent } from './auth_state';

/**
 * The emulator is started once for the whole file; the service, store and bloc below are replaced
 * before each test.
 */
let emulator: AuthEmulator;
/**
 * Counts the apps created so far, so that each test's service gets its own app name: road-1, then
 * road-2.
 */
let apps = 0;
let auth: FirebaseAuthService;
let store: MemoryDocumentStore;
let bloc: AuthBloc;

beforeAll(async () => {
  emulator = await startAuthEmulator();
}, 90_000);

afterAll(async () => {
  // The optional call matters when the start itself failed: the variable is then still undefined,
  // and the clean-up must not add a second error.
  await emulator?.stop();
}, 30_000);

beforeEach(async () => {
  await emulator.clear();
  auth = firebaseAuthService(
    { apiKey: 'demo-key', projectId: emulator.projectId, appId: 'demo-app' },
    { emulatorUrl: emulator.url, appName: `road-${++apps}` },
  );
  store = new MemoryDocumentStore();
  bloc = new AuthBloc({
    auth,
    store,
    preferences: new MemoryPreferences(),
    google: new FakeGoogleSignIn(),
    uuid: cryptoUuid,
    overlay: { show() {}, hide() {} },
    googleScopes: { birthday: 'b', gender: 'g' },
  });
  // Creating the bloc already adds a status check, and handlers of different events overlap.
  // Waiting here keeps the check's Unauthenticated from landing on top of a state that a test
  // expects.
  await bloc.settle();
});

describe('AuthBloc over Firebase Authentication', () => {
  it('signs up, verifies, sets the password and signs in with it', async () => {
    const email = 'road@example.org';
    await bloc.add(new SendEmailVerificationEvent(email));
    expect(bloc.state).toEqual(new EmailSent(email));
    // Sign-up leaves the new account signed in but unverified, and the password step further down
    // depends on that session.
    expect(auth.currentUser?.emailVerified).toBe(false);

    await emulator.openLink(await emulator.lastCode(email, 'VERIFY_EMAIL'));
    // The user held by the client keeps its old flag after the link is opened, so it has to be
    // reloaded before the verification shows.
    expect((await auth.reloadUser())?.emailVerified).toBe(true);

    // Replaces the random password given at sign-up and signs in again with the new one, which is
    // why Authenticated follows without a LoginEvent.
    await bloc.add(new SetPasswordEvent('Abcdefg!'));
    expect(bloc.state).toBeInstanceOf(Authenticated);

    await auth.signOut();
    await bloc.add(new LoginEvent(email, 'Wrong-pass1!'));
    // Only the service code is checked, since the words around it belong to the SDK.
    expect((bloc.state as AuthError).message).toContain('wrong-password');

    await bloc.add(new LoginEvent(email, 'Abcdefg!'));
    // Verified, but onboarding has not written the profile yet; the account stays signed in.
    expect(bloc.state).toEqual(new AuthError('User data not found in Firestore.'));
    expect(auth.currentUser?.email).toBe(email);

    // Stands in for onboarding. Sign-in needs this document to exist, and it is accepted even
    // without a birth date.
    await store.doc(`users/${auth.currentUser!.uid}`).set({
      firstName: 'Ada',
      lastName: 'Wren',
      gender: 'Female',
      vehicle: 'Plane',
      email,
    });
    await bloc.add(new LoginEvent(email, 'Abcdefg!'));
    expect(bloc.state).toBeInstanceOf(Authenticated);
  });

  it('signs an unverified account out again at sign-in', async () => {
    // The account is created directly on the service because a sign-up through the bloc would give
    // it a random password that the test could not use.
    await auth.createUserWithEmailAndPassword('unverified@example.org', 'Secret-one1');
    await auth.signOut();
    await bloc.add(new LoginEvent('unverified@example.org', 'Secret-one1'));
    expect(bloc.state).toEqual(new AuthError('Please verify your email before signing in.'));
    // The handler signs out before it emits the error, so no unverified session is left behind.
    expect(auth.currentUser).toBeNull();
  });

  it('sends a reset e-mail whose code sets a new password', async () => {
    const email = 'reset@example.org';
    await auth.createUserWithEmailAndPassword(email, 'Secret-one1');
    await auth.signOut();
    await bloc.add(new ForgotPasswordEvent(email));
    expect(bloc.state).toEqual(new ForgotPasswordSent(email));
    // Using the code and then signing in with the new password shows that the e-mail belongs to
    // this account, which the bloc's state alone cannot show.
    await auth.confirmPasswordReset((await emulator.lastCode(email, 'PASSWORD_RESET')).oobCode, 'Secret-two2');
    await auth.signInWithEmailAndPassword(email, 'Secret-two2');
    expect(auth.currentUser?.email).toBe(email);
  });

  it('passes an unknown address on with the service code in the message', async () => {
    await bloc.add(new LoginEvent('nobody@example.org', 'Secret-one1'));
    expect((bloc.state as AuthError).message).toContain('user-not-found');
  });
});
