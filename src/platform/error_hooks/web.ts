import { errorText, type ErrorHooks } from './index';

/** The window's error and unhandled-rejection events; neither is prevented, so the console still shows them. */
export const windowErrorHooks = {
  install(onError: (text: string) => void): () => void {
    const safe = (text: string): void => {
      try {
        onError(text);
      } catch {
        // A hook must never throw back into the platform's reporting.
      }
    };
    const onWindowError = (e: ErrorEvent): void => safe(errorText(e.error ?? e.message));
    const onRejection = (e: PromiseRejectionEvent): void => safe(errorText(e.reason));
    window.addEventListener('error', onWindowError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onWindowError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
} satisfies ErrorHooks;
