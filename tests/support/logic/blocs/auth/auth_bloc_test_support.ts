/*
 * Builds a real `AuthBloc` over in-memory fakes and returns it together with those fakes, so a
 * test can send events and inspect what changed in each. `world` takes fakes the test has already
 * prepared, creates the rest, lets the holder finish its start-up work and only then begins
 * recording states. An account must exist in the same `FakeAuthService` that is passed to `world`,
 * so `verifiedAccount` runs first. `cache` reads back the user details kept in the preferences.
 */
import { localMidnight, USER_DETAILS_KEY } from '../../../../../src/data/models/user_data';
import { FakeAuthService } from '../../../../../src/platform/auth/fake';
import { MemoryDocumentStore } from '../../../../../src/platform/document_store/fake';
import { type DocumentData, StoreTimestamp } from '../../../../../src/platform/document_store';
import { FakeGoogleSignIn } from '../../../../../src/platform/google_sign_in/fake';
import { MemoryPreferences } from '../../../../../src/platform/preferences/fake';
import { SequentialUuid } from '../../../../../src/platform/uuid/fake';
import { AuthBloc } from '../../../../../src/logic/blocs/auth/auth_bloc';
import type { AuthEvent } from '../../../../../src/logic/blocs/auth/auth_event';
import type { AuthState } from '../../../../../src/logic/blocs/auth/auth_state';

// Shared by the auth holder's tests: the holder over fakes, a verified account and a profile document.

export class CountingOverlay {
  shows = 0;
  hides = 0;
  show(): void {
    this.shows += 1;
  }
  hide(): void {
    this.hides += 1;
  }
}

export const scopes = { birthday: 'scope:birthday', gender: 'scope:gender' };

export interface World {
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

export async function world(
  options: {
    auth?: FakeAuthService;
    preferences?: MemoryPreferences;
    google?: FakeGoogleSignIn;
    store?: MemoryDocumentStore;
  } = {},
): Promise<World> {
  // Passing one world's fakes into the next call starts a second holder over the data the first
  // left behind.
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
  // Start-up work has to end before the subscription below, otherwise its states would mix with
  // those caused by the test's own events.
  await bloc.settle();
  const states: AuthState[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, auth, store, preferences, google, overlay, states, send: (e) => bloc.add(e) };
}

/** A verified account with the given password, signed out. */
export async function verifiedAccount(auth: FakeAuthService, email: string, password = 'Secret-one1'): Promise<string> {
  const user = await auth.createUserWithEmailAndPassword(email, password);
  auth.verifyEmail(email);
  await auth.signOut();
  return user.uid;
}

/**
 * A function rather than a constant, so each test gets its own object and can alter fields without
 * affecting another.
 */
export const profileDocument = (): DocumentData => ({
  firstName: 'Ada',
  lastName: 'Wren',
  dateOfBirth: StoreTimestamp.fromInstant(localMidnight(1985, 1, 1)),
  gender: 'Female',
  vehicle: 'Plane',
  email: 'ada@example.org',
  sessionsCompleted: 5,
});

export function cache(w: World): Record<string, unknown> | null {
  // A missing key gives null, while text that is not valid JSON makes the parse throw.
  const text = w.preferences.values.get(USER_DETAILS_KEY);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}
