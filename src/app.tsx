import '@ionic/react/css/core.css';

import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';

import { appRoutes } from './routes/app_routes';

setupIonicReact({ mode: 'md' });

function Home(): ReactElement {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1 data-testid="app-title">Nivolar</h1>
        <p>Pilot alertness monitoring.</p>
      </IonContent>
    </IonPage>
  );
}

export function App(): ReactElement {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          {appRoutes.map((r) => (
            <Route key={r.path} path={r.path} element={r.element} />
          ))}
          <Route path="*" element={<Home />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
