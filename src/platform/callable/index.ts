/** A function of the hosted backend called by name with one map; its answer is passed back as it came. */
export interface CallableFunctions {
  call(name: string, data: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** A callable that failed or does not exist. */
export class CallableError extends Error {
  constructor(
    readonly code: 'not-found' | 'invalid-argument' | 'unavailable' | 'internal' | (string & {}),
    message: string,
  ) {
    super(message);
    this.name = 'CallableError';
  }
}
