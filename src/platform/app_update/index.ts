/**
 * The installed app's updates. A new build installs in the background while the old one runs; it
 * takes over only when the app starts again, never under a running session.
 */
export interface AppUpdateService {
  /**
   * At start-up, before anything else runs: a build that finished installing during an earlier run
   * takes over, and the page loads again in it (true: start-up stops here). False when there is none.
   */
  applyWaitingUpdate(): Promise<boolean>;
  /** Installs the offline copy of the app and looks for new builds; `onReady` hears when one waits. */
  watch(onReady: () => void): void;
}

/** Where there is no offline copy to keep (a browser without service workers, the dev server). */
export const noAppUpdates: AppUpdateService = {
  applyWaitingUpdate: async () => false,
  watch: () => {},
};
