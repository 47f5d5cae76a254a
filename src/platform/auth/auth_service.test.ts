import { describe, expect, it } from 'vitest';

import { FakeAuthService } from './fake';
import { type AuthService, AuthServiceError, type AuthUser } from './index';

/**
 * The behaviour every sign-in service shares. Each implementation joins the table with a maker and
 * a way to read the codes its e-mails carry.
 */
interface Subject {
  auth: AuthService;
  /** The pilot opened the verification link of that address. */
  verify(email: string): Promise<void>;
  /** The code of the last reset e-mail to that address. */
  resetCode(email: string): Promise<string>;
}

const implementations: [string, () => Promise<Subject>][] = [
  [
    'fake',
    async () => {
      const auth = new FakeAuthService();
      return {
        auth,
        verify: async (email) => auth.verifyEmail(email),
        resetCode: async (email) => {
          const mail = auth.mails.filter((m) => m.kind === 'passwordReset' && m.email === email).at(-1);
          if (!mail) throw new Error(`no reset mail for ${email}`);
          return mail.code;
        },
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
    const { auth, verify } = await make();
    const seen: (AuthUser | null)[] = [];
    const unsubscribe = auth.onAuthStateChanged((u) => seen.push(u));
    expect(auth.currentUser).toBeNull();

    const created = await auth.createUserWithEmailAndPassword('pilot@example.com', 'first-Secret1');
    expect(auth.currentUser).toEqual(created);
    expect(created.emailVerified).toBe(false);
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
    const { auth } = await make();
    await auth.createUserWithEmailAndPassword('token@example.com', 'first-Secret1');
    const first = await auth.getIdToken();
    expect(first).toBeTruthy();
    expect(await auth.getIdToken(false)).toBe(first);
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
