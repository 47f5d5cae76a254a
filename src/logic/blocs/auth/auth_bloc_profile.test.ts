/*
 * Runs AuthBloc against in-memory services and checks the profile side of its work: onboarding
 * save, Google sign-in, edit save and sign-out. A test builds a world, prepares accounts,
 * documents or failures on its fakes, sends an event, and then compares the bloc's state with the
 * users/{uid} document, the cached copy and the number of overlay hides. Preparation has to come
 * before the event it concerns, and for the check at creation before the world itself. Document
 * and cache are compared separately because they hold the birth date in different forms and can
 * fail independently.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { Instant } from '../../../core/time';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils/debug_log';
import { localMidnight, USER_DETAILS_KEY, UserData } from '../../../data/models/user_data';
import { AuthServiceError } from '../../../platform/auth';
import { FakeAuthService } from '../../../platform/auth/fake';
import { StoreTimestamp } from '../../../platform/document_store';
import { FakeGoogleSignIn } from '../../../platform/google_sign_in/fake';
import { MemoryPreferences } from '../../../platform/preferences/fake';
import {
  GoogleSignInEvent,
  LoginEvent,
  SavePersonalDetailsEvent,
  SignOutEvent,
  UpdateUserDetailsEvent,
} from './auth_event';
import {
  Authenticated,
  AuthenticatedNeedsProfile,
  AuthError,
  type AuthState,
  SavedUserData,
  SavedUserDataError,
  Unauthenticated,
} from './auth_state';
import {
  cache,
  profileDocument,
  verifiedAccount,
  type World,
  world,
} from '../../../../tests/support/logic/blocs/auth/auth_bloc_test_support';

/**
 * Set only by tests that capture the debug log. The hook below restores it even when an
 * expectation fails, so a capture cannot leak into the next test.
 */
let log: DebugLogCapture | null = null;
afterEach(() => {
  log?.restore();
  log = null;
});

describe('AuthBloc onboarding save', () => {
  // The padded names must come out trimmed, and the typed e-mail must lose to the account's own
  // address. Without an argument photoURL is undefined, which drops the key from what is saved.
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
    // An earlier document with a foreign key: the exact key list below would contain "stale" if
    // the save merged instead of replacing.
    await w.store.doc(`users/${uid}`).set({ stale: true });
    await w.send(details('https://photos.example/ada.png'));

    const stored = (await w.store.doc(`users/${uid}`).get()).data()!;
    // Key arrays are compared because toEqual on the objects themselves would ignore the order of
    // their keys.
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
    // The cache holds the local date and time as text without an offset, while the document above
    // holds a timestamp of the same instant.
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
    // The one hide comes from the save; the status check at creation leaves the overlay alone.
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
    // Set only now, so that just the save's own cache write fails. The document is written before
    // the cache, which is why it is still there afterwards although the outcome is an error.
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
    // A plain AuthError, not SavedUserDataError: the missing user is handled before the block that
    // wraps save failures.
    expect(w.bloc.state).toEqual(new AuthError('No user found.'));
    expect(w.overlay.hides).toBe(1);
  });
});

describe('AuthBloc Google sign-in', () => {
  // Prepares a Google account that the sign-in service accepts and the chooser returns. With a
  // document, it also stores a profile for that account and leaves nobody signed in.
  async function googleWorld(withDocument: boolean) {
    const w = await world();
    w.auth.acceptGoogle('google-id-token', {
      email: 'g@example.org',
      displayName: 'Grace Brewster Hopper',
      photoUrl: 'https://photos.example/g.png',
    });
    w.google.nextAccount = { email: 'g@example.org' };
    if (withDocument) {
      // A first sign-in is the way to learn the uid the document must be stored under. The later
      // sign-in with the same token has to lead to the same uid for the profile to be found.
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
    // The directory client is closed once the read ends; the bloc does this in a finally block, so
    // a failed read closes it too.
    expect(w.google.closedClients).toBe(1);
    expect(w.overlay.hides).toBe(1);
  });

  // Columns: case name, directory reply, then the expected birthday, precision and gender. A date
  // of 14 July 1990 becomes local midnight on 1 January 1990 with precision "year", and without a
  // year both stay null. For the gender only the first letter changes, so "nON-binary" gives
  // "NON-binary".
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
    // The cast lets one table column carry both replies and an Error, which the fake turns into a
    // failed directory read.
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
    // An account that still needs a profile must leave the cache empty, because the check at
    // start-up takes an existing cache as proof of a profile.
    expect(cache(w)).toBeNull();
  });

  it('with a profile document caches it, whatever the directory says', async () => {
    const w = await googleWorld(true);
    // Differs from the stored "Female" on purpose: the directory is still read, but its values
    // must not reach the cache.
    w.google.peopleReply = { genders: [{ value: 'male' }] };
    await w.send(new GoogleSignInEvent());
    expect(w.bloc.state).toBeInstanceOf(Authenticated);
    expect(cache(w)).toMatchObject({ gender: 'Female', dateOfBirth: '1985-01-01T00:00:00.000' });
  });

  // The expected state is a function because the first case contains the signed-in user, who does
  // not exist until the bloc has run.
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
    // Must be set before the world is built, since the bloc asks for a resumed account as soon as
    // it is created.
    google.resumedAccount = resumed;
    google.peopleReply = { birthdays: [{ date: { year: 1990 } }] };
    const w = await world({ auth, google });
    expect(w.bloc.state).toEqual(expected(auth));
    // Only a real resumed account reaches the directory. With null the usual check takes over, and
    // an error ends the check at once.
    expect(w.google.peopleRequests).toHaveLength(resumed !== null && !(resumed instanceof Error) ? 1 : 0);
    // Nothing opened the chooser again, and no overlay was shown for it.
    expect(w.google.signIns).toEqual([]);
    expect(w.overlay.hides).toBe(0);
  });

  // Each row takes another path: null is a cancellation, a service error shows its own message or
  // the fallback when that is empty, and any other error gets the "unexpected" prefix.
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

  // Signs in on the service directly instead of through LoginEvent, so no profile cache is written
  // and each test decides whether there is one.
  async function signedIn(w: World): Promise<string> {
    const uid = await verifiedAccount(w.auth, 'ada@example.org');
    await w.auth.signInWithEmailAndPassword('ada@example.org', 'Secret-one1');
    return uid;
  }

  it('refuses before any loading state when nobody is signed in', async () => {
    const w = await world();
    await w.send(edit());
    // The full list of states is compared, because the edit checks for a user before it emits
    // AuthLoading, whereas the onboarding save does so after.
    expect(w.states).toEqual([new AuthError('No user found.')]);
  });

  it('changes the six keys of the document and builds the cache from the converted document', async () => {
    const w = await world();
    const uid = await signedIn(w);
    await w.store.doc(`users/${uid}`).set(profileDocument());
    await w.send(edit());
    expect(w.bloc.state).toBeInstanceOf(Authenticated);
    const stored = (await w.store.doc(`users/${uid}`).get()).data()!;
    // Keys outside the edit, such as vehicle and sessionsCompleted, keep their values because the
    // write is a merge.
    expect(stored).toEqual({
      ...profileDocument(),
      lastName: 'King',
      dateOfBirth: StoreTimestamp.fromInstant(localMidnight(1980, 1, 1)),
      dateOfBirthPrecision: 'year',
      birthYear: 1980,
      gender: 'Other',
    });
    // With no cache to start from, the base is the stored document in its cache form, with the
    // edited values laid over it. The birth date is therefore text here and a timestamp in the
    // document.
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
    // Disagrees with the document on purpose: "Car" against its "Plane", plus a key it lacks.
    // Finding both in the result proves that the cache was the base, while the edit still
    // overrides "Cached" with "Ada".
    w.preferences.values.set(USER_DETAILS_KEY, JSON.stringify({ firstName: 'Cached', vehicle: 'Car', extra: 1 }));
    await w.send(edit());
    expect(cache(w)).toMatchObject({ firstName: 'Ada', vehicle: 'Car', extra: 1, lastName: 'King' });
  });

  // Without a cache the missing document is noticed while looking for a base, and its message has
  // no prefix. With a cache that read is skipped, and the existence check before the write throws
  // instead, which adds "Failed to update profile".
  it.each<[string, boolean, string]>([
    ['neither cache nor document', false, 'User data not found.'],
    ['a cache but no document to update', true, 'Failed to update profile: No profile document to update'],
  ])('with %s reports it', async (_, withCache, message) => {
    const w = await world();
    await signedIn(w);
    if (withCache) w.preferences.values.set(USER_DETAILS_KEY, JSON.stringify({ firstName: 'Ada' }));
    await w.send(edit());
    // Only the start is compared, since the second message goes on with the document path and its
    // uid.
    expect((w.bloc.state as AuthError).message.startsWith(message)).toBe(true);
  });
});

describe('AuthBloc sign-out', () => {
  it('signs out of both services and removes the profile cache', async () => {
    const w = await world();
    const uid = await verifiedAccount(w.auth, 'ada@example.org');
    await w.store.doc(`users/${uid}`).set(profileDocument());
    // Signing in through the bloc fills the cache, so its removal below means something. It also
    // accounts for the single overlay hide counted after sign-out.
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
    // The bloc signs out of the auth service first, then Google, then removes the cache. A failure
    // at the second step therefore skips the removal and the Unauthenticated state.
    w.google.signOutError = new Error('Google sign-out failed');
    await w.send(new SignOutEvent());
    expect(w.bloc.state).toEqual(new AuthError('Google sign-out failed'));
    expect(cache(w)).toEqual({});
  });
});
