// Whatever a rejected promise or a catch clause carries, as the text a log line or a message shows.
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The stack where there is one, so a log keeps where the failure came from.
export function errorDetail(error: unknown): string {
  return String(error instanceof Error ? error.stack : error);
}

// A thrown value as an Error, for code that must rethrow or hand on a real Error.
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
