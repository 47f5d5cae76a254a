import { CallableError, type CallableFunctions } from './index';

/** Records each call; `answers` by name, a thrown error for a name set in `failures`. */
export class FakeCallableFunctions implements CallableFunctions {
  readonly calls: { name: string; data: Readonly<Record<string, unknown>> }[] = [];
  readonly answers = new Map<string, unknown>();
  readonly failures = new Map<string, Error>();

  async call(name: string, data: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ name, data: { ...data } });
    const failure = this.failures.get(name);
    if (failure) throw failure;
    if (!this.answers.has(name)) throw new CallableError('not-found', `No function ${name}`);
    return this.answers.get(name);
  }
}
