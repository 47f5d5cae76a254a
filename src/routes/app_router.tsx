import { IonRouterOutlet } from '@ionic/react';
import type { ReactElement } from 'react';
import { Navigate, Route } from 'react-router-dom';

import type { RouteEntry } from './route_page';
import { RoutePage } from './route_page';

/**
 * The route table. A screen's issue adds its row here, in the order of `allRouteDefinitions`, with
 * `routePage(XRoute.definition, (args) => <XScreen ... />)`; a route without a screen yet stays out.
 */
export function buildRouteTable(): RouteEntry<unknown>[] {
  return [];
}

export interface AppRouterOutletProps {
  table: readonly RouteEntry<unknown>[];
  /** Shown for unknown addresses while the table has no start route. */
  fallback?: ReactElement;
}

/** The router outlet over the table; unknown addresses go to the app's start. */
export function AppRouterOutlet({ table, fallback }: AppRouterOutletProps): ReactElement {
  const hasStart = table.some((entry) => entry.definition.path === '/');
  return (
    <IonRouterOutlet>
      {table.map((entry) => (
        <Route key={entry.definition.name} path={entry.definition.path} element={<RoutePage entry={entry} />} />
      ))}
      <Route path="*" element={hasStart || !fallback ? <Navigate to="/" replace /> : fallback} />
    </IonRouterOutlet>
  );
}
