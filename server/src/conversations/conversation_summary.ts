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
}

/**
 * `conversationSummaries/{conversationId}`: what the list shows of one conversation, for both
 * members, kept by the backend from the conversation, its messages and the two accounts, so that
 * a list is one query. Only the backend reads or writes it.
 */
export const SUMMARIES = 'conversationSummaries';

/**
 * Bump when the fields, or what is written with them, change: every summary is then recomputed at
 * the next start. 4: the members' unread counts in their `users/{uid}` documents.
 */
export const SUMMARY_VERSION = 4;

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

export function lastMessageOf(conversation: DocumentData): string {
  return textOr(conversation.lastMessage, '');
}

/** A list row in the key order of the endpoint's JSON. */
export function summaryRow(fields: ConversationSummary): ConversationSummary {
  const { conversationId, lastMessage, timestamp, otherUser, unreadCount, isCall, callType, callStatus, status } =
    fields;
  return { conversationId, lastMessage, timestamp, otherUser, unreadCount, isCall, callType, callStatus, status };
}

/** A time as the list sends it: cut to the millisecond, since toDate() rounds into the next one. */
export function listTime(time: Timestamp): string {
  return new Date(time.toMillis()).toISOString();
}
