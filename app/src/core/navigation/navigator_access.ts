import type { ChatRouteArguments } from './app_routes';
import { rootNavigatorKey } from './navigator_key';
import { RootNavigation } from './root_navigation';

/** The root navigator as code outside any screen reaches it (a notification tap). */
export interface RootNavigatorAccess {
  isReady(): boolean;
  /** Called each time a navigator has become ready; returns the unsubscribe. */
  onReady(listener: () => void): () => void;
  pushChatRoute(args: ChatRouteArguments): void;
}

export const rootNavigatorAccess: RootNavigatorAccess = {
  isReady: () => rootNavigatorKey.isReady(),
  onReady: (listener) => rootNavigatorKey.addListener('ready', listener),
  pushChatRoute: (args) => RootNavigation.pushChatRoute(args),
};
