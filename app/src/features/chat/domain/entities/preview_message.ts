import type { PreviewMessage } from '../../../../core/messages/list_previews';
import { DELETED_MESSAGE_TEXT, messageSummaryText } from '../../../../../../shared/message_document';
import type { ShownMessage } from './message_window';

const KNOWN_STATUSES: readonly string[] = ['sent', 'delivered', 'seen'];

/**
 * A message as the conversation list would show it for the user `uid`: its summary text, and
 * ticks only for the user's own message once the server has it.
 */
export function previewMessageOf({ message, delivery }: ShownMessage, uid: string): PreviewMessage {
  const own = message.senderId === uid && delivery === 'stored' && KNOWN_STATUSES.includes(message.status);
  return {
    sentAt: Number(message.createdAt.epochMicroseconds / 1000n),
    text: message.extras.deletedForEveryone ? DELETED_MESSAGE_TEXT : messageSummaryText(message),
    ownStatus: own ? message.status : null,
  };
}
