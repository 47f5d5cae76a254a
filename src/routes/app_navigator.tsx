import { useIonRouter } from '@ionic/react';
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { useLocation } from 'react-router-dom';

import type { HistoryEntryState } from '../platform/history_state';
import type { PageRouteInfo } from './app_routes';
import { transitionAnimation } from './route_transitions';

/** The open dialogs, as far as a back action needs them (the app's dialog controller is one). */
export interface DismissibleDialogs {
  /** Closes the top dialog; false when none is open. */
  dismissTop(): boolean;
}

/** Asked before the top screen is left by a back action; resolves true to let it go. */
export type BackInterceptor = () => boolean | Promise<boolean>;

/** Navigation by route objects. Screens never navigate by address text. */
export interface AppNavigator {
  /** Opens the route on top of the current one. */
  push(route: PageRouteInfo<unknown>): void;
  /**
   * Opens the route on top and resolves with what it hands to `pop` when it closes; undefined when it
   * closes without a result (the back arrow, a replaced stack).
   */
  pushForResult<R>(route: PageRouteInfo<unknown>): Promise<R | undefined>;
  /** Replaces the current route with the given one. */
  replace(route: PageRouteInfo<unknown>): void;
  /** Clears the whole route stack and opens the given route alone. */
  replaceAll(route: PageRouteInfo<unknown>): void;
  /** Leaves the current route at once, handing `result` to whoever opened it with `pushForResult`. */
  pop(result?: unknown): void;
  /** A back action: closes the top dialog, else asks the top screen's interceptor, then leaves. */
  maybePop(): Promise<void>;
  canPop(): boolean;
  /** The address the router shows now. */
  readonly currentLocation: string;
}

interface NavigatorInternals extends AppNavigator {
  /** The record a route object carried to this address, when it was opened in this run. */
  argsFor(location: string): unknown;
  /** The state of the history entry on top, where the routes that act keep their records. */
  readonly entryState: HistoryEntryState;
  setInterceptor(location: string, interceptor: BackInterceptor | null): void;
  /** A route page at this address is shown; when the last one goes away, its waiter gets no result. */
  pageOpened(location: string): () => void;
}

/** One entry's state that lasts as long as the navigator: no reload keeps it. */
function inMemoryEntry(): HistoryEntryState {
  let value: unknown;
  return {
    read: () => value,
    write: (next) => {
      value = next;
    },
  };
}

const NavigatorContext = createContext<NavigatorInternals | null>(null);

const rememberedArgsLimit = 64;

export interface AppNavigatorProviderProps {
  /** Open dialogs close first on a back action. */
  dialogs?: DismissibleDialogs;
  /** The page history's entry state; without it (a test, a probe) records live in memory only. */
  entryState?: HistoryEntryState;
  children?: ReactNode;
}

/** Provides the app's navigator; sits inside the Ionic router. */
export function AppNavigatorProvider({ dialogs, entryState, children }: AppNavigatorProviderProps): ReactElement {
  const ionRouter = useIonRouter();
  const location = useLocation();
  const current = useRef(location.pathname + location.search);
  const routerRef = useRef(ionRouter);
  useLayoutEffect(() => {
    current.current = location.pathname + location.search;
    routerRef.current = ionRouter;
  });

  const navigator = useMemo<NavigatorInternals>(() => {
    const args = new Map<string, unknown>();
    const interceptors = new Map<string, BackInterceptor>();
    const awaitingResult = new Map<string, (result: unknown) => void>();
    const openPages = new Map<string, number>();
    const settle = (where: string, result: unknown): void => {
      const resolve = awaitingResult.get(where);
      awaitingResult.delete(where);
      resolve?.(result);
    };
    const remember = (route: PageRouteInfo<unknown>): string => {
      const where = route.location;
      args.delete(where);
      args.set(where, route.args);
      while (args.size > rememberedArgsLimit) args.delete(args.keys().next().value as string);
      return where;
    };
    const pop = (result?: unknown): void => {
      if (!routerRef.current.canGoBack()) return;
      settle(current.current, result);
      routerRef.current.goBack();
    };
    return {
      push(route) {
        const where = remember(route);
        routerRef.current.push(where, 'forward', 'push', undefined, transitionAnimation(route.definition.transition));
      },
      pushForResult<R>(route: PageRouteInfo<unknown>): Promise<R | undefined> {
        const where = remember(route);
        // A page already open at this address is left to its own waiter, who then gets nothing.
        settle(where, undefined);
        const result = new Promise<R | undefined>((resolve) =>
          awaitingResult.set(where, resolve as (result: unknown) => void),
        );
        routerRef.current.push(where, 'forward', 'push', undefined, transitionAnimation(route.definition.transition));
        return result;
      },
      replace(route) {
        const where = remember(route);
        // The replaced page goes away for good; it does not stay below the new one.
        routerRef.current.push(
          where,
          'forward',
          'replace',
          { unmount: true },
          transitionAnimation(route.definition.transition),
        );
      },
      replaceAll(route) {
        const where = remember(route);
        routerRef.current.navigateRoot(where, transitionAnimation(route.definition.transition));
      },
      pop,
      async maybePop() {
        if (dialogs?.dismissTop()) return;
        const where = current.current;
        const interceptor = interceptors.get(where);
        if (interceptor && !(await interceptor())) return;
        // The interceptor may have waited on a dialog while the user navigated elsewhere.
        if (current.current === where) pop();
      },
      canPop: () => routerRef.current.canGoBack(),
      get currentLocation() {
        return current.current;
      },
      argsFor: (where) => args.get(where),
      entryState: entryState ?? inMemoryEntry(),
      pageOpened(where) {
        openPages.set(where, (openPages.get(where) ?? 0) + 1);
        return () => {
          openPages.set(where, (openPages.get(where) ?? 1) - 1);
          // Checked after the commit, so a page that React mounts again at once keeps its waiter.
          queueMicrotask(() => {
            if ((openPages.get(where) ?? 0) > 0) return;
            openPages.delete(where);
            settle(where, undefined);
          });
        };
      },
      setInterceptor(where, interceptor) {
        if (interceptor) interceptors.set(where, interceptor);
        else interceptors.delete(where);
      },
    };
  }, [dialogs, entryState]);

  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

function useNavigatorInternals(): NavigatorInternals {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No AppNavigatorProvider above this component');
  return navigator;
}

/** The app's navigator. */
export function useAppNavigator(): AppNavigator {
  return useNavigatorInternals();
}

/** The navigator's internals for the route pages of the table. */
export function useRoutePageNavigator(): NavigatorInternals {
  return useNavigatorInternals();
}

/** The address of the route page around a screen, and whether it is the top route now. */
export interface RouteScope {
  readonly location: string;
  isTop(): boolean;
}

export const RouteScopeContext = createContext<RouteScope | null>(null);

/**
 * Whether the screen is the route on top. Screens that stay mounted under the ones they opened use it to
 * ignore holder states meant for the screen on top. Outside a route page (a probe) it is always true.
 */
export function useIsTopRoute(): () => boolean {
  const scope = useContext(RouteScopeContext);
  return useMemo(() => (scope ? () => scope.isTop() : () => true), [scope]);
}

/**
 * Intercepts back actions (the app bar's back button, the system back) while the screen is on top;
 * `interceptor` resolves true to let the screen be left.
 */
export function useBackInterceptor(interceptor: BackInterceptor): void {
  const scope = useContext(RouteScopeContext);
  const navigator = useContext(NavigatorContext);
  const ref = useRef(interceptor);
  useEffect(() => {
    ref.current = interceptor;
  });
  useEffect(() => {
    if (!scope || !navigator) return;
    navigator.setInterceptor(scope.location, () => ref.current());
    return () => navigator.setInterceptor(scope.location, null);
  }, [scope, navigator]);
}
