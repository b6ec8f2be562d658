import type { DocumentData, FieldValue } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';

/** One row of the app's conversation list, exactly as it travels in JSON. */
export interface ConversationSummary {
  conversationId: string;
  lastMessage: string;
  /** ISO-8601 in UTC, ending in "Z". */
  timestamp: string;
  otherUser: { _id: string; name: string; profileImage: string };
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

/** Bump when the fields change: every summary is then recomputed at the next start. */
export const SUMMARY_VERSION = 1;

export interface SummaryDocument {
  /** The conversation's two account ids, as in the conversation; the list queries on them. */
  memberIds: string[];
  /** Name and picture of each member whose account exists, by account id. */
  members: Record<string, { name: string; profileImage: string }>;
  /** Messages to each member still "sent", by account id. */
  unread: Record<string, number>;
  /** Their sum: a summary above 0 may have been changed by a seen mark nobody watched. */
  unreadTotal: number;
  lastMessage: string;
  /** The last message time, else the conversation's creation. */
  activityTime: Timestamp;
  /** Status and call fields of the latest message, defaults when there is none. */
  latest: { isCall: boolean; callType: string; callStatus: string; status: string };
  /** When it was recomputed: the sources changed after it are recomputed again at start. */
  sourcedAt: Timestamp | FieldValue;
  version: number;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The other member's account id, or null when the conversation does not hold two members. */
export function otherMember(memberIds: unknown, accountId: string): string | null {
  if (!Array.isArray(memberIds) || memberIds.length !== 2 || !memberIds.every((id) => typeof id === 'string')) {
    return null;
  }
  return (memberIds as string[]).find((id) => id !== accountId) ?? null;
}

/** The status and call fields the list takes from a message, with the defaults of a missing one. */
export function latestFields(message: DocumentData | undefined): SummaryDocument['latest'] {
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

/** The list row of a summary for one member; null when the other member has no account. */
export function rowFor(
  conversationId: string,
  data: DocumentData,
  accountId: string,
): { summary: ConversationSummary; time: Timestamp } | null {
  const otherId = otherMember(data.memberIds, accountId);
  const members = (data.members ?? {}) as Record<string, { name?: unknown; profileImage?: unknown } | undefined>;
  const other = otherId === null ? undefined : members[otherId];
  const time = data.activityTime;
  // A member whose account is gone leaves nobody to talk to.
  if (otherId === null || !other || !(time instanceof Timestamp)) return null;
  const unread = (data.unread ?? {}) as Record<string, unknown>;
  const count = unread[accountId];
  const latest = latestFields(data.latest as DocumentData | undefined);
  return {
    time,
    summary: {
      conversationId,
      lastMessage: textOr(data.lastMessage, ''),
      // Cut to the millisecond: toDate() rounds, so a time could move into the next millisecond.
      timestamp: new Date(time.toMillis()).toISOString(),
      otherUser: { _id: otherId, name: textOr(other.name, ''), profileImage: textOr(other.profileImage, '') },
      unreadCount: typeof count === 'number' && Number.isInteger(count) ? count : 0,
      ...latest,
    },
  };
}

/** Newest activity first; equal times by conversation id. */
export function byActivity(a: { summary: ConversationSummary; time: Timestamp }, b: typeof a): number {
  return (
    b.time.seconds - a.time.seconds ||
    b.time.nanoseconds - a.time.nanoseconds ||
    (a.summary.conversationId < b.summary.conversationId ? -1 : 1)
  );
}
