import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { MyApp } from './app';
import { composeApp } from './composition/app_layers';
import { AppLayersProvider } from './composition/app_layers_context';
import { loadAppConfig } from './core/config/app_config';
import { windowScreenMetrics } from './platform/screen/web';
import { createAppOverlayControllers } from './presentation/widgets';
import { SetPasswordGate } from './routes';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
// The one place the app's implementations are chosen; everything below is handed what it uses.
const layers = composeApp(loadAppConfig());
createRoot(container).render(
  <StrictMode>
    <AppLayersProvider layers={layers}>
      <MyApp
        screen={windowScreenMetrics}
        overlays={createAppOverlayControllers()}
        accessPolicy={{ isSignedInAndVerified: () => Promise.resolve(false), setPasswordGate: new SetPasswordGate() }}
      />
    </AppLayersProvider>
  </StrictMode>,
);
