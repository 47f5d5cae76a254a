// No password, temporary password or token reaches a log line or a state the screens show, on the
// paths that succeed and on the ones that fail.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { IDBFactory } from 'fake-indexeddb';

import { Blocs } from '../../../core/state';
import { captureDebugLog } from '../../../core/utils/debug_log';
import { AuthServiceError } from '../../../platform/auth';
import { FakeAuthService } from '../../../platform/auth/fake';
import { LocalAuthService } from '../../../platform/auth/local';
import { MemoryDocumentStore } from '../../../platform/document_store/fake';
import { FakeGoogleSignIn } from '../../../platform/google_sign_in/fake';
import { MemoryPreferences } from '../../../platform/preferences/fake';
import { AuthBloc } from './auth_bloc';
import {
  ForgotPasswordEvent,
  GoogleSignInEvent,
  LoginEvent,
  SendEmailVerificationEvent,
  SetPasswordEvent,
  SignOutEvent,
} from './auth_event';
import type { AuthState } from './auth_state';

afterEach(() => {
  // The console spies below replace global methods with silent collectors. Without this restore
  // they would keep swallowing output after the test, even one that failed halfway.
  vi.restoreAllMocks();
});

describe('sign-in secrets', () => {
  it('stay out of every log line, console call and state', async () => {
    const log = captureDebugLog();
    const consoleLines: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleLines.push(args.join(' ')));
    }
    // The observer is shared by all blocs, so the previous one is kept here and put back in the
    // finally block. Errors that reach it are collected as text and searched with the rest.
    const observed: string[] = [];
    const observer = Blocs.observer;
    Blocs.observer = { onError: (_h, e) => void observed.push(String(e)) };
    try {
      const temporary: string[] = [];
      // The temporary passwords are random, so the test can search for them only by recording each
      // id as it is handed out.
      const uuid = {
        v4: () => {
          const id = crypto.randomUUID();
          temporary.push(id);
          return id;
        },
      };
      const auth = new LocalAuthService({ factory: new IDBFactory() });
      const google = new FakeGoogleSignIn();
      google.nextAccount = { accessToken: 'ya29.google-access-secret', idToken: 'google-id-secret' };
      // The directory read is made to fail, which drives the sign-in through the branch that
      // writes a log line about the error.
      google.peopleReply = new Error('People API answered 401');
      const bloc = new AuthBloc({
        auth,
        store: new MemoryDocumentStore(),
        preferences: new MemoryPreferences(),
        google,
        uuid,
        overlay: { show() {}, hide() {} },
        googleScopes: { birthday: 'b', gender: 'g' },
      });
      const states: AuthState[] = [];
      bloc.subscribe((s) => states.push(s));

      await bloc.add(new SendEmailVerificationEvent('secret@example.org'));
      // The same address signs up a second time, so the path for an address already in use is
      // searched too.
      await bloc.add(new SendEmailVerificationEvent('secret@example.org'));
      await bloc.add(new SetPasswordEvent('Pilot-secret1!'));
      // The token is read while the account is still signed in, because the next event signs it
      // out.
      const token = await auth.getIdToken();
      await bloc.add(new SignOutEvent());
      await bloc.add(new LoginEvent('secret@example.org', 'Wrong-secret2!'));
      await bloc.add(new LoginEvent('secret@example.org', 'Pilot-secret1!'));
      await bloc.add(new ForgotPasswordEvent('secret@example.org'));
      await bloc.add(new GoogleSignInEvent());
      await bloc.settle();

      // The Google path of the fake: signs in, fails the directory read, and needs a profile.
      const fakeAuth = new FakeAuthService();
      // The accepted id token must be the one `nextAccount` carries, or this sign-in would be
      // refused.
      fakeAuth.acceptGoogle('google-id-secret', { email: 'g@example.org' });
      const googleBloc = new AuthBloc({
        auth: fakeAuth,
        store: new MemoryDocumentStore(),
        preferences: new MemoryPreferences(),
        google,
        uuid,
        overlay: { show() {}, hide() {} },
        googleScopes: { birthday: 'b', gender: 'g' },
      });
      googleBloc.subscribe((s) => states.push(s));
      await googleBloc.add(new GoogleSignInEvent());
      // The account is replaced by an error, so the second Google sign-in fails at the Google step
      // itself.
      google.nextAccount = new AuthServiceError('internal', 'refused');
      await googleBloc.add(new GoogleSignInEvent());

      // These two checks keep the search meaningful: with no recorded ids or no token, the loop
      // below would pass without looking for them.
      expect(temporary).toHaveLength(2);
      expect(token).toBeTruthy();
      const secrets = [
        ...temporary,
        'Pilot-secret1!',
        'Wrong-secret2!',
        token!,
        'ya29.google-access-secret',
        'google-id-secret',
        'Bearer',
      ];
      // The spread copies a state's own fields but not its class name, so the name is added by
      // hand.
      const shown = states.map((s) => JSON.stringify({ name: s.constructor.name, ...s }));
      // This line proves that the capture works and that the failing directory read ran. An empty
      // log would otherwise satisfy the loop.
      expect(log.lines.some((l) => l.includes('People API fetch failed'))).toBe(true);
      for (const text of [...log.lines, ...consoleLines, ...observed, ...shown]) {
        for (const secret of secrets) expect(text).not.toContain(secret);
      }
    } finally {
      Blocs.observer = observer;
      log.restore();
    }
  });
});
