import type { ChatParams, RouteName } from './app_routes';

export interface PageParams {
  /** The page's own id, under which its result and its closing are kept. */
  pageId: string;
}

/** A route of the table on the navigator's stack: its name and parameters, serialisable. */
export type RoutePageParams = PageParams & { route: RouteName; params?: object };

/** What lies between an overlay and the routes beneath it: a dimmed screen, or nothing visible. */
export type OverlayBarrier = 'dim' | 'clear';

export type OverlayParams = PageParams & { dismissible: boolean; barrier: OverlayBarrier };

export type RootRoutes = {
  /** The home screen, under every other route. */
  home: undefined;
  /** A screen with the platform's default page transition. */
  page: RoutePageParams;
  /** A screen that slides in from the right over 500 ms. */
  slidePage: RoutePageParams;
  /** A dialog, sheet or menu drawn over the route beneath it. */
  overlay: OverlayParams;
  '/chat': ChatParams;
};
