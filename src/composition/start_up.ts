import { debugLog } from '../core/utils/debug_log';
import { DatabaseInUseError } from '../platform/sqlite';

/**
 * The steps of start-up, each finished before the next begins. Only the score migration is guarded:
 * a failure anywhere else propagates out of start-up (reported by the error hooks once they are in),
 * and the root is not shown. A database held by another tab shows that instead of the root.
 */
export interface StartUpSteps<C, S> {
  /** 1. Bind the UI framework to the platform. */
  bindFramework(): void;
  /** 2. Fill the score registry with the default definitions. */
  installScoreDefaults(): void;
  /** 3. Load the app configuration. */
  loadConfig(): Promise<C>;
  /** 4. Initialise the hosted backend (or the embedded stand-ins) from the configuration. */
  initialiseBackend(config: C): Promise<S>;
  /** 5. Route framework and platform errors to the diagnostics sink. */
  installErrorHooks(services: S): void;
  /** 6. Open the preferences store, then preload the logo the splash draws. */
  openPreferencesAndPreloadLogo(services: S): Promise<void>;
  /** 7. Build score maps for stored sessions that lack them. */
  migrateSessionScores(services: S): Promise<unknown>;
  /** 8. Build the router and show the app root. */
  showRoot(services: S): void;
  /**
   * Instead of 8, when another tab of the app holds the database: say so, and show nothing that
   * could read or write the pilot's records.
   */
  showDatabaseInUse(services: S, error: Error): void;
}

export async function startUp<C, S>(steps: StartUpSteps<C, S>): Promise<S> {
  steps.bindFramework();
  steps.installScoreDefaults();
  const config = await steps.loadConfig();
  const services = await steps.initialiseBackend(config);
  steps.installErrorHooks(services);
  await steps.openPreferencesAndPreloadLogo(services);
  try {
    await steps.migrateSessionScores(services);
  } catch (error) {
    // The migration is the first to open the database, so it is the one to meet another tab's hold.
    if (error instanceof DatabaseInUseError) {
      debugLog(`Database in use by another tab: ${error.message}`);
      steps.showDatabaseInUse(services, error);
      return services;
    }
    debugLog(`Session score migration error (non-fatal): ${String(error)}`);
  }
  steps.showRoot(services);
  return services;
}
