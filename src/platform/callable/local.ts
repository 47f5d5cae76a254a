import type { AuthUser } from '../auth';
import { type DocumentData, type DocumentStore, serverTimestamp } from '../document_store';
import type { UuidGenerator } from '../uuid';
import { CallableError, type CallableFunctions } from './index';

/** The collection the embedded stand-in keeps feedback notes in. */
export const LOCAL_FEEDBACK_COLLECTION = 'app_feedback';

/**
 * The embedded stand-in for the hosted functions: with no backend, a feedback note is kept in the
 * local document store (app_feedback/{id}) instead of reaching the product team. Other names fail.
 *
 * The note's "userId" and "email" are what the client claims; they are stored as given but say
 * nothing about who sent it. Who sent it comes from the sign-in service's current user, as a hosted
 * function takes it from the request's verified token: "senderUid" and "senderEmail" (null when
 * nobody is signed in), written after the note's own fields so no field of the note can stand in
 * for them.
 */
export class LocalCallableFunctions implements CallableFunctions {
  constructor(
    private readonly store: DocumentStore,
    private readonly uuid: UuidGenerator,
    private readonly signedInUser: () => AuthUser | null,
  ) {}

  async call(name: string, data: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (name !== 'submitAppFeedback') throw new CallableError('not-found', `No local function ${name}`);
    const note: DocumentData = {};
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string') throw new CallableError('invalid-argument', `${key} must be text`);
      note[key] = value;
    }
    const sender = this.signedInUser();
    note.senderUid = sender?.uid ?? null;
    note.senderEmail = sender?.email ?? null;
    note.receivedAt = serverTimestamp();
    await this.store.collection(LOCAL_FEEDBACK_COLLECTION).doc(this.uuid.v4()).set(note);
    return { ok: true };
  }
}
