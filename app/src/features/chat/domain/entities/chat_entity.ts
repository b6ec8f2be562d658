import type { Instant } from '../../../../core/time/instant';
import type { PhotoReference } from '../../../../../../shared/message_document';

/** One message document; every field is set at construction. */
export class ChatEntity {
  constructor(
    /** The message document's id. */
    readonly id: string,
    /** The sender's identity uid, or empty. */
    readonly senderId: string,
    readonly receiverId: string,
    readonly text: string,
    readonly conversationId: string,
    readonly unreadCount: number,
    readonly isCall: boolean,
    readonly callType: string,
    readonly callStatus: string,
    /** "sent", "delivered" or "seen". */
    readonly status: string,
    readonly createdAt: Instant,
    readonly updatedAt: Instant,
    /** A photo message's photo; its caption is `text`. */
    readonly photo?: PhotoReference,
  ) {}
}
