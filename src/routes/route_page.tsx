import { IonPage } from '@ionic/react';
import { createContext, type ReactElement, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { useLocation, useParams } from 'react-router-dom';

import { RouteScopeContext, useRoutePageNavigator } from './app_navigator';
import { LoginRoute, type RouteDefinition, SplashRoute } from './app_routes';
import { decideAccess, type RouteAccessPolicy } from './route_guard';

/** One row of the route table: a route and the page builder that turns its record into the screen. */
export interface RouteEntry<A> {
  definition: RouteDefinition<A>;
  build(args: A): ReactNode;
}

export function routePage<A>(definition: RouteDefinition<A>, build: (args: A) => ReactNode): RouteEntry<unknown> {
  return { definition, build } as RouteEntry<unknown>;
}

const pathOf = (location: string): string => location.split(/[?#]/, 1)[0];

export const RouteAccessContext = createContext<RouteAccessPolicy | null>(null);

/** What an acting route keeps in its history entry: the record, under the route it belongs to. */
interface KeptArgs {
  route: string;
  args: unknown;
}

function keptFor(value: unknown, route: string): unknown {
  if (value === null || typeof value !== 'object') return undefined;
  const kept = value as Partial<KeptArgs>;
  return kept.route === route ? kept.args : undefined;
}

type PageState =
  { kind: 'checking' } | { kind: 'shown'; args: unknown } | { kind: 'missingArgs' } | { kind: 'refused' };

/**
 * The page of one route: rebuilds its record (from the route object that opened it, else from its
 * address, or for a route that acts from its history entry), applies the guard, and builds the
 * screen. A route the guard refuses opens the sign-in screen; a route whose required record cannot be
 * rebuilt opens the app's start.
 */
export function RoutePage({ entry }: { entry: RouteEntry<unknown> }): ReactElement {
  const navigator = useRoutePageNavigator();
  const policy = useContext(RouteAccessContext);
  const routerLocation = useLocation();
  const params = useParams();
  // The page keeps the address it was opened at; the router's location moves on with later pages.
  const [opened] = useState(() => ({
    location: routerLocation.pathname + routerLocation.search,
    params: { ...params },
    query: new URLSearchParams(routerLocation.search),
  }));
  // A route that acts takes its record from inside the app only: the route object in this run, else
  // (after a reload) what that object left in the history entry, which no link can set.
  const [fromApp] = useState(() => {
    const remembered = navigator.argsFor(opened.location);
    if (remembered !== undefined || !entry.definition.argsInHistory) return remembered;
    return keptFor(navigator.entryState.read(), entry.definition.name);
  });
  const [state, setState] = useState<PageState>(() =>
    entry.definition.access === 'public' ? resolveArgs() : { kind: 'checking' },
  );

  function resolveArgs(): PageState {
    const args = fromApp ?? entry.definition.argsFrom(opened);
    return args === null || args === undefined ? { kind: 'missingArgs' } : { kind: 'shown', args };
  }

  useEffect(() => {
    if (!entry.definition.argsInHistory || fromApp === undefined) return;
    const kept: KeptArgs = { route: entry.definition.name, args: fromApp };
    navigator.entryState.write(kept);
    // Written once, into the entry the page opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (state.kind === 'missingArgs') {
      navigator.replace(new SplashRoute());
      return;
    }
    if (state.kind !== 'checking') return;
    let live = true;
    const check = policy ? decideAccess(entry.definition.access, policy) : Promise.resolve('signIn' as const);
    void check.then((decision) => {
      if (!live) return;
      if (decision === 'allow') setState(resolveArgs());
      else {
        setState({ kind: 'refused' });
        navigator.replace(new LoginRoute());
      }
    });
    return () => {
      live = false;
    };
    // The decision is taken once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.kind]);

  useEffect(() => navigator.pageOpened(opened.location), [navigator, opened.location]);

  // The router keeps one page per path and shows it again when a later navigation comes back to that
  // path with other query values, so the page is on top whenever the current path is its own.
  const scope = useMemo(
    () => ({ location: opened.location, isTop: () => pathOf(navigator.currentLocation) === pathOf(opened.location) }),
    [navigator, opened.location],
  );

  return (
    <IonPage data-route={entry.definition.name}>
      <RouteScopeContext.Provider value={scope}>
        {state.kind === 'shown' ? entry.build(state.args) : null}
      </RouteScopeContext.Provider>
    </IonPage>
  );
}
