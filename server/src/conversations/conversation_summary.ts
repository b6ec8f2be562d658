import type { DocumentData, FieldValue } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';

/** One row of the app's conversation list, exactly as it travels in JSON. */
export interface ConversationSummary {
  conversationId: string;
  lastMessage: string;
  /** ISO-8601 in UTC, ending in "Z". */
  timestamp: string;
  /** `phone` in international form: a named member is found by number too (the list's search). */
  otherUser: { _id: string; name: string; profileImage: string; phone: string };
  unreadCount: number;
  isCall: boolean;
  callType: string;
  callStatus: string;
  status: string;
  /**
   * The account id of the member who wrote the latest message, '' before the first: the list
   * draws ticks only on the user's own.
   */
  lastMessageSenderId: string;
  /** Present (true) only while the conversation is a message request to this member. */
  messageRequest?: true;
}

/**
 * `conversationSummaries/{conversationId}`: what the list shows of one conversation, for both
 * members, kept by the backend from the conversation, its messages and the two accounts, so that
 * a list is one query. Only the backend reads or writes it.
 */
export const SUMMARIES = 'conversationSummaries';

/**
 * The members who started a conversation by number, when it was started so: until its first
 * message it is only in their lists. Absent for conversations linked for both members.
 */
export const STARTED_BY_FIELD = 'startedBy';

/**
 * Bump when the fields, or what is written with them, change: every summary is then recomputed at
 * the next start. 4: who wrote the latest message; 5: the members' unread counts in their
 * `users/{uid}` documents; 6: message requests.
 */
export const SUMMARY_VERSION = 6;

export interface SummaryDocument {
  /** The conversation's two account ids, as in the conversation; the list queries on them. */
  memberIds: string[];
  /**
   * Each member's row of the list (other member's name and picture, own unread count, the last
   * message and the latest message's status and call fields) as the JSON text the endpoint sends,
   * by account id; none for a member whose other member has no account.
   */
  rows: Record<string, string>;
  /** The last message time, else the conversation's creation: the list's order. */
  activityTime: Timestamp;
  /** Unread messages of both members: a summary above 0 may have been changed by a seen mark nobody watched. */
  unreadTotal: number;
  /** When it was recomputed: the sources changed after it are recomputed again at start. */
  sourcedAt: Timestamp | FieldValue;
  version: number;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The status and call fields the list takes from the latest message, defaults when there is none. */
export function latestFields(
  message: DocumentData | undefined,
): Pick<ConversationSummary, 'isCall' | 'callType' | 'callStatus' | 'status'> {
  return {
    isCall: typeof message?.isCall === 'boolean' ? message.isCall : false,
    callType: textOr(message?.callType, ''),
    callStatus: textOr(message?.callStatus, ''),
    status: textOr(message?.status, 'sent'),
  };
}

/**
 * The account id of the member who wrote `message`: messages name their sender by uid, which
 * the conversation pairs with the account id by position.
 */
export function senderAccountOf(
  message: DocumentData | undefined,
  memberIds: readonly string[],
  memberUids: unknown,
): string {
  const sender: unknown = message?.senderId;
  if (typeof sender !== 'string' || sender === '') return '';
  const uids = Array.isArray(memberUids) ? (memberUids as unknown[]) : [];
  const index = uids.indexOf(sender);
  if (index >= 0) return memberIds[index] ?? '';
  return memberIds.includes(sender) ? sender : '';
}

export function lastMessageOf(conversation: DocumentData): string {
  return textOr(conversation.lastMessage, '');
}

/** A list row in the key order of the endpoint's JSON. */
export function summaryRow(fields: ConversationSummary): ConversationSummary {
  const {
    conversationId,
    lastMessage,
    timestamp,
    otherUser,
    unreadCount,
    isCall,
    callType,
    callStatus,
    status,
    lastMessageSenderId,
    messageRequest,
  } = fields;
  return {
    conversationId,
    lastMessage,
    timestamp,
    otherUser,
    unreadCount,
    isCall,
    callType,
    callStatus,
    status,
    lastMessageSenderId,
    ...(messageRequest ? { messageRequest } : {}),
  };
}

/** A time as the list sends it: cut to the millisecond, since toDate() rounds into the next one. */
export function listTime(time: Timestamp): string {
  return new Date(time.toMillis()).toISOString();
}
