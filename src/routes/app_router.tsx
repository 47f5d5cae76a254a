import { IonRouterOutlet } from '@ionic/react';
import type { ReactElement } from 'react';
import { Navigate, Route } from 'react-router-dom';

import type { RouteEntry } from './route_page';
import { RoutePage } from './route_page';

export interface AppRouterOutletProps {
  /** The route table (built by the app root, which knows the screens). */
  table: readonly RouteEntry<unknown>[];
}

/**
 * The router outlet over the table. A route whose screen is not built yet is not in the table, so its
 * address opens the app's start, as any unknown address does.
 */
export function AppRouterOutlet({ table }: AppRouterOutletProps): ReactElement {
  return (
    <IonRouterOutlet>
      {table.map((entry) => (
        <Route key={entry.definition.name} path={entry.definition.path} element={<RoutePage entry={entry} />} />
      ))}
      <Route path="*" element={<Navigate to="/" replace />} />
    </IonRouterOutlet>
  );
}
