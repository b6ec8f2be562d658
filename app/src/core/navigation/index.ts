export { rootNavigatorKey } from './navigator_key';
export { RootNavigation, type PageTransition } from './root_navigation';
export type { ChatRouteArguments, OverlayBarrier, RootRoutes } from './root_routes';
export { pageFor, releasePage } from './page_registry';
