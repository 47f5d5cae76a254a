import type { SessionCubit } from '../../../logic/blocs/session/session_cubit';
import { SessionActive, SessionError, SessionPaused, SessionReady } from '../../../logic/blocs/session/session_state';

export interface RecoverableSessionRestoreDeps {
  session: Pick<SessionCubit, 'state' | 'initialize' | 'recoverSession' | 'resetToReady'>;
  /** The signed-in user's id now, or null. */
  currentUserId: () => string | null;
  /** Runs the callback once the current frame is on screen. */
  afterFrame: (callback: () => void) => void;
  /** The dashboard's reload of its list. */
  reload: () => void;
}

/**
 * The dashboard's recovery of a session an earlier run left open: at most once per dashboard, for a
 * signed-in user, and only while no session is active or paused. The two flags also keep it from
 * being queued twice in one frame; a run that finds nobody signed in leaves the way open for a later
 * trigger.
 */
export class RecoverableSessionRestore {
  private attempted = false;
  private scheduled = false;
  private mounted = false;

  constructor(private readonly deps: RecoverableSessionRestoreDeps) {}

  /** The dashboard is shown (or shown again); every step after a wait checks that it still is. */
  mount(): void {
    this.mounted = true;
  }

  unmount(): void {
    this.mounted = false;
  }

  get hasAttempted(): boolean {
    return this.attempted;
  }

  scheduleRecoverableSessionRestore(): void {
    if (this.attempted || this.scheduled) return;
    this.scheduled = true;
    this.deps.afterFrame(() => {
      this.scheduled = false;
      if (this.mounted) void this.restoreRecoverableSession();
    });
  }

  async restoreRecoverableSession(): Promise<void> {
    const { session } = this.deps;
    const isMounted = (): boolean => this.mounted;
    if (this.attempted) return;
    const userId = this.deps.currentUserId();
    if (userId === null) return;
    this.attempted = true;
    if (session.state instanceof SessionActive || session.state instanceof SessionPaused) return;
    await session.initialize(userId);
    const ready = session.state;
    if (isMounted() && ready instanceof SessionReady && ready.hasRecoverableSession && ready.recoverableSessionId) {
      await session.recoverSession(ready.recoverableSessionId);
      if (!isMounted()) return;
      if (session.state instanceof SessionError) session.resetToReady();
    }
    if (isMounted()) this.deps.reload();
  }
}
