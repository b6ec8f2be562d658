import type { ChatParams } from './app_routes';
import { rootNavigatorKey } from './navigator_key';
import { RootNavigation } from './root_navigation';

/** The root navigator as code outside any screen reaches it (a notification tap). */
export interface RootNavigatorAccess {
  isReady(): boolean;
  /** Called each time a navigator has become ready; returns the unsubscribe. */
  onReady(listener: () => void): () => void;
  pushChatRoute(chat: ChatParams): void;
  /** The conversation of the chat on screen (the topmost route), or null. */
  chatOnScreen(): string | null;
}

/** The conversation a route shows: the "/chat" route's, or that of the table's chat route. */
function conversationOf(route: { name: string; params?: object } | undefined): string | null {
  const params = route?.params as
    { conversationId?: unknown; route?: unknown; params?: { conversationId?: unknown } } | undefined;
  const conversationId =
    route?.name === '/chat'
      ? params?.conversationId
      : params?.route === 'chat'
        ? params.params?.conversationId
        : undefined;
  return typeof conversationId === 'string' ? conversationId : null;
}

export const rootNavigatorAccess: RootNavigatorAccess = {
  isReady: () => rootNavigatorKey.isReady(),
  onReady: (listener) => rootNavigatorKey.addListener('ready', listener),
  pushChatRoute: (chat) => RootNavigation.pushChatRoute(chat),
  chatOnScreen: () => (rootNavigatorKey.isReady() ? conversationOf(rootNavigatorKey.getCurrentRoute()) : null),
};
