export {
  type AppNavigator,
  AppNavigatorProvider,
  type BackInterceptor,
  useAppNavigator,
  useBackInterceptor,
  useIsTopRoute,
} from './app_navigator';
export { AppRouterOutlet, type AppRouterOutletProps } from './app_router';
export * from './app_routes';
export type * from './route_args';
export { type RouteAccessPolicy, SetPasswordGate } from './route_guard';
export { RouteAccessContext, type RouteEntry, routePage } from './route_page';
