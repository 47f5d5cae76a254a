import type { AuthService } from '../../../platform/auth';

export interface SyncOnSignInDeps {
  readonly auth: Pick<AuthService, 'onAuthStateChanged'>;
  /**
   * The records go to a hosted document store. With the embedded store they are on the device
   * already, and an upload would only copy them beside themselves.
   */
  readonly hosted: boolean;
  /** Makes the app-wide sync holder, whose `initialize` starts the periodic upload and the upload on reconnection. */
  readonly start: () => void;
}

/**
 * Starts the app-wide sync once a pilot is signed in on a hosted store. A session's end uploads once,
 * and a flight usually ends offline: without this the sessions that missed that upload would never
 * leave the device. Once started, the sync runs every 300 s and again when the connection comes back,
 * for the life of the app. Gives back the way to stop waiting for a sign-in.
 */
export function startSyncOnSignIn({ auth, hosted, start }: SyncOnSignInDeps): () => void {
  if (!hosted) return () => {};
  let waiting = true;
  let stop: (() => void) | null = null;
  stop = auth.onAuthStateChanged((user) => {
    if (!waiting || user === null) return;
    waiting = false;
    start();
    stop?.();
  });
  if (!waiting) stop();
  return () => {
    waiting = false;
    stop?.();
  };
}
