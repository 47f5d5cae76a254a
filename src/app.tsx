import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactElement, useEffect, useState } from 'react';

import { darkThemeVariables, SizeConfig } from './core/theme';
import type { ScreenMetrics } from './platform/screen/index';
import { type AppOverlayControllers, AppOverlays } from './presentation/widgets';
import { AppNavigatorProvider, AppRouterOutlet, buildRouteTable, RouteAccessContext } from './routes';
import type { RouteAccessPolicy } from './routes';

setupIonicReact({ mode: 'md' });

export interface MyAppProps {
  screen: ScreenMetrics;
  overlays: AppOverlayControllers;
  accessPolicy: RouteAccessPolicy;
}

function useScreenSize(screen: ScreenMetrics) {
  const [size, setSize] = useState(() => screen.size());
  useEffect(() => screen.onChange(setSize), [screen]);
  return size;
}

/** The bare root shown until the start screen joins the route table. */
export function BareRoot(): ReactElement {
  return (
    <IonContent className="ion-padding">
      <h1 data-testid="app-title">Nivolar</h1>
      <p>Pilot alertness monitoring.</p>
    </IonContent>
  );
}

/** The app root: theme, overlays and the router over the route table. */
export function MyApp({ screen, overlays, accessPolicy }: MyAppProps): ReactElement {
  const size = useScreenSize(screen);
  SizeConfig.init(size);
  const [table] = useState(buildRouteTable);
  return (
    <IonApp style={darkThemeVariables()}>
      <AppOverlays controllers={overlays}>
        <IonReactRouter>
          <AppNavigatorProvider dialogs={overlays.dialogs}>
            <RouteAccessContext.Provider value={accessPolicy}>
              <AppRouterOutlet
                table={table}
                fallback={
                  <IonPage>
                    <BareRoot />
                  </IonPage>
                }
              />
            </RouteAccessContext.Provider>
          </AppNavigatorProvider>
        </IonReactRouter>
      </AppOverlays>
    </IonApp>
  );
}
