import { type Firestore, type QueryDocumentSnapshot, Timestamp } from 'firebase-admin/firestore';

import type { AccountStore } from '../accounts/account_store.js';
import type { ReadMeter } from '../firestore/read_meter.js';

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

interface Row {
  summary: ConversationSummary;
  time: Timestamp;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The other member's account id, or null when the document does not hold exactly two members. */
function otherMember(data: Record<string, unknown>, accountId: string): string | null {
  const members = data.memberIds;
  if (!Array.isArray(members) || members.length !== 2 || !members.every((id) => typeof id === 'string')) return null;
  const other = (members as string[]).find((id) => id !== accountId);
  return other ?? null;
}

function activityTime(doc: QueryDocumentSnapshot): Timestamp {
  const data = doc.data();
  if (data.lastMessageTime instanceof Timestamp) return data.lastMessageTime;
  if (data.createdAt instanceof Timestamp) return data.createdAt;
  return doc.createTime;
}

/**
 * The conversations of an account, newest activity first. Each conversation costs a latest-message
 * query and an unread count; all of them run at once, and the other members come in one batch.
 */
export async function buildConversationList(
  db: Firestore,
  accounts: AccountStore,
  accountId: string,
  meter: ReadMeter,
): Promise<ConversationSummary[]> {
  const conversations = await meter.query(
    db.collection('conversations').where('memberIds', 'array-contains', accountId),
  );
  const docs = conversations.docs.filter((doc) => otherMember(doc.data(), accountId) !== null);

  const [others, details] = await Promise.all([
    accounts.getMany(
      docs.map((doc) => otherMember(doc.data(), accountId) as string),
      meter,
    ),
    Promise.all(
      docs.map(async (doc) => {
        const messages = doc.ref.collection('messages');
        const [latest, unreadCount] = await Promise.all([
          meter.query(messages.orderBy('createdAt', 'desc').limit(1)),
          meter.count(messages.where('receiverId', '==', accountId).where('status', '==', 'sent')),
        ]);
        return { latest: latest.docs[0]?.data() ?? {}, unreadCount };
      }),
    ),
  ]);

  const rows: Row[] = [];
  docs.forEach((doc, index) => {
    const other = others.get(otherMember(doc.data(), accountId) as string);
    const detail = details[index];
    // A member whose account is gone leaves nobody to talk to.
    if (!other || !detail) return;
    const { latest, unreadCount } = detail;
    const time = activityTime(doc);
    rows.push({
      time,
      summary: {
        conversationId: doc.id,
        lastMessage: textOr(doc.data().lastMessage, ''),
        timestamp: time.toDate().toISOString(),
        otherUser: { _id: other.accountId, name: other.name, profileImage: other.profileImage },
        unreadCount,
        isCall: typeof latest.isCall === 'boolean' ? latest.isCall : false,
        callType: textOr(latest.callType, ''),
        callStatus: textOr(latest.callStatus, ''),
        status: textOr(latest.status, 'sent'),
      },
    });
  });
  rows.sort(
    (a, b) =>
      b.time.seconds - a.time.seconds ||
      b.time.nanoseconds - a.time.nanoseconds ||
      (a.summary.conversationId < b.summary.conversationId ? -1 : 1),
  );
  return rows.map((row) => row.summary);
}
