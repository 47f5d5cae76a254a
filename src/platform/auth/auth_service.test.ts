import { afterAll, describe, expect, it } from 'vitest';

import { IDBFactory } from 'fake-indexeddb';

import { type AuthEmulator, startAuthEmulator } from './auth_emulator_test_support';
import { FakeAuthService } from './fake';
import { firebaseAuthService } from './firebase';
import { LocalAuthService } from './local';
import { type AuthService, AuthServiceError, type AuthUser } from './index';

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
  /** The code of the last reset e-mail to that address. */
  resetCode(email: string): Promise<string>;
  /** Waits until a refreshed token can differ (the hosted tokens count time in whole seconds). */
  beforeRefresh?: () => Promise<void>;
}

// One emulator for the whole file, started by the first Firebase case and stopped at the end.
let emulator: Promise<AuthEmulator> | null = null;
let firebaseApps = 0;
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
        resetCode: async (email) => {
          const mail = auth.mails.filter((m) => m.kind === 'passwordReset' && m.email === email).at(-1);
          if (!mail?.code) throw new Error(`no reset mail for ${email}`);
          return mail.code;
        },
      };
    },
  ],
  [
    'firebase (Auth emulator)',
    async () => {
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
        beforeRefresh: () => new Promise((r) => setTimeout(r, 1100)),
      };
    },
  ],
];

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
    const unsubscribe = auth.onAuthStateChanged((u) => seen.push(u));
    expect(auth.currentUser).toBeNull();

    const created = await auth.createUserWithEmailAndPassword('pilot@example.com', 'first-Secret1');
    expect(auth.currentUser).toEqual(created);
    expect(created.emailVerified).toBe(verifiedAtCreation);
    await auth.sendEmailVerification();
    await verify('pilot@example.com');
    expect((await auth.reloadUser())?.emailVerified).toBe(true);

    expect(await codeOf(auth.createUserWithEmailAndPassword('pilot@example.com', 'other-Secret1'))).toBe(
      'email-already-in-use',
    );
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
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
    expect(await auth.getIdToken(false)).toBe(first);
    await beforeRefresh?.();
    const refreshed = await auth.getIdToken(true);
    expect(refreshed).toBeTruthy();
    expect(refreshed).not.toBe(first);
  });

  it('sets a new password through a reset code that works once', async () => {
    const { auth, resetCode } = await make();
    await auth.createUserWithEmailAndPassword('reset@example.com', 'first-Secret1');
    await auth.signOut();
    await auth.sendPasswordResetEmail('reset@example.com');
    const code = await resetCode('reset@example.com');
    await auth.confirmPasswordReset(code, 'second-Secret2');
    expect(await codeOf(auth.confirmPasswordReset(code, 'third-Secret3'))).toMatch(/invalid-action-code|expired/);
    expect(await codeOf(auth.signInWithEmailAndPassword('reset@example.com', 'first-Secret1'))).toMatch(
      /wrong-password|invalid-credential/,
    );
    await auth.signInWithEmailAndPassword('reset@example.com', 'second-Secret2');
  });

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
  it('keep only a salted PBKDF2 hash, restore the sign-in in a new run, and sign opaque tokens', async () => {
    const factory = new IDBFactory();
    const first = new LocalAuthService({ factory });
    const a = await first.createUserWithEmailAndPassword('a@example.com', 'Secret-one1');
    await first.signOut();
    await first.createUserWithEmailAndPassword('b@example.com', 'Secret-one1');
    await first.signOut();
    await first.signInWithEmailAndPassword('a@example.com', 'Secret-one1');

    const stored = await new Promise<Record<string, unknown>[]>((resolve) => {
      const open = factory.open('nivolar_accounts');
      open.onsuccess = () => {
        const all = open.result.transaction('accounts').objectStore('accounts').getAll();
        all.onsuccess = () => resolve(all.result as Record<string, unknown>[]);
      };
    });
    expect(stored).toHaveLength(2);
    expect(
      JSON.stringify(
        stored.map((r) => ({ ...r, salt: [...(r.salt as Uint8Array)], hash: [...(r.hash as Uint8Array)] })),
      ),
    ).not.toContain('Secret');
    expect(stored.every((r) => (r.iterations as number) >= 310_000)).toBe(true);
    // Same password, different salts, different hashes.
    expect(String(stored[0].hash)).not.toBe(String(stored[1].hash));

    const second = new LocalAuthService({ factory });
    const seen = await new Promise((resolve) => second.onAuthStateChanged(resolve));
    expect(seen).toEqual(a);
    const token = await second.getIdToken();
    expect(token).toMatch(/^[\w-]+\.[\w-]+$/);
    expect(token).not.toContain('a@example.com');
  });

  it('refuses fewer than 310,000 iterations', () => {
    expect(() => new LocalAuthService({ factory: new IDBFactory(), iterations: 1000 })).toThrow(RangeError);
  });
});
