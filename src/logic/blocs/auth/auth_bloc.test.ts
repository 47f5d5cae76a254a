import { afterEach, describe, expect, it } from 'vitest';

import { IDBFactory } from 'fake-indexeddb';

import { Instant } from '../../../core/time';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils/debug_log';
import { localMidnight, USER_DETAILS_KEY, UserData } from '../../../data/models/user_data';
import { type AuthService, AuthServiceError } from '../../../platform/auth';
import { FakeAuthService } from '../../../platform/auth/fake';
import { LocalAuthService } from '../../../platform/auth/local';
import { MemoryDocumentStore } from '../../../platform/document_store/fake';
import { type DocumentData, GeoPoint, StoreTimestamp } from '../../../platform/document_store';
import { FakeGoogleSignIn } from '../../../platform/google_sign_in/fake';
import { MemoryPreferences } from '../../../platform/preferences/fake';
import { SequentialUuid } from '../../../platform/uuid/fake';
import { AuthBloc } from './auth_bloc';
import {
  type AuthEvent,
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
  AuthLoading,
  type AuthState,
  EmailAlreadyExists,
  EmailSent,
  ForgotPasswordSent,
  SavedUserData,
  SavedUserDataError,
  Unauthenticated,
} from './auth_state';

class CountingOverlay {
  shows = 0;
  hides = 0;
  show(): void {
    this.shows += 1;
  }
  hide(): void {
    this.hides += 1;
  }
}

const scopes = { birthday: 'scope:birthday', gender: 'scope:gender' };

interface World {
  bloc: AuthBloc;
  auth: FakeAuthService;
  store: MemoryDocumentStore;
  preferences: MemoryPreferences;
  google: FakeGoogleSignIn;
  overlay: CountingOverlay;
  states: AuthState[];
  /** Sends the event and waits for its handler. */
  send(event: AuthEvent): Promise<void>;
}

async function world(
  options: {
    auth?: FakeAuthService;
    preferences?: MemoryPreferences;
    google?: FakeGoogleSignIn;
    store?: MemoryDocumentStore;
  } = {},
): Promise<World> {
  const auth = options.auth ?? new FakeAuthService();
  const store = options.store ?? new MemoryDocumentStore();
  const preferences = options.preferences ?? new MemoryPreferences();
  const google = options.google ?? new FakeGoogleSignIn();
  const overlay = new CountingOverlay();
  const bloc = new AuthBloc({
    auth,
    store,
    preferences,
    google,
    uuid: new SequentialUuid(),
    overlay,
    googleScopes: scopes,
  });
  await bloc.settle();
  const states: AuthState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, auth, store, preferences, google, overlay, states, send: (e) => bloc.add(e) };
}

/** A verified account with the given password, signed out. */
async function verifiedAccount(auth: FakeAuthService, email: string, password = 'Secret-one1'): Promise<string> {
  const user = await auth.createUserWithEmailAndPassword(email, password);
  auth.verifyEmail(email);
  await auth.signOut();
  return user.uid;
}

const profileDocument = (): DocumentData => ({
  firstName: 'Ada',
  lastName: 'Wren',
  dateOfBirth: StoreTimestamp.fromInstant(localMidnight(1985, 1, 1)),
  gender: 'Female',
  vehicle: 'Plane',
  email: 'ada@example.org',
  sessionsCompleted: 5,
});

function cache(w: World): Record<string, unknown> | null {
  const text = w.preferences.values.get(USER_DETAILS_KEY);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

let log: DebugLogCapture | null = null;
afterEach(() => {
  log?.restore();
  log = null;
});

describe('AuthBloc check at creation', () => {
  /** A verified account, signed in as an earlier run left it. */
  async function signedInVerified(auth: FakeAuthService): Promise<string> {
    const user = await auth.createUserWithEmailAndPassword('v@example.org', 'Secret-one1');
    auth.verifyEmail('v@example.org');
    await auth.reloadUser();
    return user.uid;
  }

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
    const auth = new FakeAuthService();
    const store = new MemoryDocumentStore();
    const preferences = new MemoryPreferences();
    await arrange(auth, store, preferences);
    const w = await world({ auth, store, preferences });
    expect(w.bloc.state.constructor.name).toBe(expected);
    expect(w.overlay.hides).toBe(0);
    if (expected === 'AuthenticatedNeedsProfile') {
      expect((w.bloc.state as AuthenticatedNeedsProfile).email).toBe('v@example.org');
      expect(cache(w)).toBeNull();
    }
    if (expected === 'Authenticated') expect(cache(w)).toMatchObject({ firstName: 'Ada' });
  });

  it('with no cache and an unreadable profile document, says so instead of taking the pilot as signed in', async () => {
    const auth = new FakeAuthService();
    await signedInVerified(auth);
    const store = new MemoryDocumentStore();
    const collectionOf = store.collection.bind(store);
    store.collection = (path: string) => {
      const collection = collectionOf(path);
      const docOf = collection.doc.bind(collection);
      return Object.assign(collection, {
        doc: (id: string) =>
          Object.assign(docOf(id), { get: () => Promise.reject(new Error('the store is unreachable')) }),
      });
    };
    const w = await world({ auth, store });
    expect(w.bloc.state).toEqual(new AuthError('Failed to load profile: the store is unreachable'));
    expect(w.overlay.hides).toBe(0);
  });

  it("waits for the service to restore an earlier run's sign-in", async () => {
    const factory = new IDBFactory();
    const earlier = new LocalAuthService({ factory });
    await earlier.createUserWithEmailAndPassword('back@example.org', 'Secret-one1');
    const auth: AuthService = new LocalAuthService({ factory });
    const preferences = new MemoryPreferences();
    await preferences.set(USER_DETAILS_KEY, JSON.stringify({ firstName: 'Ada' }));
    const bloc = new AuthBloc({
      auth,
      store: new MemoryDocumentStore(),
      preferences,
      google: new FakeGoogleSignIn(),
      uuid: new SequentialUuid(),
      overlay: new CountingOverlay(),
      googleScopes: scopes,
    });
    await bloc.settle();
    expect(bloc.state).toBeInstanceOf(Authenticated);
    expect((bloc.state as Authenticated).user.email).toBe('back@example.org');
  });
});

describe('AuthBloc sign-up', () => {
  it('makes the account with a random temporary password and sends the verification e-mail', async () => {
    const w = await world();
    await w.send(new SendEmailVerificationEvent('new@example.org'));
    expect(w.states.map((s) => s.constructor.name)).toEqual(['AuthLoading', 'EmailSent']);
    expect(w.bloc.state).toEqual(new EmailSent('new@example.org'));
    expect(w.auth.mails).toEqual([expect.objectContaining({ kind: 'verification', email: 'new@example.org' })]);
    // The account's password is the generated id, which nobody was shown.
    await w.auth.signOut();
    await w.auth.signInWithEmailAndPassword('new@example.org', '00000000-0000-4000-8000-000000000001');
    expect(w.overlay.hides).toBe(1);
  });

  it('answers a second sign-up of the address with EmailAlreadyExists and no error', async () => {
    const w = await world();
    await w.send(new SendEmailVerificationEvent('twice@example.org'));
    await w.send(new SendEmailVerificationEvent('twice@example.org'));
    expect(w.bloc.state).toEqual(new EmailAlreadyExists('twice@example.org'));
    expect(w.states.some((s) => s instanceof AuthError)).toBe(false);
    expect(w.overlay.hides).toBe(2);
  });

  it("reports the service's message for any other refusal", async () => {
    const w = await world();
    await w.send(new SendEmailVerificationEvent('not an address'));
    expect(w.bloc.state).toEqual(new AuthError('The email address is badly formatted.'));
  });
});

describe('AuthBloc error table of the service handlers', () => {
  class RefusingAuth extends FakeAuthService {
    failure: unknown = null;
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

  const events: [string, () => AuthEvent][] = [
    ['sign-up', () => new SendEmailVerificationEvent('a@example.org')],
    ['sign-in', () => new LoginEvent('a@example.org', 'Secret-one1')],
    ['reset', () => new ForgotPasswordEvent('a@example.org')],
    ['password setting', () => new SetPasswordEvent('Secret-two2')],
  ];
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
    await w.send(new SendEmailVerificationEvent('road@example.org'));
    w.auth.verifyEmail('road@example.org');
    await w.send(new SetPasswordEvent('Abcdefg!'));
    expect(w.bloc.state).toBeInstanceOf(Authenticated);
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
    await w.auth.signOut();
    await w.send(new LoginEvent('unverified@example.org', 'Secret-one1'));
    expect(w.bloc.state).toEqual(new AuthError('Please verify your email before signing in.'));
    expect(w.auth.currentUser).toBeNull();
  });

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
    await w.store.doc(`users/${uid}`).set(profileDocument());
    await w.send(new LoginEvent('ada@example.org', 'Secret-one1'));
    expect(w.bloc.state).toBeInstanceOf(Authenticated);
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
    await w.store.doc(`users/${uid}`).set({ ...profileDocument(), home: new GeoPoint(51.5, -0.1) });
    await w.send(new LoginEvent('odd@example.org', 'Secret-one1'));
    expect(w.bloc.state).toBeInstanceOf(AuthError);
    expect(cache(w)).toBeNull();
  });

  it("passes the service's wrong-password and unknown-account messages on", async () => {
    const w = await world();
    await verifiedAccount(w.auth, 'pw@example.org');
    await w.send(new LoginEvent('pw@example.org', 'Wrong-one1'));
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
    expect(w.auth.mails.at(-1)).toEqual(expect.objectContaining({ kind: 'passwordReset' }));
    expect(w.overlay.hides).toBe(1);
  });
});

describe('AuthBloc onboarding save', () => {
  const details = (photoURL?: string) =>
    new SavePersonalDetailsEvent({
      firstName: '  Ada ',
      lastName: ' Wren',
      dateOfBirth: localMidnight(1985, 1, 1),
      dateOfBirthPrecision: 'year',
      gender: 'Female',
      vehicle: 'Plane',
      email: 'typed@elsewhere.org',
      photoURL,
    });

  it('replaces the profile document and writes the cache in the same key order', async () => {
    const w = await world();
    await w.auth.createUserWithEmailAndPassword('ada@example.org', 'Secret-one1');
    const uid = w.auth.currentUser!.uid;
    await w.store.doc(`users/${uid}`).set({ stale: true });
    await w.send(details('https://photos.example/ada.png'));

    const stored = (await w.store.doc(`users/${uid}`).get()).data()!;
    expect(Object.keys(stored)).toEqual([
      'firstName',
      'lastName',
      'dateOfBirth',
      'dateOfBirthPrecision',
      'birthYear',
      'gender',
      'vehicle',
      'email',
      'photoURL',
      'postSessionFeedback',
      'inSessionFeedback',
      'sessionsCompleted',
    ]);
    expect(stored).toMatchObject({ firstName: 'Ada', lastName: 'Wren', birthYear: 1985, email: 'ada@example.org' });
    expect(stored.dateOfBirth).toEqual(StoreTimestamp.fromInstant(localMidnight(1985, 1, 1)));
    const cached = cache(w)!;
    expect(Object.keys(cached)).toEqual(Object.keys(stored));
    expect(cached.dateOfBirth).toBe('1985-01-01T00:00:00.000');
    expect(w.bloc.state).toEqual(
      new SavedUserData(
        new UserData({
          firstName: 'Ada',
          lastName: 'Wren',
          dateOfBirth: '1985-01-01T00:00:00.000',
          birthYear: 1985,
          gender: 'Female',
          vehicle: 'Plane',
          email: 'ada@example.org',
          photoURL: 'https://photos.example/ada.png',
        }),
      ),
    );
    expect(w.overlay.hides).toBe(1);
  });

  it('leaves the photo key out without a photo', async () => {
    const w = await world();
    await w.auth.createUserWithEmailAndPassword('ada@example.org', 'Secret-one1');
    await w.send(details());
    expect(cache(w)).not.toHaveProperty('photoURL');
  });

  it('keeps the written document when the cache write fails', async () => {
    const preferences = new MemoryPreferences();
    const w = await world({ preferences });
    await w.auth.createUserWithEmailAndPassword('ada@example.org', 'Secret-one1');
    preferences.failWrites = true;
    await w.send(details());
    expect(w.bloc.state).toEqual(
      new SavedUserDataError('Failed to save personal details: Preferences write failed: user_details'),
    );
    expect((await w.store.doc(`users/${w.auth.currentUser!.uid}`).get()).exists).toBe(true);
    expect(w.overlay.hides).toBe(1);
  });

  it('refuses with "No user found." when nobody is signed in, and still hides the overlay', async () => {
    const w = await world();
    await w.send(details());
    expect(w.bloc.state).toEqual(new AuthError('No user found.'));
    expect(w.overlay.hides).toBe(1);
  });
});

describe('AuthBloc Google sign-in', () => {
  async function googleWorld(withDocument: boolean) {
    const w = await world();
    w.auth.acceptGoogle('google-id-token', {
      email: 'g@example.org',
      displayName: 'Grace Brewster Hopper',
      photoUrl: 'https://photos.example/g.png',
    });
    w.google.nextAccount = { email: 'g@example.org' };
    if (withDocument) {
      const user = await w.auth.signInWithGoogleCredential({ idToken: 'google-id-token', accessToken: null });
      await w.auth.signOut();
      await w.store.doc(`users/${user.uid}`).set(profileDocument());
    }
    return w;
  }

  it('asks for the birthday and gender scopes and reads "people/me" with the account headers', async () => {
    const w = await googleWorld(false);
    await w.send(new GoogleSignInEvent());
    expect(w.google.signIns).toEqual([['email', 'profile', 'scope:birthday', 'scope:gender']]);
    expect(w.google.peopleRequests).toEqual([
      {
        headers: { Authorization: 'Bearer google-access-token' },
        resourceName: 'people/me',
        personFields: 'birthdays,genders',
      },
    ]);
    expect(w.google.closedClients).toBe(1);
    expect(w.overlay.hides).toBe(1);
  });

  it.each<[string, unknown, Instant | null, string | null, string | null]>([
    [
      'a birthday with a year (month and day ignored) and a gender',
      { birthdays: [{ date: { year: 1990, month: 7, day: 14 } }], genders: [{ value: 'female' }] },
      localMidnight(1990, 1, 1),
      'year',
      'Female',
    ],
    [
      'a birthday without a year, a gender kept as it came after its first letter',
      { birthdays: [{ date: { month: 7, day: 14 } }], genders: [{ value: 'nON-binary' }] },
      null,
      null,
      'NON-binary',
    ],
    ['an empty gender', { genders: [{ value: '' }] }, null, null, null],
    ['a directory that fails', new Error('People API answered 403'), null, null, null],
  ])('without a profile document needs one, with %s', async (_, reply, birthday, precision, gender) => {
    log = captureDebugLog();
    const w = await googleWorld(false);
    w.google.peopleReply = reply as never;
    await w.send(new GoogleSignInEvent());
    const user = w.auth.currentUser!;
    expect(w.bloc.state).toEqual(
      new AuthenticatedNeedsProfile(
        user,
        'g@example.org',
        'Grace Brewster Hopper',
        'https://photos.example/g.png',
        birthday,
        precision,
        gender,
      ),
    );
    const failed = reply instanceof Error;
    expect(log.lines).toEqual(failed ? ['⚠️ People API fetch failed (non-critical): People API answered 403'] : []);
    expect(cache(w)).toBeNull();
  });

  it('with a profile document caches it, whatever the directory says', async () => {
    const w = await googleWorld(true);
    w.google.peopleReply = { genders: [{ value: 'male' }] };
    await w.send(new GoogleSignInEvent());
    expect(w.bloc.state).toBeInstanceOf(Authenticated);
    expect(cache(w)).toMatchObject({ gender: 'Female', dateOfBirth: '1985-01-01T00:00:00.000' });
  });

  it.each<[string, FakeGoogleSignIn['resumedAccount'], (auth: FakeAuthService) => AuthState]>([
    [
      'an account goes on to the sign-in and the directory',
      { email: 'g@example.org' },
      (auth) =>
        new AuthenticatedNeedsProfile(
          auth.currentUser!,
          'g@example.org',
          'Grace Brewster Hopper',
          'https://photos.example/g.png',
          localMidnight(1990, 1, 1),
          'year',
          null,
        ),
    ],
    ['nothing to resume is the usual check', null, () => new Unauthenticated()],
    [
      'a failed chooser is reported',
      new AuthServiceError('internal', 'Redirect failed.'),
      () => new AuthError('Redirect failed.'),
    ],
  ])('brought back to the page by the redirect flow, at creation: %s', async (_, resumed, expected) => {
    const auth = new FakeAuthService();
    auth.acceptGoogle('google-id-token', {
      email: 'g@example.org',
      displayName: 'Grace Brewster Hopper',
      photoUrl: 'https://photos.example/g.png',
    });
    const google = new FakeGoogleSignIn();
    google.resumedAccount = resumed;
    google.peopleReply = { birthdays: [{ date: { year: 1990 } }] };
    const w = await world({ auth, google });
    expect(w.bloc.state).toEqual(expected(auth));
    expect(w.google.peopleRequests).toHaveLength(resumed !== null && !(resumed instanceof Error) ? 1 : 0);
    // Nothing opened the chooser again, and no overlay was shown for it.
    expect(w.google.signIns).toEqual([]);
    expect(w.overlay.hides).toBe(0);
  });

  it.each<[string, FakeGoogleSignIn['nextAccount'], string]>([
    ['the chooser closed', null, 'Google Sign-In cancelled'],
    ['a service error without a message', new AuthServiceError('internal', ''), 'Google Sign-In failed'],
    ['a service error with one', new AuthServiceError('internal', 'Pop-up blocked.'), 'Pop-up blocked.'],
    ['any other failure', new Error('no network'), 'An unexpected error occurred: no network'],
  ])('reports %s', async (_, next, message) => {
    const w = await googleWorld(false);
    w.google.nextAccount = next;
    await w.send(new GoogleSignInEvent());
    expect(w.bloc.state).toEqual(new AuthError(message));
    expect(w.overlay.hides).toBe(1);
  });
});

describe('AuthBloc edit save', () => {
  const edit = () =>
    new UpdateUserDetailsEvent({
      firstName: 'Ada',
      lastName: 'King',
      dateOfBirth: localMidnight(1980, 1, 1),
      dateOfBirthPrecision: 'year',
      gender: 'Other',
    });

  async function signedIn(w: World): Promise<string> {
    const uid = await verifiedAccount(w.auth, 'ada@example.org');
    await w.auth.signInWithEmailAndPassword('ada@example.org', 'Secret-one1');
    return uid;
  }

  it('refuses before any loading state when nobody is signed in', async () => {
    const w = await world();
    await w.send(edit());
    expect(w.states).toEqual([new AuthError('No user found.')]);
  });

  it('changes the six keys of the document and builds the cache from the converted document', async () => {
    const w = await world();
    const uid = await signedIn(w);
    await w.store.doc(`users/${uid}`).set(profileDocument());
    await w.send(edit());
    expect(w.bloc.state).toBeInstanceOf(Authenticated);
    const stored = (await w.store.doc(`users/${uid}`).get()).data()!;
    expect(stored).toEqual({
      ...profileDocument(),
      lastName: 'King',
      dateOfBirth: StoreTimestamp.fromInstant(localMidnight(1980, 1, 1)),
      dateOfBirthPrecision: 'year',
      birthYear: 1980,
      gender: 'Other',
    });
    expect(cache(w)).toEqual({
      firstName: 'Ada',
      lastName: 'King',
      dateOfBirth: '1980-01-01T00:00:00.000',
      gender: 'Other',
      vehicle: 'Plane',
      email: 'ada@example.org',
      sessionsCompleted: 5,
      dateOfBirthPrecision: 'year',
      birthYear: 1980,
    });
    expect(w.overlay.hides).toBe(0);
  });

  it('builds on the cache when there is one', async () => {
    const w = await world();
    const uid = await signedIn(w);
    await w.store.doc(`users/${uid}`).set(profileDocument());
    w.preferences.values.set(USER_DETAILS_KEY, JSON.stringify({ firstName: 'Cached', vehicle: 'Car', extra: 1 }));
    await w.send(edit());
    expect(cache(w)).toMatchObject({ firstName: 'Ada', vehicle: 'Car', extra: 1, lastName: 'King' });
  });

  it.each<[string, boolean, string]>([
    ['neither cache nor document', false, 'User data not found.'],
    ['a cache but no document to update', true, 'Failed to update profile: No profile document to update'],
  ])('with %s reports it', async (_, withCache, message) => {
    const w = await world();
    await signedIn(w);
    if (withCache) w.preferences.values.set(USER_DETAILS_KEY, JSON.stringify({ firstName: 'Ada' }));
    await w.send(edit());
    expect((w.bloc.state as AuthError).message.startsWith(message)).toBe(true);
  });
});

describe('AuthBloc sign-out', () => {
  it('signs out of both services and removes the profile cache', async () => {
    const w = await world();
    const uid = await verifiedAccount(w.auth, 'ada@example.org');
    await w.store.doc(`users/${uid}`).set(profileDocument());
    await w.send(new LoginEvent('ada@example.org', 'Secret-one1'));
    expect(cache(w)).not.toBeNull();
    const before = w.states.length;
    await w.send(new SignOutEvent());
    // No loading state, and the overlay is left alone.
    expect(w.states.slice(before)).toEqual([new Unauthenticated()]);
    expect(w.overlay.hides).toBe(1);
    expect(w.auth.currentUser).toBeNull();
    expect(w.google.signOuts).toBe(1);
    expect(cache(w)).toBeNull();
  });

  it('stops at a failed Google sign-out and keeps the cache', async () => {
    const w = await world();
    w.preferences.values.set(USER_DETAILS_KEY, '{}');
    w.google.signOutError = new Error('Google sign-out failed');
    await w.send(new SignOutEvent());
    expect(w.bloc.state).toEqual(new AuthError('Google sign-out failed'));
    expect(cache(w)).toEqual({});
  });
});

describe('AuthBloc handlers', () => {
  it('run concurrently: a reset is answered while a sign-in still waits', async () => {
    let release: () => void = () => {};
    class SlowSignIn extends FakeAuthService {
      override async signInWithEmailAndPassword(email: string, password: string) {
        await new Promise<void>((r) => (release = r));
        return super.signInWithEmailAndPassword(email, password);
      }
    }
    const auth = new SlowSignIn();
    await verifiedAccount(auth, 'ada@example.org');
    const w = await world({ auth });
    const login = w.send(new LoginEvent('ada@example.org', 'Secret-one1'));
    await w.send(new ForgotPasswordEvent('ada@example.org'));
    expect(w.bloc.state).toEqual(new ForgotPasswordSent('ada@example.org'));
    release();
    await login;
    expect(w.states.map((s) => s.constructor.name)).toEqual(['AuthLoading', 'ForgotPasswordSent', 'AuthError']);
    expect(w.states[0]).toEqual(new AuthLoading());
  });
});
