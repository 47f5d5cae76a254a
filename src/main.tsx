/*
 * Starts the app in the page: it picks the update service, creates the overlay controllers and
 * hands startUp one callback per start-up stage. The configuration from loadConfig feeds the
 * services, and the later callbacks receive those services. The run ends in a React root, either
 * the app itself or the screen for a database in use.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { MyApp } from './app';
import { composeApp } from './composition/app_layers';
import { startWithUpdates } from './composition/app_updates';
import { AppLayersProvider } from './composition/app_layers_context';
import { type AppServices, composeServices } from './composition/app_services';
import { signInServices } from './composition/sign_in_services';
import { startUp } from './composition/start_up';
import { assetUrl } from './core/config/asset_url';
import { AppConfig, loadAppConfig } from './core/config/app_config';
import { scoreRegistry } from './core/scoring';
import { AppDiagnosticsService } from './core/diagnostics/app_diagnostics_service';
import { darkThemeVariables } from './core/theme';
import { DatabaseInUseScreen } from './presentation/screens/splash/database_in_use_screen';
import { noAppUpdates } from './platform/app_update';
import { createWebAppUpdates } from './platform/app_update/web';
import { AppSnackBarMessage } from './presentation/widgets/app_snack_bar_message';
import { createAppOverlayControllers } from './presentation/widgets/app_overlays';

/**
 * Checked while the module loads, so a page without the element fails before an update or a
 * start-up stage begins.
 */
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

// The built app keeps itself for starts without a network; the dev server has no worker to register.
const updates = import.meta.env.PROD ? createWebAppUpdates() : noAppUpdates;
/**
 * The same controllers go to MyApp and to the update message at the end, so both work on one snack
 * bar controller.
 */
const overlays = createAppOverlayControllers();

// The one place the app's implementations are chosen; everything below is handed what it uses.
const start = () =>
  startUp<ReturnType<typeof loadAppConfig>, AppServices>({
    bindFramework: () => setupIonicReact({ mode: 'md' }),
    installScoreDefaults: () => scoreRegistry.initializeDefaults(),
    // The order matters: loadAppConfig runs only after AppConfig.load has finished, and a failed
    // load rejects this stage.
    loadConfig: async () => {
      await AppConfig.load();
      return loadAppConfig();
    },
    // composeApp runs first, then the sign-in services are awaited; composeServices is called only
    // once both results exist.
    initialiseBackend: async (config) => composeServices(composeApp(config), await signInServices(config)),
    installErrorHooks: (services) => {
      services.errorHooks.install((text) => {
        void AppDiagnosticsService.instance.capture('uncaught_error', { context: { error: text } });
      });
    },
    // The returned keys are dropped; a failure to read them rejects before the logo is requested.
    openPreferencesAndPreloadLogo: async (services) => {
      await services.layers.preferences.keys();
      await services.pictures.preload(assetUrl('assets/svg/logo.svg'));
    },
    migrateSessionScores: (services) => services.sessionRepository().migrateExistingSessionScores(),
    showRoot: (services) => {
      createRoot(container).render(
        <StrictMode>
          <AppLayersProvider layers={services.layers}>
            <MyApp services={services} overlays={overlays} />
          </AppLayersProvider>
        </StrictMode>,
      );
    },
    // Draws into the same container as showRoot, and React expects one root per container, so only
    // one of the two may run in a page load. MyApp is absent here, hence the separate IonApp with
    // its own dark theme variables.
    showDatabaseInUse: () => {
      createRoot(container).render(
        <StrictMode>
          <IonApp style={darkThemeVariables()}>
            <DatabaseInUseScreen onReload={() => window.location.reload()} />
          </IonApp>
        </StrictMode>,
      );
    },
  });

// start is passed uncalled, which leaves startWithUpdates to decide when it runs.
void startWithUpdates(updates, start, () =>
  AppSnackBarMessage.infoSnackBarMessage(
    overlays.snackBars,
    'An update is ready. Nivolar starts with it the next time it opens.',
    'update-ready-message',
  ),
);
