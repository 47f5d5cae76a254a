import { createContext, type ReactElement, type ReactNode, useContext } from 'react';

import type { AppLayers } from './app_layers';

const AppLayersContext = createContext<AppLayers | null>(null);

/** Makes the composed layers reachable for the app root's holders and services. */
export function AppLayersProvider({ layers, children }: { layers: AppLayers; children: ReactNode }): ReactElement {
  return <AppLayersContext.Provider value={layers}>{children}</AppLayersContext.Provider>;
}

/** The layers `main.tsx` composed; fails outside `AppLayersProvider`. */
export function useAppLayers(): AppLayers {
  const layers = useContext(AppLayersContext);
  if (layers === null) throw new Error('useAppLayers needs an AppLayersProvider above it');
  return layers;
}
