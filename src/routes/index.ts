export {
  type AppNavigator,
  AppNavigatorProvider,
  useAppNavigator,
  useBackInterceptor,
  useIsTopRoute,
} from './app_navigator';
export { AppRouterOutlet } from './app_router';
export * from './app_routes';
export type * from './route_args';
export { SetPasswordGate } from './route_guard';
export { RouteAccessContext, type RouteEntry, routePage } from './route_page';
