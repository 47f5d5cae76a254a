import type { DocumentStore } from '../document_store';
import type { UuidGenerator } from '../uuid';
import { CallableError, type CallableFunctions } from './index';

/**
 * The embedded stand-in for the hosted functions: with no backend, a feedback note is kept in the
 * local document store (app_feedback/{id}) instead of reaching the product team. Other names fail.
 */
export class LocalCallableFunctions implements CallableFunctions {
  constructor(
    private readonly store: DocumentStore,
    private readonly uuid: UuidGenerator,
  ) {}

  async call(name: string, data: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (name !== 'submitAppFeedback') throw new CallableError('not-found', `No local function ${name}`);
    const note: Record<string, string> = {};
    for (const [key, value] of Object.entries(data)) {
      if (typeof value !== 'string') throw new CallableError('invalid-argument', `${key} must be text`);
      note[key] = value;
    }
    await this.store.collection('app_feedback').doc(this.uuid.v4()).set(note);
    return { ok: true };
  }
}
