/*
 * Checks the embedded callable functions against an in-memory document store and a fake sign-in
 * service. Each test builds its own set with `setup`, calls a function by name and reads the store
 * back, so what counts is the document kept, not the call's answer. The refusal cases look at the
 * error's code and class, and at the store staying empty.
 */
import { describe, expect, it } from 'vitest';

import { FakeAuthService } from '../auth/fake';
import { StoreTimestamp } from '../document_store';
import { MemoryDocumentStore } from '../document_store/fake';
import { SequentialUuid } from '../uuid/fake';
import { CallableError } from './index';
import { LocalCallableFunctions } from './local';

const note = {
  category: 'Bug',
  message: 'The map froze.',
  screen: 'Feedback',
  appVersion: '0.1.0+1',
  platform: 'android',
};

async function setup() {
  const auth = new FakeAuthService({ verifiedAtCreation: true });
  const store = new MemoryDocumentStore();
  // The user is looked up at the time of each call, so a test can sign in after `setup` and the
  // next call already sees the new user.
  const functions = new LocalCallableFunctions(store, new SequentialUuid(), () => auth.currentUser);
  const stored = async () => (await store.collection('app_feedback').orderBy('message', 'asc')).map((d) => d.data());
  return { auth, store, functions, stored };
}

describe('the embedded submitAppFeedback', () => {
  it('keeps the note as given and names the sender from the sign-in, never from the note', async () => {
    const a = await setup();
    const me = await a.auth.createUserWithEmailAndPassword('ada@example.com', 'first-Secret1');
    // A client claiming to be someone else, and trying to set the sender fields itself.
    await a.functions.call('submitAppFeedback', {
      ...note,
      email: 'boss@example.com',
      userId: 'someone-else',
      senderUid: 'someone-else',
    });
    const [doc] = await a.stored();
    expect(doc).toMatchObject({
      ...note,
      email: 'boss@example.com',
      userId: 'someone-else',
      senderUid: me.uid,
      senderEmail: 'ada@example.com',
    });
    expect(doc.receivedAt).toBeInstanceOf(StoreTimestamp);
  });

  it('signed out: the note is kept with no sender', async () => {
    const a = await setup();
    await a.functions.call('submitAppFeedback', { ...note, email: '', userId: '' });
    expect(await a.stored()).toMatchObject([{ ...note, senderUid: null, senderEmail: null }]);
  });

  it.each([
    ['another function', 'deleteEverything', note, 'not-found'],
    ['a field that is not text', 'submitAppFeedback', { ...note, message: 42 }, 'invalid-argument'],
  ])('refuses %s and stores nothing', async (_name, fn, data, code) => {
    const a = await setup();
    await expect(a.functions.call(fn, data)).rejects.toEqual(expect.objectContaining({ code }));
    await expect(a.functions.call(fn, data)).rejects.toBeInstanceOf(CallableError);
    // Both refused calls have run by now. With `message: 42` the loop has already copied
    // `category` when it throws, but the only write comes after the loop, so no half note is kept.
    expect(a.store.paths).toEqual([]);
  });
});
