/*
 * Exercises the sign-in logic against in-memory services and checks what a screen would observe. A
 * typical test builds a world, awaits the events it sends, then reads the resulting state, the
 * recorded states, the cached profile, the mails and the number of times the overlay was hidden.
 * The bloc already checks for a signed-in user when it is created, so tests of that check must
 * prepare accounts, documents and preferences before building the world.
 */
import { describe, expect, it } from 'vitest';

import { IDBFactory } from 'fake-indexeddb';

import { USER_DETAILS_KEY } from '../../../data/models/user_data';
import { type AuthService, AuthServiceError } from '../../../platform/auth';
import { FakeAuthService } from '../../../platform/auth/fake';
import { LocalAuthService } from '../../../platform/auth/local';
import { MemoryDocumentStore } from '../../../platform/document_store/fake';
import { GeoPoint } from '../../../platform/document_store';
import { FakeGoogleSignIn } from '../../../platform/google_sign_in/fake';
import { MemoryPreferences } from '../../../platform/preferences/fake';
import { SequentialUuid } from '../../../platform/uuid/fake';
import { AuthBloc } from './auth_bloc';
import {
  type AuthEvent,
  ForgotPasswordEvent,
  LoginEvent,
  SendEmailVerificationEvent,
  SetPasswordEvent,
} from './auth_event';
import {
  Authenticated,
  AuthenticatedNeedsProfile,
  AuthError,
  AuthLoading,
  EmailAlreadyExists,
  EmailSent,
  ForgotPasswordSent,
} from './auth_state';
import {
  cache,
  CountingOverlay,
  profileDocument,
  scopes,
  verifiedAccount,
  world,
} from '../../../../tests/support/logic/blocs/auth/auth_bloc_test_support';

describe('AuthBloc check at creation', () => {
  /** A verified account, signed in as an earlier run left it. */
  async function signedInVerified(auth: FakeAuthService): Promise<string> {
    // Creating the account also signs it in, which the unverified row below relies on too. The
    // reload comes after the verification so that the signed-in user can pick up the change.
    const user = await auth.createUserWithEmailAndPassword('v@example.org', 'Secret-one1');
    auth.verifyEmail('v@example.org');
    await auth.reloadUser();
    return user.uid;
  }

  // Each row prepares the three stores and names the state class expected from the check. Together
  // the rows separate the conditions: a user, a verified address, and a profile either cached or
  // stored.
  it.each<
    [
      string,
      (auth: FakeAuthService, store: MemoryDocumentStore, preferences: MemoryPreferences) => Promise<void>,
      'Authenticated' | 'Unauthenticated' | 'AuthenticatedNeedsProfile',
    ]
  >([
    ['nobody signed in', async () => {}, 'Unauthenticated'],
    [
      'a verified account with its profile cached',
      async (auth, _store, preferences) => {
        // No profile document is written here, so the cached details alone must be enough to reach
        // the signed-in state.
        await signedInVerified(auth);
        await preferences.set(USER_DETAILS_KEY, JSON.stringify({ firstName: 'Ada' }));
      },
      'Authenticated',
    ],
    [
      'a verified account with a profile document but no cache',
      async (auth, store) => void (await store.doc(`users/${await signedInVerified(auth)}`).set(profileDocument())),
      'Authenticated',
    ],
    // A sign-up that stopped before its personal details: the screens lead on to them.
    [
      'a verified account without any profile',
      async (auth) => void (await signedInVerified(auth)),
      'AuthenticatedNeedsProfile',
    ],
    [
      'an unverified account signed in',
      async (auth) => void (await auth.createUserWithEmailAndPassword('u@example.org', 'Secret-one1')),
      'Unauthenticated',
    ],
  ])('with %s gives %s', async (_, arrange, expected) => {
    // The stores are filled before the world is built with them; filled afterwards, the check at
    // creation could miss them.
    const auth = new FakeAuthService();
    const store = new MemoryDocumentStore();
    const preferences = new MemoryPreferences();
    await arrange(auth, store, preferences);
    const w = await world({ auth, store, preferences });
    expect(w.bloc.state.constructor.name).toBe(expected);
    // No event was sent, so nothing may hide the overlay, in contrast to the sent events further
    // down, which are expected to hide it.
    expect(w.overlay.hides).toBe(0);
    if (expected === 'AuthenticatedNeedsProfile') {
      // The state has to carry the address, and a missing profile must leave no entry in the
      // cache.
      expect((w.bloc.state as AuthenticatedNeedsProfile).email).toBe('v@example.org');
      expect(cache(w)).toBeNull();
    }
    // For the row with a document but no cache, this also proves that the loaded profile was
    // written to the cache.
    if (expected === 'Authenticated') expect(cache(w)).toMatchObject({ firstName: 'Ada' });
  });

  it('with no cache and an unreadable profile document, says so instead of taking the pilot as signed in', async () => {
    const auth = new FakeAuthService();
    await signedInVerified(auth);
    const store = new MemoryDocumentStore();
    // The original method is kept, bound to its store, before being replaced; otherwise the
    // replacement would end up calling itself. The same is done for the document method inside.
    const collectionOf = store.collection.bind(store);
    store.collection = (path: string) => {
      const collection = collectionOf(path);
      const docOf = collection.doc.bind(collection);
      // Only the read of a single document is made to fail. Other methods of the collection and of
      // the document keep working.
      return Object.assign(collection, {
        doc: (id: string) =>
          Object.assign(docOf(id), { get: () => Promise.reject(new Error('the store is unreachable')) }),
      });
    };
    const w = await world({ auth, store });
    // The bloc puts its own prefix before the message of the underlying error, and neither reports
    // a signed-in pilot nor sends them on to enter a new profile.
    expect(w.bloc.state).toEqual(new AuthError('Failed to load profile: the store is unreachable'));
    expect(w.overlay.hides).toBe(0);
  });

  it("waits for the service to restore an earlier run's sign-in", async () => {
    // Both services share this database factory, so the second finds what the first stored, as
    // after a restart of the app.
    const factory = new IDBFactory();
    const earlier = new LocalAuthService({ factory });
    await earlier.createUserWithEmailAndPassword('back@example.org', 'Secret-one1');
    const auth: AuthService = new LocalAuthService({ factory });
    const preferences = new MemoryPreferences();
    await preferences.set(USER_DETAILS_KEY, JSON.stringify({ firstName: 'Ada' }));
    // Built directly instead of through the shared helper, with the real local service in place of
    // the fake one.
    const bloc = new AuthBloc({
      auth,
      store: new MemoryDocumentStore(),
      preferences,
      google: new FakeGoogleSignIn(),
      uuid: new SequentialUuid(),
      overlay: new CountingOverlay(),
      googleScopes: scopes,
    });
    // Restoring a sign-in from IndexedDB is asynchronous, so the state may be judged only after
    // the bloc has settled.
    await bloc.settle();
    expect(bloc.state).toBeInstanceOf(Authenticated);
    expect((bloc.state as Authenticated).user.email).toBe('back@example.org');
  });
});

describe('AuthBloc sign-up', () => {
  it('makes the account with a random temporary password and sends the verification e-mail', async () => {
    const w = await world();
    await w.send(new SendEmailVerificationEvent('new@example.org'));
    // The loading state must come first and exactly once, before the outcome.
    expect(w.states.map((s) => s.constructor.name)).toEqual(['AuthLoading', 'EmailSent']);
    expect(w.bloc.state).toEqual(new EmailSent('new@example.org'));
    expect(w.auth.mails).toEqual([expect.objectContaining({ kind: 'verification', email: 'new@example.org' })]);
    // The account's password is the generated id, which nobody was shown.
    await w.auth.signOut();
    // The call itself is the assertion: with a different password it would reject and fail the
    // test. The value can be written down because the ids are generated in sequence, and this is
    // the first.
    await w.auth.signInWithEmailAndPassword('new@example.org', '00000000-0000-4000-8000-000000000001');
    expect(w.overlay.hides).toBe(1);
  });

  it('answers a second sign-up of the address with EmailAlreadyExists and no error', async () => {
    const w = await world();
    await w.send(new SendEmailVerificationEvent('twice@example.org'));
    await w.send(new SendEmailVerificationEvent('twice@example.org'));
    expect(w.bloc.state).toEqual(new EmailAlreadyExists('twice@example.org'));
    // Looks through all recorded states, not just the last, so an error shown briefly before the
    // final answer would be caught.
    expect(w.states.some((s) => s instanceof AuthError)).toBe(false);
    // Two events were sent and each must hide the overlay once, also when the answer is a refusal.
    expect(w.overlay.hides).toBe(2);
  });

  it("reports the service's message for any other refusal", async () => {
    const w = await world();
    await w.send(new SendEmailVerificationEvent('not an address'));
    expect(w.bloc.state).toEqual(new AuthError('The email address is badly formatted.'));
  });
});

describe('AuthBloc error table of the service handlers', () => {
  // Replaces the four service calls behind the tested events with ones that reject with a chosen
  // failure, so that every handler meets the same errors.
  class RefusingAuth extends FakeAuthService {
    failure: unknown = null;
    /**
     * Throws whatever is set, even a value that isn't an Error. Inside the async overrides the
     * throw becomes a rejected promise, as from a real service.
     */
    private fail(): never {
      throw this.failure;
    }
    override async signInWithEmailAndPassword(): Promise<never> {
      this.fail();
    }
    override async sendPasswordResetEmail(): Promise<never> {
      this.fail();
    }
    override async createUserWithEmailAndPassword(): Promise<never> {
      this.fail();
    }
    override async updatePassword(): Promise<never> {
      this.fail();
    }
  }

  // Factories, so that each generated test sends an event of its own. Four events times three
  // failures make twelve tests.
  const events: [string, () => AuthEvent][] = [
    ['sign-up', () => new SendEmailVerificationEvent('a@example.org')],
    ['sign-in', () => new LoginEvent('a@example.org', 'Secret-one1')],
    ['reset', () => new ForgotPasswordEvent('a@example.org')],
    ['password setting', () => new SetPasswordEvent('Secret-two2')],
  ];
  // Columns are the title, the thrown value and the text to be shown. The service error with an
  // empty message must fall back to the general sentence, while an ordinary error keeps its own
  // message.
  const failures: [string, unknown, string][] = [
    ['a service error with a message', new AuthServiceError('too-many-requests', 'Slow down.'), 'Slow down.'],
    ['a service error without one', new AuthServiceError('internal', ''), 'An error occurred.'],
    ['any other failure', new Error('socket closed'), 'socket closed'],
  ];
  for (const [name, event] of events) {
    it.each(failures)(`${name}: %s`, async (_, failure, message) => {
      const auth = new RefusingAuth();
      // Password setting needs someone signed in before the refusal can happen.
      await FakeAuthService.prototype.createUserWithEmailAndPassword.call(auth, 'a@example.org', 'Secret-one1');
      auth.failure = failure;
      const w = await world({ auth });
      await w.send(event());
      expect(w.bloc.state).toEqual(new AuthError(message));
      expect(w.overlay.hides).toBe(1);
    });
  }
});

describe('AuthBloc password setting', () => {
  it('sets the password, signs in with it and reports the user', async () => {
    const w = await world();
    // The sign-up leaves the new account signed in under its temporary password, and that is the
    // account the password event works on. Marking the address verified in between plays the part
    // of the pilot following the link.
    await w.send(new SendEmailVerificationEvent('road@example.org'));
    w.auth.verifyEmail('road@example.org');
    await w.send(new SetPasswordEvent('Abcdefg!'));
    expect(w.bloc.state).toBeInstanceOf(Authenticated);
    // Signing out first makes the next call a real test: it succeeds only if the chosen password
    // replaced the temporary one.
    await w.auth.signOut();
    await w.auth.signInWithEmailAndPassword('road@example.org', 'Abcdefg!');
  });

  it('refuses with "No user found." when nobody is signed in', async () => {
    const w = await world();
    await w.send(new SetPasswordEvent('Abcdefg!'));
    expect(w.bloc.state).toEqual(new AuthError('No user found.'));
    expect(w.overlay.hides).toBe(1);
  });
});

describe('AuthBloc e-mail sign-in', () => {
  it('signs an unverified account out again', async () => {
    const w = await world();
    await w.auth.createUserWithEmailAndPassword('unverified@example.org', 'Secret-one1');
    // Creation signed the account in, so it is signed out here to let the event start from nobody.
    await w.auth.signOut();
    await w.send(new LoginEvent('unverified@example.org', 'Secret-one1'));
    expect(w.bloc.state).toEqual(new AuthError('Please verify your email before signing in.'));
    // The credentials were right, so the bloc must undo the service's sign-in itself; showing the
    // error alone would leave a user behind.
    expect(w.auth.currentUser).toBeNull();
  });

  // Unlike the unverified case, the error doesn't end the sign-in: the user stays, and nothing is
  // cached.
  it('keeps a verified account without profile document signed in and says so', async () => {
    const w = await world();
    await verifiedAccount(w.auth, 'nodoc@example.org');
    await w.send(new LoginEvent('nodoc@example.org', 'Secret-one1'));
    expect(w.bloc.state).toEqual(new AuthError('User data not found in Firestore.'));
    expect(w.auth.currentUser?.email).toBe('nodoc@example.org');
    expect(cache(w)).toBeNull();
  });

  it('caches the converted profile document and reports the user', async () => {
    const w = await world();
    const uid = await verifiedAccount(w.auth, 'ada@example.org');
    // The profile is stored under the account's uid, not its address, so the id returned by the
    // helper is needed.
    await w.store.doc(`users/${uid}`).set(profileDocument());
    await w.send(new LoginEvent('ada@example.org', 'Secret-one1'));
    expect(w.bloc.state).toBeInstanceOf(Authenticated);
    // Compares the whole object, so a surplus field fails as well as a missing one. The birth date
    // is the first of January 1985 as text, accompanied by a precision of "year" and the year as a
    // number.
    expect(cache(w)).toEqual({
      firstName: 'Ada',
      lastName: 'Wren',
      dateOfBirth: '1985-01-01T00:00:00.000',
      gender: 'Female',
      vehicle: 'Plane',
      email: 'ada@example.org',
      sessionsCompleted: 5,
      dateOfBirthPrecision: 'year',
      birthYear: 1985,
    });
    expect(w.overlay.hides).toBe(1);
  });

  it('fails the sign-in when the document has no JSON form for the cache', async () => {
    const w = await world();
    const uid = await verifiedAccount(w.auth, 'odd@example.org');
    // The document is otherwise the valid one, so the geographic point alone causes the failure.
    // The outcome must be an error with an empty cache, not a signed-in user with a partial entry.
    await w.store.doc(`users/${uid}`).set({ ...profileDocument(), home: new GeoPoint(51.5, -0.1) });
    await w.send(new LoginEvent('odd@example.org', 'Secret-one1'));
    expect(w.bloc.state).toBeInstanceOf(AuthError);
    expect(cache(w)).toBeNull();
  });

  it("passes the service's wrong-password and unknown-account messages on", async () => {
    const w = await world();
    await verifiedAccount(w.auth, 'pw@example.org');
    await w.send(new LoginEvent('pw@example.org', 'Wrong-one1'));
    // A pattern on part of the message is enough to show that the service's own wording arrived,
    // without fixing the rest of the sentence.
    expect((w.bloc.state as AuthError).message).toMatch(/password is invalid/);
    await w.send(new LoginEvent('nobody@example.org', 'Secret-one1'));
    expect((w.bloc.state as AuthError).message).toMatch(/no user record/);
  });
});

describe('AuthBloc password reset', () => {
  it('sends the reset e-mail to the address', async () => {
    const w = await world();
    await verifiedAccount(w.auth, 'reset@example.org');
    await w.send(new ForgotPasswordEvent('reset@example.org'));
    expect(w.bloc.state).toEqual(new ForgotPasswordSent('reset@example.org'));
    // Only the latest mail is examined, so any mail sent while preparing the account doesn't
    // matter.
    expect(w.auth.mails.at(-1)).toEqual(expect.objectContaining({ kind: 'passwordReset' }));
    expect(w.overlay.hides).toBe(1);
  });
});

describe('AuthBloc handlers', () => {
  it('run concurrently: a reset is answered while a sign-in still waits', async () => {
    // Filled in once the delayed sign-in begins; until then calling it does nothing.
    let release: () => void = () => {};
    class SlowSignIn extends FakeAuthService {
      override async signInWithEmailAndPassword(email: string, password: string) {
        // Holds the sign-in open until the test releases it, after which the normal fake behaviour
        // follows.
        await new Promise<void>((r) => (release = r));
        return super.signInWithEmailAndPassword(email, password);
      }
    }
    const auth = new SlowSignIn();
    await verifiedAccount(auth, 'ada@example.org');
    const w = await world({ auth });
    // Deliberately not awaited: the release comes only later, so waiting here would never end.
    const login = w.send(new LoginEvent('ada@example.org', 'Secret-one1'));
    await w.send(new ForgotPasswordEvent('ada@example.org'));
    expect(w.bloc.state).toEqual(new ForgotPasswordSent('ada@example.org'));
    release();
    await login;
    // The sign-in finishes last and ends in an error because this verified account was given no
    // profile document. One loading state is recorded although two events ran.
    expect(w.states.map((s) => s.constructor.name)).toEqual(['AuthLoading', 'ForgotPasswordSent', 'AuthError']);
    expect(w.states[0]).toEqual(new AuthLoading());
  });
});
