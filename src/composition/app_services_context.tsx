import { createContext, type ReactElement, type ReactNode, useContext } from 'react';

import { ScreenServicesProvider } from '../presentation/screens/screen_services';
import type { AppServices } from './app_services';

const AppServicesContext = createContext<AppServices | null>(null);

/**
 * Makes the composed services reachable for the app root's holders, and as the screens' own services
 * for the screens below.
 */
export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}): ReactElement {
  return (
    <AppServicesContext.Provider value={services}>
      <ScreenServicesProvider services={services}>{children}</ScreenServicesProvider>
    </AppServicesContext.Provider>
  );
}

/** The services start-up composed; fails outside `AppServicesProvider`. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices needs an AppServicesProvider above it');
  return services;
}
