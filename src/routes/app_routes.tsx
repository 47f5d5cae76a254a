import type { ReactElement } from 'react';

/** The route table; screens add their entries here as they arrive. */
export interface AppRoute {
  path: string;
  element: ReactElement;
}

export const appRoutes: readonly AppRoute[] = [];
