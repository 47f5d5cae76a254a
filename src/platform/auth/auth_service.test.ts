/*
 * Runs one set of sign-in tests against the fake, the local and the Firebase service, then tests
 * what is particular to the local accounts and to the hosted error texts. The implementations
 * table supplies a maker for each service, and a test calls it to get its own subject together
 * with the means to verify an address or read a reset code. The local tests pass one IndexedDB
 * factory to several service instances, which plays a reload with the stored data kept. The
 * helpers at the end read and write that database directly, past the service.
 */
import { afterAll, describe, expect, it } from 'vitest';

import { IDBFactory } from 'fake-indexeddb';
import { FirebaseError } from 'firebase/app';

import { type AuthEmulator, startAuthEmulator } from '../../../tests/support/platform/auth/auth_emulator_test_support';
import { FakeAuthService } from './fake';
import { authServiceError, firebaseAuthService } from './firebase';
import { LocalAuthService, pbkdf2, signInWait } from './local';
import {
  type AuthService,
  AuthServiceError,
  type AuthUser,
  passwordResetNeedsHostedService,
  tooManySignInAttemptsMessage,
} from './index';

/**
 * The behaviour every sign-in service shares. Each implementation joins the table with a maker and
 * a way to read the codes its e-mails carry.
 */
interface Subject {
  auth: AuthService;
  /** The embedded accounts have no mail server: their addresses count as verified at creation. */
  verifiedAtCreation: boolean;
  /** The pilot opened the verification link of that address. */
  verify(email: string): Promise<void>;
  /** The code of the last reset e-mail to that address; none where there is no reset (the embedded accounts). */
  resetCode: ((email: string) => Promise<string>) | null;
  /** Waits until a refreshed token can differ (the hosted tokens count time in whole seconds). */
  beforeRefresh?: () => Promise<void>;
}

// One emulator for the whole file, started by the first Firebase case and stopped at the end.
let emulator: Promise<AuthEmulator> | null = null;
/**
 * Numbers the Firebase apps, table-1, table-2 and so on, because the SDK tells apps apart by name
 * and a repeated name would collide with an earlier case.
 */
let firebaseApps = 0;
// Two awaits are needed, one for the emulator's start and one for its stop. A run that selects no
// Firebase case leaves the variable null and has nothing to stop.
afterAll(async () => {
  if (emulator) await (await emulator).stop();
}, 30_000);

const implementations: [string, () => Promise<Subject>][] = [
  [
    'fake',
    async () => {
      const auth = new FakeAuthService();
      return {
        auth,
        verifiedAtCreation: false,
        verify: async (email) => auth.verifyEmail(email),
        resetCode: async (email) => {
          // The latest matching mail is taken, since an address may have been sent more than one.
          const mail = auth.mails.filter((m) => m.kind === 'passwordReset' && m.email === email).at(-1);
          if (!mail) throw new Error(`no reset mail for ${email}`);
          return mail.code;
        },
      };
    },
  ],
  [
    'local',
    async () => {
      const auth = new LocalAuthService({ factory: new IDBFactory() });
      return {
        auth,
        verifiedAtCreation: true,
        verify: async () => {},
        resetCode: null,
      };
    },
  ],
  [
    'firebase (Auth emulator)',
    async () => {
      // Keeps the promise rather than the finished emulator, so later cases reuse the same start.
      // Because the emulator is shared, clear runs before a new subject is built.
      emulator ??= startAuthEmulator();
      const emu = await emulator;
      await emu.clear();
      const auth = firebaseAuthService(
        { apiKey: 'demo-key', projectId: emu.projectId, appId: 'demo-app' },
        { emulatorUrl: emu.url, appName: `table-${++firebaseApps}` },
      );
      return {
        auth,
        verifiedAtCreation: false,
        verify: async (email) => emu.openLink(await emu.lastCode(email, 'VERIFY_EMAIL')),
        resetCode: async (email) => (await emu.lastCode(email, 'PASSWORD_RESET')).oobCode,
        // 1100 ms is longer than a whole second, so the refreshed token gets a different issue
        // time and thereby a different text.
        beforeRefresh: () => new Promise((r) => setTimeout(r, 1100)),
      };
    },
  ],
];

/**
 * Returns the code of an expected failure. A promise that fulfils gives null, which fails the
 * instance check, so a call that wrongly succeeds cannot slip through.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthServiceError);
  return (error as AuthServiceError).code;
}

describe.each(implementations)('%s sign-in service', (_name, make) => {
  it('signs up, verifies, signs out and in, and refuses a second account or a wrong password', async () => {
    const { auth, verify, verifiedAtCreation } = await make();
    const seen: (AuthUser | null)[] = [];
    // Collects the reported users in order; the checks at the end expect null first and the
    // signed-in pilot last.
    const unsubscribe = auth.onAuthStateChanged((u) => seen.push(u));
    expect(auth.currentUser).toBeNull();

    const created = await auth.createUserWithEmailAndPassword('pilot@example.com', 'first-Secret1');
    expect(auth.currentUser).toEqual(created);
    expect(created.emailVerified).toBe(verifiedAtCreation);
    await auth.sendEmailVerification();
    await verify('pilot@example.com');
    // The link is opened outside the service, so the user has to be reloaded before the verified
    // flag can be relied on.
    expect((await auth.reloadUser())?.emailVerified).toBe(true);

    expect(await codeOf(auth.createUserWithEmailAndPassword('pilot@example.com', 'other-Secret1'))).toBe(
      'email-already-in-use',
    );
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    // Two codes are accepted because Firebase may answer invalid-credential without telling which
    // part was wrong, while the local accounts say wrong-password.
    expect(await codeOf(auth.signInWithEmailAndPassword('pilot@example.com', 'wrong-Secret1'))).toMatch(
      /wrong-password|invalid-credential/,
    );
    const back = await auth.signInWithEmailAndPassword('pilot@example.com', 'first-Secret1');
    expect(back.uid).toBe(created.uid);
    expect(seen.at(0)).toBeNull();
    expect(seen.at(-1)?.uid).toBe(created.uid);
    unsubscribe();
  });

  it('issues a new token on a forced refresh and keeps it otherwise', async () => {
    const { auth, beforeRefresh } = await make();
    await auth.createUserWithEmailAndPassword('token@example.com', 'first-Secret1');
    const first = await auth.getIdToken();
    expect(first).toBeTruthy();
    // Comes before the wait and the forced refresh, to show that a plain request hands out the
    // token already held.
    expect(await auth.getIdToken(false)).toBe(first);
    await beforeRefresh?.();
    const refreshed = await auth.getIdToken(true);
    expect(refreshed).toBeTruthy();
    expect(refreshed).not.toBe(first);
  });
});

// The embedded accounts have no reset: their own tests below show it changes nothing.
describe.each(implementations.filter(([name]) => name !== 'local'))('%s password reset', (_name, make) => {
  it('sets a new password through a reset code that works once', async () => {
    const { auth, resetCode: codeFor } = await make();
    // The filter above leaves out 'local', the one subject whose resetCode is null, so the
    // assertion holds.
    const resetCode = codeFor!;
    await auth.createUserWithEmailAndPassword('reset@example.com', 'first-Secret1');
    await auth.signOut();
    await auth.sendPasswordResetEmail('reset@example.com');
    const code = await resetCode('reset@example.com');
    await auth.confirmPasswordReset(code, 'second-Secret2');
    // Tries the used code with a third password. The sign-ins below then show that the first
    // password is gone and the second is in force.
    expect(await codeOf(auth.confirmPasswordReset(code, 'third-Secret3'))).toMatch(/invalid-action-code|expired/);
    expect(await codeOf(auth.signInWithEmailAndPassword('reset@example.com', 'first-Secret1'))).toMatch(
      /wrong-password|invalid-credential/,
    );
    await auth.signInWithEmailAndPassword('reset@example.com', 'second-Secret2');
  });
});

describe.each(implementations)('%s sign-in service, accounts', (_name, make) => {
  // updatePassword and deleteUser act on the current user, so the test signs in again between
  // them, which also proves the new password. After the deletion there is no current user, hence
  // the no-current-user code for the verification mail.
  it('changes the password of the signed-in user and deletes the account', async () => {
    const { auth } = await make();
    await auth.createUserWithEmailAndPassword('gone@example.com', 'first-Secret1');
    await auth.updatePassword('second-Secret2');
    await auth.signOut();
    await auth.signInWithEmailAndPassword('gone@example.com', 'second-Secret2');
    await auth.deleteUser();
    expect(auth.currentUser).toBeNull();
    expect(await codeOf(auth.signInWithEmailAndPassword('gone@example.com', 'second-Secret2'))).toMatch(
      /user-not-found|invalid-credential/,
    );
    expect(await codeOf(auth.sendEmailVerification())).toBe('no-current-user');
  });
});

describe('local accounts', () => {
  // Signing in as a after b was created makes a the last signed-in user, so the new instance has
  // to restore the sign-in and not merely the newest account. Both accounts share a password on
  // purpose, to show that the salt makes their hashes differ.
  it('keep only a salted PBKDF2 hash, restore the sign-in in a new run, and sign opaque tokens', async () => {
    const factory = new IDBFactory();
    const first = new LocalAuthService({ factory });
    const a = await first.createUserWithEmailAndPassword('a@example.com', 'Secret-one1');
    await first.signOut();
    await first.createUserWithEmailAndPassword('b@example.com', 'Secret-one1');
    await first.signOut();
    await first.signInWithEmailAndPassword('a@example.com', 'Secret-one1');

    const stored = await storedAccounts(factory);
    expect(stored).toHaveLength(2);
    // Serialises the whole records, so password text left in some field would show up.
    expect(
      JSON.stringify(
        stored.map((r) => ({ ...r, salt: [...(r.salt as Uint8Array)], hash: [...(r.hash as Uint8Array)] })),
      ),
    ).not.toContain('Secret');
    expect(stored.every((r) => (r.iterations as number) === 600_000)).toBe(true);
    // Same password, different salts, different hashes.
    expect(String(stored[0].hash)).not.toBe(String(stored[1].hash));

    const second = new LocalAuthService({ factory });
    // A promise settles once, so this captures the first report of the new instance: it must
    // already be the restored user and not a null that is corrected later.
    const seen = await new Promise((resolve) => second.onAuthStateChanged(resolve));
    expect(seen).toEqual(a);
    const token = await second.getIdToken();
    // Two base64url parts joined by a single dot.
    expect(token).toMatch(/^[\w-]+\.[\w-]+$/);
    expect(token).not.toContain('a@example.com');
  });

  it('refuses fewer than 600,000 iterations', () => {
    expect(() => new LocalAuthService({ factory: new IDBFactory(), iterations: 310_000 })).toThrow(RangeError);
  });

  it('sign in an account hashed at 310,000 iterations and hash it again at 600,000', async () => {
    const factory = new IDBFactory();
    const first = new LocalAuthService({ factory });
    await first.createUserWithEmailAndPassword('old@example.com', 'Secret-old1');
    await first.signOut();
    // The record as an older version stored it.
    const [made] = await storedAccounts(factory);
    const salt = crypto.getRandomValues(new Uint8Array(16));
    // Salt, hash and iterations are replaced together, since a hash can be checked only with the
    // salt and count it was made with. The spread keeps the uid, which the later sign-in compares.
    await putAccount(factory, { ...made, salt, hash: await pbkdf2('Secret-old1', salt, 310_000), iterations: 310_000 });

    const later = new LocalAuthService({ factory });
    await later.whenReady();
    expect(await codeOf(later.signInWithEmailAndPassword('old@example.com', 'Secret-wrong1'))).toBe('wrong-password');
    // A wrong password must leave the record alone: the plain password is needed for a new hash,
    // and only a successful check shows that the typed one is right.
    expect((await storedAccounts(factory))[0].iterations).toBe(310_000);
    expect((await later.signInWithEmailAndPassword('old@example.com', 'Secret-old1')).uid).toBe(made.uid);
    const [rehashed] = await storedAccounts(factory);
    expect(rehashed.iterations).toBe(600_000);
    expect(String(rehashed.salt)).not.toBe(String(salt));
    await later.signOut();
    // Signing in once more checks the password against the new salt and hash.
    await later.signInWithEmailAndPassword('old@example.com', 'Secret-old1');
  });

  it('answer a password reset with the need for the hosted service and change no password', async () => {
    const auth = new LocalAuthService({ factory: new IDBFactory() });
    const seen: unknown[] = [];
    auth.onMail((mail) => seen.push(mail));
    await auth.createUserWithEmailAndPassword('victim@example.com', 'Secret-own1');
    await auth.signOut();
    // Catches the error as a value so that its message can be compared too; codeOf would give only
    // the code.
    const refusal = await auth.sendPasswordResetEmail('victim@example.com').catch((e: unknown) => e);
    expect(refusal).toEqual(new AuthServiceError('operation-not-allowed', passwordResetNeedsHostedService));
    expect(await codeOf(auth.confirmPasswordReset('any-code', 'Secret-new1'))).toBe('operation-not-allowed');
    expect(seen).toEqual([]);
    // The refused code must not have set the new password, and the line below shows that the old
    // one still works.
    expect(await codeOf(auth.signInWithEmailAndPassword('victim@example.com', 'Secret-new1'))).toBe('wrong-password');
    await auth.signInWithEmailAndPassword('victim@example.com', 'Secret-own1');
  });

  it('make each attempt after five failures in a row wait twice as long, across a new run, until a success', async () => {
    const factory = new IDBFactory();
    // The services read this variable as their clock, so waits pass only when the test adds to it
    // and no real time is spent on them.
    let now = 1_000_000;
    const make = () => new LocalAuthService({ factory, now: () => now });
    const auth = make();
    await auth.createUserWithEmailAndPassword('slow@example.com', 'Secret-right1');
    await auth.signOut();
    // Turns an attempt into text: 'signed in', the full message for a refused attempt, or the
    // error code otherwise. Comparing the message checks the length of the remaining wait as well.
    const attempt = (service: LocalAuthService, password: string) =>
      service.signInWithEmailAndPassword('slow@example.com', password).then(
        () => 'signed in',
        (e: AuthServiceError) => (e.code === 'too-many-requests' ? e.message : e.code),
      );

    // Five failures are answered without a wait; the fifth one starts the first wait of 1000 ms.
    for (let i = 0; i < 5; i++) expect(await attempt(auth, 'Secret-wrong1')).toBe('wrong-password');
    // Refused before the password is looked at, the right one included, and the refusal does not count.
    expect(await attempt(auth, 'Secret-right1')).toBe(tooManySignInAttemptsMessage(1000));
    // 999 of 1000 ms have passed, so 1 ms remains. The attempt refused here does not lengthen the
    // wait, as one more millisecond is enough.
    now += 999;
    expect(await attempt(auth, 'Secret-wrong1')).toBe(tooManySignInAttemptsMessage(1));
    now += 1;
    // The sixth counted failure doubles the wait to 2000 ms, and the seventh below doubles it to
    // 4000 ms.
    expect(await attempt(auth, 'Secret-wrong1')).toBe('wrong-password');
    expect(await attempt(auth, 'Secret-wrong1')).toBe(tooManySignInAttemptsMessage(2000));
    now += 2000;
    expect(await attempt(auth, 'Secret-wrong1')).toBe('wrong-password');

    // A new run (a reload) keeps the wait.
    const reloaded = make();
    // The new instance knows the wait only from the shared factory, so the failure count has to be
    // stored and not just held in memory.
    expect(await attempt(reloaded, 'Secret-right1')).toBe(tooManySignInAttemptsMessage(4000));
    // Other addresses are not held up.
    expect(await codeOf(reloaded.signInWithEmailAndPassword('other@example.com', 'Secret-right1'))).toBe(
      'user-not-found',
    );
    now += 4000;
    expect(await attempt(reloaded, 'Secret-right1')).toBe('signed in');
    await reloaded.signOut();
    // The success started the count again.
    for (let i = 0; i < 5; i++) expect(await attempt(reloaded, 'Secret-wrong1')).toBe('wrong-password');
    expect(await attempt(reloaded, 'Secret-wrong1')).toBe(tooManySignInAttemptsMessage(1000));
  }, 60_000);

  // From the fifth failure the wait is 1000 ms doubled for each further one: 13 failures give 1000
  // × 2^8 = 256,000 ms. The 14th would give 512,000 ms and is cut to 300,000, and a count of 1000
  // stays at that cap.
  it.each([
    [4, 0],
    [5, 1000],
    [6, 2000],
    [13, 256_000],
    [14, 300_000],
    [1000, 300_000],
  ])('after %i failures in a row wait %i ms', (count, wait) => {
    expect(signInWait(count)).toBe(wait);
  });

  // Part seconds round up, so the text does not name a shorter wait than the real one: 1001 ms is
  // said as 2 seconds. 64,000 ms splits into 1 minute and 4 seconds, and at 300,000 ms the zero
  // seconds are left out.
  it.each([
    [1, 'Please wait 1 second'],
    [1000, 'Please wait 1 second'],
    [1001, 'Please wait 2 seconds'],
    [64_000, 'Please wait 1 minute 4 seconds'],
    [300_000, 'Please wait 5 minutes'],
  ])('say a wait of %i ms as "%s"', (wait, text) => {
    expect(tooManySignInAttemptsMessage(wait)).toContain(`${text} before trying again.`);
  });
});

describe('the hosted service', () => {
  // The "auth/" prefix is dropped, and network-request-failed is shortened to network. Only
  // too-many-requests gets a text of its own, built with null because no wait length is known; the
  // other two keep the SDK's message.
  it.each([
    ['auth/too-many-requests', 'too-many-requests', tooManySignInAttemptsMessage(null)],
    ['auth/network-request-failed', 'network', 'Firebase: Error (auth/network-request-failed).'],
    ['auth/wrong-password', 'wrong-password', 'Firebase: Error (auth/wrong-password).'],
  ])('turns the SDK failure %s into code %s with the text the pilot sees', (sdkCode, code, message) => {
    const error = authServiceError(new FirebaseError(sdkCode, `Firebase: Error (${sdkCode}).`));
    expect(error).toEqual(new AuthServiceError(code, message));
  });
});

/**
 * Opens the database without a version, which takes it as it stands. A service must have created
 * it on this factory before, as a newly made database would have no 'accounts' store.
 */
function accountStore(factory: IDBFactory, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return new Promise((resolve, reject) => {
    const open = factory.open('nivolar_accounts');
    open.onsuccess = () => resolve(open.result.transaction('accounts', mode).objectStore('accounts'));
    open.onerror = () => reject(open.error);
  });
}

async function storedAccounts(factory: IDBFactory): Promise<Record<string, unknown>[]> {
  // The request has to follow directly after the await: an IndexedDB transaction with no pending
  // request closes by itself, so other waiting in between would make getAll fail.
  const all = (await accountStore(factory, 'readonly')).getAll();
  return new Promise((resolve) => (all.onsuccess = () => resolve(all.result as Record<string, unknown>[])));
}

async function putAccount(factory: IDBFactory, record: Record<string, unknown>): Promise<void> {
  const put = (await accountStore(factory, 'readwrite')).put(record);
  // Waits for the request and not for the whole transaction; IndexedDB holds back later
  // transactions on the same store until this write has finished.
  await new Promise((resolve) => (put.onsuccess = resolve));
}
