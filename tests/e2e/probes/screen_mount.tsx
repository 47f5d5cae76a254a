import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { type ReactElement, type ReactNode, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { SizeConfig } from '../../../src/core/theme';
import { darkThemeVariables } from '../../../src/core/theme/dark_theme';
import { windowScreenMetrics } from '../../../src/platform/screen/web';
import {
  AppOverlays,
  type AppOverlayControllers,
  createAppOverlayControllers,
} from '../../../src/presentation/widgets';
import { AppNavigatorProvider } from '../../../src/routes/app_navigator';

/**
 * Screens mounted alone on the probe page, with the fakes a test needs, inside the same theme, overlays
 * and navigator as the app. A screen probe builds its element from JSON arguments and the overlays.
 */
export type ScreenProbe = (args: unknown, overlays: AppOverlayControllers) => ReactNode;

const screens: Record<string, ScreenProbe> = {};

export function registerScreenProbe(name: string, build: ScreenProbe): void {
  if (screens[name]) throw new Error(`Screen probe ${name} registered twice`);
  screens[name] = build;
}

let root: Root | null = null;

function ProbeShell({ children, overlays }: { children: ReactNode; overlays: AppOverlayControllers }): ReactElement {
  SizeConfig.init(windowScreenMetrics.size());
  return (
    <IonApp style={darkThemeVariables()}>
      <AppOverlays controllers={overlays}>
        <IonReactMemoryRouter initialEntries={['/probe']}>
          <AppNavigatorProvider dialogs={overlays.dialogs}>
            <IonPage>{children}</IonPage>
          </AppNavigatorProvider>
        </IonReactMemoryRouter>
      </AppOverlays>
    </IonApp>
  );
}

/** Replaces whatever the probe page shows with the named screen. */
export function mountScreen(name: string, args: unknown): void {
  const build = screens[name];
  if (!build) throw new Error(`No screen probe ${name}`);
  setupIonicReact({ mode: 'md' });
  let container = document.getElementById('screen-probe');
  if (!container) {
    container = document.createElement('div');
    container.id = 'screen-probe';
    document.body.replaceChildren(container);
  }
  root?.unmount();
  root = createRoot(container);
  const overlays = createAppOverlayControllers();
  root.render(
    <StrictMode>
      <ProbeShell overlays={overlays}>{build(args, overlays)}</ProbeShell>
    </StrictMode>,
  );
}
