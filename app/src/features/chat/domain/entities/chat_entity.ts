import type { Instant } from '../../../../core/time/instant';
import type { PhotoReference } from '../../../../../../shared/message_document';
import { type MessageExtras, NO_EXTRAS } from './message_extras';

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
    readonly extras: MessageExtras = NO_EXTRAS,
  ) {}

  /** The same message with another status. */
  withStatus(status: string): ChatEntity {
    return new ChatEntity(
      this.id,
      this.senderId,
      this.receiverId,
      this.text,
      this.conversationId,
      this.unreadCount,
      this.isCall,
      this.callType,
      this.callStatus,
      status,
      this.createdAt,
      this.updatedAt,
      this.photo,
      this.extras,
    );
  }
}
