/** Why the assistant client refused to send a request: nobody signed in, or no ID token to be had. */
export class LlmFirebaseAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LlmFirebaseAuthException';
  }

  override toString(): string {
    return `LlmFirebaseAuthException: ${this.message}`;
  }
}
