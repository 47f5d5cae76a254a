import { IonRouterOutlet } from '@ionic/react';
import type { ReactElement } from 'react';
import { Navigate, Route } from 'react-router-dom';

import { allRouteDefinitions } from './app_routes';
import type { RouteEntry } from './route_page';
import { RoutePage } from './route_page';

export interface AppRouterOutletProps {
  /** The route table (built by the app root, which knows the screens). */
  table: readonly RouteEntry<unknown>[];
  /** Shown at the address of a route whose screen is not in the table yet. */
  unavailable: ReactElement;
}

/** The router outlet over the table; unknown addresses go to the app's start. */
export function AppRouterOutlet({ table, unavailable }: AppRouterOutletProps): ReactElement {
  const inTable = new Set(table.map((entry) => entry.definition.name));
  const missing = allRouteDefinitions.filter((d) => !inTable.has(d.name));
  return (
    <IonRouterOutlet>
      {table.map((entry) => (
        <Route key={entry.definition.name} path={entry.definition.path} element={<RoutePage entry={entry} />} />
      ))}
      {missing.map((d) => (
        // Guarded like the rest, so a typed address shows nothing of a route before the guard allows it.
        <Route key={d.name} path={d.path} element={<RoutePage entry={{ definition: d, build: () => unavailable }} />} />
      ))}
      <Route path="*" element={<Navigate to="/" replace />} />
    </IonRouterOutlet>
  );
}
