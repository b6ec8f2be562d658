/** The argument map of the named route "/chat": string keys, string values. */
export type ChatRouteArguments = Record<string, string>;

export interface PageParams {
  pageId: string;
}

/** What lies between an overlay and the routes beneath it: a dimmed screen, or nothing visible. */
export type OverlayBarrier = 'dim' | 'clear';

export type OverlayParams = PageParams & { dismissible: boolean; barrier: OverlayBarrier };

export type RootRoutes = {
  /** The home screen, under every other route. */
  home: undefined;
  /** A screen with the platform's default page transition. */
  page: PageParams;
  /** A screen that slides in from the right over 500 ms. */
  slidePage: PageParams;
  /** A dialog, sheet or menu drawn over the route beneath it. */
  overlay: OverlayParams;
  '/chat': ChatRouteArguments;
};
