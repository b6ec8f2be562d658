import { CommonActions, StackActions } from '@react-navigation/native';
import type React from 'react';

import type { ChatParams, Route, RouteName, RouteResult } from './app_routes';
import { rootNavigatorKey } from './navigator_key';
import { pageClosed, registerPage, setPageResult } from './page_results';
import type { OverlayBarrier, PageParams, RoutePageParams } from './root_routes';

export type PageTransition = 'default' | 'slideFromRight';

function navigator() {
  if (!rootNavigatorKey.isReady()) {
    throw new Error('The root navigator is not mounted yet; navigate only after MyApp is shown.');
  }
  return rootNavigatorKey;
}

function pageIdOf(params: unknown): string | undefined {
  const pageId = (params as Partial<PageParams> | undefined)?.pageId;
  return typeof pageId === 'string' ? pageId : undefined;
}

function pageParams(route: { name: RouteName; params?: object }, pageId: string): RoutePageParams {
  return { pageId, route: route.name, params: route.params };
}

/**
 * Operations on the app's one navigator. Dialogs, sheets and menus are routes too, so closing
 * the top route closes whatever is topmost and replacing swaps the topmost route.
 */
export const RootNavigation = {
  /** Opens a route; the promise completes when it has closed, with what it closed with. */
  push<N extends RouteName>(
    route: Route<N>,
    transition: PageTransition = 'default',
  ): Promise<RouteResult<N> | undefined> {
    const stackRoute = transition === 'slideFromRight' ? 'slidePage' : 'page';
    const pageId = registerPage();
    navigator().dispatch(StackActions.push(stackRoute, pageParams(route, pageId)));
    return pageClosed(pageId) as Promise<RouteResult<N> | undefined>;
  },

  /**
   * The route takes the place of the route that is topmost at this moment. Routes named in
   * `alsoClosing` (route keys) leave the navigator in the same step, without any transition.
   */
  replaceTop(route: Route, options: { alsoClosing?: readonly string[] } = {}): void {
    const params = pageParams(route, registerPage());
    const closing = options.alsoClosing ?? [];
    const state = navigator().getRootState();
    if (closing.length === 0 || !state) {
      navigator().dispatch(StackActions.replace('page', params));
      return;
    }
    const kept = state.routes.slice(0, -1).filter((entry) => !closing.includes(entry.key));
    const routes = [...kept, { name: 'page', params }];
    navigator().dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 }));
  },

  /**
   * Opens a dialog, sheet or menu as a route over the topmost one. A dismissible overlay closes
   * when its barrier (the area around the content) is touched; the barrier dims by default.
   */
  openOverlay(content: React.ReactElement, options: { dismissible: boolean; barrier?: OverlayBarrier }): string {
    const pageId = registerPage(content);
    navigator().dispatch(
      StackActions.push('overlay', { pageId, dismissible: options.dismissible, barrier: options.barrier ?? 'dim' }),
    );
    return pageId;
  },

  /** The named route "/chat", which a notification opens. */
  pushChatRoute(chat: ChatParams): void {
    navigator().dispatch(StackActions.push('/chat', chat));
  },

  canPop(): boolean {
    return rootNavigatorKey.isReady() && rootNavigatorKey.canGoBack();
  },

  /** Closes the topmost route, if there is one beneath it, handing `result` to whoever waits. */
  pop(result?: unknown): void {
    if (!RootNavigation.canPop()) return;
    const top = navigator().getCurrentRoute();
    const pageId = pageIdOf(top?.params);
    if (pageId !== undefined && result !== undefined) setPageResult(pageId, result);
    navigator().dispatch(StackActions.pop());
  },

  /**
   * Closes the page or overlay `pageId` (as `openOverlay` answers it) wherever it is in the stack:
   * a dialog that other pages may have been opened over by now. Nothing happens once it has gone.
   */
  closePage(pageId: string): void {
    if (!rootNavigatorKey.isReady()) return;
    const state = navigator().getRootState();
    const index = state?.routes.findIndex((entry) => pageIdOf(entry.params) === pageId) ?? -1;
    if (!state || index < 0) return;
    if (index === state.routes.length - 1) {
      RootNavigation.pop();
      return;
    }
    const routes = state.routes.filter((_entry, at) => at !== index);
    navigator().dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 }));
  },

  /** Every route closes and `route` is the only one left, as after signing out. */
  resetTo(route: Route): void {
    const params = pageParams(route, registerPage());
    navigator().dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'page', params }] }));
  },

  /** The name in the route table of the topmost page ("chat" for the named route too). */
  topRouteName(): RouteName | undefined {
    if (!rootNavigatorKey.isReady()) return undefined;
    const top = rootNavigatorKey.getCurrentRoute();
    if (top?.name === '/chat') return 'chat';
    return (top?.params as Partial<RoutePageParams> | undefined)?.route;
  },

  /**
   * Runs `navigate` once the navigator is mounted: at once when it is. A kept session's list is
   * opened in the first turns of the run, which may come before the navigator's.
   */
  whenReady(navigate: () => void): void {
    if (rootNavigatorKey.isReady()) {
      navigate();
      return;
    }
    const stop = rootNavigatorKey.addListener('ready', () => {
      stop();
      navigate();
    });
  },

  /** The key of the topmost route, for `replaceTop`'s `alsoClosing`. */
  topRouteKey(): string | undefined {
    return rootNavigatorKey.isReady() ? rootNavigatorKey.getCurrentRoute()?.key : undefined;
  },
};
