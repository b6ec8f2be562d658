import type { MessagingClient } from '../../../../core/messaging/messaging_client';
import type { ConversationPushes } from '../../domain/pushes/conversation_pushes';

/** The foreground push messages of the messaging client, as the conversation list reads them. */
export function conversationPushesFrom(messaging: () => MessagingClient): ConversationPushes {
  return {
    listen: (listener) =>
      messaging().listen({
        onMessage: (message) =>
          listener({ conversationId: message.data.conversationId ?? '', body: message.notification?.body }),
        onOpened: () => undefined,
        onTokenChanged: () => undefined,
      }),
  };
}
