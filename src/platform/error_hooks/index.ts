/** Where uncaught errors go: `onError` gets the error's text and must not throw. */
export interface ErrorHooks {
  /**
   * Routes uncaught errors and unhandled promise rejections to `onError`. They stay "not handled", so
   * the platform still reports them in its own way. Returns the function that removes the hooks.
   */
  install(onError: (errorText: string) => void): () => void;
}

/** The text of an error as the diagnostics sink gets it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
