import { errorText, type ErrorHooks } from './index';

/** Hooks a test fires by hand with `raise`; `installed` tells whether they are in place. */
export class FakeErrorHooks implements ErrorHooks {
  private handler: ((text: string) => void) | null = null;

  get installed(): boolean {
    return this.handler !== null;
  }

  install(onError: (text: string) => void): () => void {
    this.handler = onError;
    return () => {
      if (this.handler === onError) this.handler = null;
    };
  }

  /** Reports `error` as the platform would; false when no hook is installed. */
  raise(error: unknown): boolean {
    if (!this.handler) return false;
    try {
      this.handler(errorText(error));
    } catch {
      // As on the platform, a throwing hook changes nothing.
    }
    return true;
  }
}
