import { StackActions } from '@react-navigation/native';
import type React from 'react';

import { rootNavigatorKey } from './navigator_key';
import { registerPage } from './page_registry';
import type { ChatRouteArguments, OverlayBarrier } from './root_routes';

export type PageTransition = 'default' | 'slideFromRight';

function navigator() {
  if (!rootNavigatorKey.isReady()) {
    throw new Error('The root navigator is not mounted yet; navigate only after MyApp is shown.');
  }
  return rootNavigatorKey;
}

/**
 * Operations on the app's one navigator. Dialogs, sheets and menus are routes too, so closing
 * the top route closes whatever is topmost and replacing swaps the topmost route.
 */
export const RootNavigation = {
  push(screen: React.ReactElement, transition: PageTransition = 'default'): void {
    const route = transition === 'slideFromRight' ? 'slidePage' : 'page';
    navigator().dispatch(StackActions.push(route, { pageId: registerPage(screen) }));
  },

  /** The new page takes the place of the route that is topmost at this moment. */
  replaceTop(screen: React.ReactElement): void {
    navigator().dispatch(StackActions.replace('page', { pageId: registerPage(screen) }));
  },

  /**
   * Opens a dialog, sheet or menu as a route over the topmost one. A dismissible overlay closes
   * when its barrier (the area around the content) is touched; the barrier dims by default.
   */
  openOverlay(content: React.ReactElement, options: { dismissible: boolean; barrier?: OverlayBarrier }): void {
    navigator().dispatch(
      StackActions.push('overlay', {
        pageId: registerPage(content),
        dismissible: options.dismissible,
        barrier: options.barrier ?? 'dim',
      }),
    );
  },

  pushChatRoute(args: ChatRouteArguments): void {
    navigator().dispatch(StackActions.push('/chat', args));
  },

  canPop(): boolean {
    return rootNavigatorKey.isReady() && rootNavigatorKey.canGoBack();
  },

  /** Closes the topmost route, if there is one beneath it. */
  pop(): void {
    if (RootNavigation.canPop()) navigator().dispatch(StackActions.pop());
  },
};
