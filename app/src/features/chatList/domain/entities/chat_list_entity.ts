import type { Instant } from '../../../../core/time/instant';
import { DateFormatter } from '../../../../core/time/date_formatter';

/** One conversation summary from the backend; every field is set at construction. */
export class ChatListEntity {
  constructor(
    readonly conversationId: string,
    readonly lastMessage: string,
    readonly timestamp: Instant,
    /** The other participant's backend user id; sent messages carry it as receiverId. */
    readonly otherUserId: string,
    readonly otherUserName: string,
    /** Web address of the picture; may be empty. */
    readonly otherUserProfileImage: string,
    /** A signed 64-bit count, exact beyond 2^53. */
    readonly unreadCount: bigint,
    readonly isCall: boolean,
    readonly callType: string,
    readonly callStatus: string,
    /** "sent" or "seen". */
    readonly status: string,
    /** The other participant's number in international form; empty when the backend sent none. */
    readonly otherUserPhone: string = '',
    /**
     * Who wrote the last message (an account id), '' before the first one; undefined from
     * backends that do not say.
     */
    readonly lastMessageSenderId: string | undefined = undefined,
    /** Someone who started it by number waits for the user to accept it. */
    readonly messageRequest: boolean = false,
  ) {}

  /** The last message is the user's own, so its ticks say something about it. */
  get lastMessageIsOwn(): boolean {
    if (this.lastMessageSenderId === undefined) return true;
    return this.lastMessageSenderId !== '' && this.lastMessageSenderId !== this.otherUserId;
  }

  /** Depends on the current date, so it is computed on every read. */
  get formattedTimestamp(): string {
    return DateFormatter.formatChatTimestamp(this.timestamp);
  }

  toString(): string {
    return (
      `ChatData(conversationId: ${this.conversationId}, lastMessage: ${this.lastMessage}, ` +
      `timestamp: ${this.formattedTimestamp} otherUserId: ${this.otherUserId}, ` +
      `otherUserName: ${this.otherUserName}, otherUserProfileImage: ${this.otherUserProfileImage})` +
      `unreadCount: ${this.unreadCount})isCall: ${this.isCall})callType: ${this.callType})` +
      `callStatus: ${this.callStatus})status: ${this.status})`
    );
  }
}

/**
 * What the list container logs of a loaded list: counts only, never a message text, name or
 * number (a phone's console output can reach anyone who holds the phone or its bug reports).
 */
export const chatListText = (conversations: readonly ChatListEntity[]): string => {
  const unread = conversations.filter((conversation) => conversation.unreadCount > 0n).length;
  return `Conversation list loaded: ${conversations.length} conversations, ${unread} with unread messages`;
};
