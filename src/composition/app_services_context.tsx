import { createContext, type ReactElement, type ReactNode, useContext } from 'react';

import type { AppServices } from './app_services';

const AppServicesContext = createContext<AppServices | null>(null);

/** Makes the composed services reachable for the app root's holders and the screens that need one. */
export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}): ReactElement {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The services start-up composed; fails outside `AppServicesProvider`. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices needs an AppServicesProvider above it');
  return services;
}
