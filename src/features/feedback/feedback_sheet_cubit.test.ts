/*
 * Exercises the feedback sheet's cubit from typed note to sent payload, with a fake callable
 * backend, a fixed user and a fixed app version. Each test builds its own cubit through one
 * helper, changes the chip and the note, submits, and then looks at the recorded call or at the
 * states published. Tests that need a send to hang replace the send function with a promise they
 * release themselves. The debug log is captured around every test, so the failure cases can also
 * check what was logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { flushMicrotasks } from '../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../core/utils';
import type { AuthUser } from '../../platform/auth';
import { FakeCallableFunctions } from '../../platform/callable/fake';
import { FEEDBACK_SEND_ERROR, FeedbackSheetCubit, type FeedbackSheetCubitDeps } from './feedback_sheet_cubit';
import { FeedbackSheetState, FeedbackStatus } from './feedback_sheet_state';

const pilot: AuthUser = {
  uid: 'uid-7',
  email: 'ada@example.com',
  emailVerified: true,
  displayName: null,
  photoUrl: null,
};

let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Overrides are spread last, so a test replaces just the dependency it is about. Once send is
 * overridden, the fake callable no longer sees any call, and such tests keep their own record.
 */
function setup(overrides: Partial<FeedbackSheetCubitDeps> = {}) {
  const callable = new FakeCallableFunctions();
  callable.answers.set('submitAppFeedback', { ok: true });
  const cubit = new FeedbackSheetCubit({
    screenName: 'Feedback',
    currentUser: () => pilot,
    callable,
    readVersion: async () => ({ versionName: '1.2.0', buildNumber: '14' }),
    ...overrides,
  });
  const states: FeedbackSheetState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { cubit, callable, states };
}

describe('FeedbackSheetCubit', () => {
  it('sends the seven keys in order, trimmed, with the signed-in identity, and ends as sent', async () => {
    const a = setup();
    a.cubit.setCategory('Bug');
    a.cubit.setMessage('  The map froze on climb-out.  ');
    await a.cubit.submit();
    expect(a.callable.calls).toHaveLength(1);
    expect(a.callable.calls[0].name).toBe('submitAppFeedback');
    // Comparing entries instead of the object makes the key order part of the check.
    expect(Object.entries(a.callable.calls[0].data)).toEqual([
      ['category', 'Bug'],
      ['message', 'The map froze on climb-out.'],
      ['screen', 'Feedback'],
      ['appVersion', '1.2.0+14'],
      ['platform', 'android'],
      ['email', 'ada@example.com'],
      ['userId', 'uid-7'],
    ]);
    expect(a.states.slice(-2).map((s) => s.status)).toEqual([FeedbackStatus.sending, FeedbackStatus.sent]);
    // The note stays as typed while and after it is sent.
    expect(a.cubit.state.message).toBe('  The map froze on climb-out.  ');
  });

  // A second tap on the selected chip empties the category, and an empty category goes out as
  // lower-case "general". The General chip sends its own label, so the two cases differ by the
  // capital letter.
  it.each([
    ['no chip', [], 'general'],
    ['the General chip', ['General'], 'General'],
    ['a chip tapped twice', ['Suggestion', 'Suggestion'], 'general'],
    ['a second chip replacing the first', ['Bug', 'Love it!'], 'Love it!'],
  ])('category with %s', async (_name, taps, sent) => {
    const a = setup();
    for (const tap of taps) a.cubit.setCategory(tap);
    a.cubit.setMessage('Note');
    await a.cubit.submit();
    expect(a.callable.calls[0].data.category).toBe(sent);
  });

  // With no version name the plus sign is dropped as well, so build 14 reads "14" and not "+14".
  it.each([
    ['1.2.0', '14', '1.2.0+14'],
    ['', '14', '14'],
  ])('version %j with build %j reads %j', async (versionName, buildNumber, text) => {
    const a = setup({ readVersion: async () => ({ versionName, buildNumber }) });
    a.cubit.setMessage('Note');
    await a.cubit.submit();
    expect(a.callable.calls[0].data.appVersion).toBe(text);
  });

  it.each([
    ['nobody signed in', () => null],
    [
      'the sign-in unreadable',
      () => {
        // Reading the user has its own catch, apart from the one around the send, so this error
        // costs the identity and not the note.
        throw new Error('No Firebase App');
      },
    ],
  ])('%s: the note still goes, with empty user fields', async (_name, currentUser) => {
    const a = setup({ currentUser });
    a.cubit.setMessage('Note');
    await a.cubit.submit();
    expect(a.callable.calls[0].data).toMatchObject({ email: '', userId: '' });
    expect(a.cubit.state.status).toBe(FeedbackStatus.sent);
  });

  it('a blank note cannot be sent', async () => {
    const a = setup();
    // The state keeps these blanks as typed; the submit check trims them and finds nothing to
    // send.
    a.cubit.setMessage('  \n ');
    expect(a.cubit.state.canSubmit).toBe(false);
    await a.cubit.submit();
    expect(a.callable.calls).toEqual([]);
    expect(a.cubit.state.status).toBe(FeedbackStatus.idle);
  });

  it('a second submit while sending sends nothing more', async () => {
    let release = (): void => {};
    const sent: unknown[] = [];
    const a = setup({
      send: (payload) => {
        sent.push(payload);
        return new Promise((resolve) => (release = () => resolve(null)));
      },
    });
    a.cubit.setMessage('Note');
    const first = a.cubit.submit();
    // Submit awaits the version before it calls send. Without this flush, release would still be
    // the empty function and the first submit would never finish.
    await flushMicrotasks();
    expect(a.cubit.state.canSubmit).toBe(false);
    await a.cubit.submit();
    release();
    await first;
    expect(sent).toHaveLength(1);
  });

  // Reading the version and sending share one catch, so both failures end in the same state and
  // differ only in the logged text.
  it.each([
    ['the send fails', { send: () => Promise.reject(new Error('deadline-exceeded')) }, 'Error: deadline-exceeded'],
    ['the version cannot be read', { readVersion: () => Promise.reject(new Error('no info')) }, 'Error: no info'],
  ])(
    '%s: the error text under the field, the note kept, and the next change clears the text',
    async (_n, deps, why) => {
      const a = setup(deps);
      a.cubit.setCategory('Bug');
      a.cubit.setMessage('Keep me');
      await a.cubit.submit();
      expect(a.cubit.state).toEqual(
        new FeedbackSheetState(FeedbackStatus.error, 'Bug', 'Keep me', FEEDBACK_SEND_ERROR),
      );
      expect(log.lines).toContain(`FeedbackSheetCubit.submit error: ${why}`);
      expect(a.cubit.state.canSubmit).toBe(true);
      // A copy that names no error text drops the old one, while the status stays at error because
      // it was not given either.
      a.cubit.setMessage('Keep me!');
      expect(a.cubit.state).toEqual(new FeedbackSheetState(FeedbackStatus.error, 'Bug', 'Keep me!', null));
    },
  );

  // The cubit is closed while the send hangs. The send then succeeds, but the last state a
  // listener saw is still sending, as nothing is published after the close.
  it('a send that ends after the sheet closed shows nothing', async () => {
    let release = (): void => {};
    const a = setup({ send: () => new Promise((resolve) => (release = () => resolve(null))) });
    a.cubit.setMessage('Note');
    const sending = a.cubit.submit();
    await flushMicrotasks();
    await a.cubit.close();
    release();
    await sending;
    expect(a.states.at(-1)?.status).toBe(FeedbackStatus.sending);
  });
});
