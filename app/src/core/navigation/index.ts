export { AppNavigator } from './app_navigator';
export { ChatOpening } from './chat_opening';
export {
  type AppRoutes,
  type ChatMember,
  type ChatParams,
  type CountryChoice,
  type Route,
  type RouteName,
  type RouteParams,
  type RouteProps,
  type RouteResult,
  type RouteScreen,
  type RouteTable,
} from './app_routes';
export { rootNavigatorAccess, type RootNavigatorAccess } from './navigator_access';
export { rootNavigatorKey } from './navigator_key';
export { RootNavigation, type PageTransition } from './root_navigation';
export type { OverlayBarrier, RootRoutes } from './root_routes';
export { usePageIsFocused, usePageRefocus } from './page_focus';
