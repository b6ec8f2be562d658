import type { DocumentData, Firestore, QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';

import type { AccountStore } from '../accounts/account_store.js';
import type { ReadMeter } from '../firestore/read_meter.js';
import { isLater, LATEST_MESSAGES, type LatestMessagePointer, latestMessagePointer } from './latest_message.js';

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

/** Past this many unread messages in all, counting per conversation costs fewer reads. */
export const UNREAD_SCAN_LIMIT = 1000;

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The other member's account id, or null when the document does not hold exactly two members. */
function otherMember(data: DocumentData, accountId: string): string | null {
  const members = data.memberIds;
  if (!Array.isArray(members) || members.length !== 2 || !members.every((id) => typeof id === 'string')) return null;
  return (members as string[]).find((id) => id !== accountId) ?? null;
}

function activityTime(doc: QueryDocumentSnapshot): Timestamp {
  const data = doc.data();
  if (data.lastMessageTime instanceof Timestamp) return data.lastMessageTime;
  if (data.createdAt instanceof Timestamp) return data.createdAt;
  return doc.createTime;
}

/**
 * Where a conversation's latest message is found: the recorded note when it is at least as new
 * as the app's last message time, nothing when there was never a message, else a query.
 */
function latestSource(
  doc: QueryDocumentSnapshot,
  note: LatestMessagePointer | null,
): { pointer: string } | 'none' | 'query' {
  const data = doc.data();
  const lastTime = data.lastMessageTime instanceof Timestamp ? data.lastMessageTime : null;
  if (note && (!lastTime || !isLater({ id: '', createdAt: lastTime }, note))) return { pointer: note.id };
  if (!note && data.lastMessageTime === undefined) return 'none';
  return 'query';
}

async function latestByQuery(doc: QueryDocumentSnapshot, meter: ReadMeter): Promise<DocumentData> {
  const latest = await meter.query(doc.ref.collection('messages').orderBy('createdAt', 'desc').limit(1));
  return latest.docs[0]?.data() ?? {};
}

/** The latest message of each conversation, by conversation id: two batches plus the odd query. */
async function latestMessages(
  db: Firestore,
  docs: QueryDocumentSnapshot[],
  meter: ReadMeter,
): Promise<Map<string, DocumentData>> {
  const notes = await meter.getAll(
    db,
    docs.map((doc) => db.collection(LATEST_MESSAGES).doc(doc.id)),
  );
  const latest = new Map<string, DocumentData>();
  const byPointer: { doc: QueryDocumentSnapshot; id: string }[] = [];
  const byQuery: QueryDocumentSnapshot[] = [];
  docs.forEach((doc, index) => {
    const source = latestSource(doc, latestMessagePointer(notes[index]?.data()));
    if (source === 'none') latest.set(doc.id, {});
    else if (source === 'query') byQuery.push(doc);
    else byPointer.push({ doc, id: source.pointer });
  });
  const pointed = await meter.getAll(
    db,
    byPointer.map(({ doc, id }) => doc.ref.collection('messages').doc(id)),
  );
  pointed.forEach((snapshot, index) => {
    const { doc } = byPointer[index] as { doc: QueryDocumentSnapshot };
    if (snapshot.exists) latest.set(doc.id, snapshot.data() ?? {});
    else byQuery.push(doc); // deleted since it was recorded
  });
  const queried = await Promise.all(byQuery.map((doc) => latestByQuery(doc, meter)));
  byQuery.forEach((doc, index) => latest.set(doc.id, queried[index] ?? {}));
  return latest;
}

/** Messages to the account still "sent", by conversation id. */
async function unreadCounts(
  db: Firestore,
  accountId: string,
  docs: QueryDocumentSnapshot[],
  meter: ReadMeter,
  scanLimit: number,
): Promise<Map<string, number>> {
  const counts = new Map<string, number>(docs.map((doc) => [doc.id, 0]));
  const unread = await meter.query(
    db
      .collectionGroup('messages')
      .where('receiverId', '==', accountId)
      .where('status', '==', 'sent')
      .select()
      .limit(scanLimit),
  );
  if (unread.size < scanLimit) {
    for (const message of unread.docs) {
      const conversationId = message.ref.parent.parent?.id;
      // Only the account's own conversations count, whatever other documents say.
      if (conversationId !== undefined && counts.has(conversationId)) {
        counts.set(conversationId, (counts.get(conversationId) as number) + 1);
      }
    }
    return counts;
  }
  const exact = await Promise.all(
    docs.map((doc) =>
      meter.count(doc.ref.collection('messages').where('receiverId', '==', accountId).where('status', '==', 'sent')),
    ),
  );
  docs.forEach((doc, index) => counts.set(doc.id, exact[index] ?? 0));
  return counts;
}

/**
 * The conversations of an account, newest activity first. After the conversations query, the
 * other members, the latest messages and the unread messages come in parallel, each in one or two
 * batches or queries, not one round trip per conversation.
 */
export async function buildConversationList(
  db: Firestore,
  accounts: AccountStore,
  accountId: string,
  meter: ReadMeter,
  unreadScanLimit = UNREAD_SCAN_LIMIT,
): Promise<ConversationSummary[]> {
  const conversations = await meter.query(
    db.collection('conversations').where('memberIds', 'array-contains', accountId),
  );
  const docs = conversations.docs.filter((doc) => otherMember(doc.data(), accountId) !== null);

  const [others, latest, unread] = await Promise.all([
    accounts.getMany(
      docs.map((doc) => otherMember(doc.data(), accountId) as string),
      meter,
    ),
    latestMessages(db, docs, meter),
    unreadCounts(db, accountId, docs, meter, unreadScanLimit),
  ]);

  const rows: { summary: ConversationSummary; time: Timestamp }[] = [];
  for (const doc of docs) {
    const other = others.get(otherMember(doc.data(), accountId) as string);
    // A member whose account is gone leaves nobody to talk to.
    if (!other) continue;
    const message = latest.get(doc.id) ?? {};
    const time = activityTime(doc);
    rows.push({
      time,
      summary: {
        conversationId: doc.id,
        lastMessage: textOr(doc.data().lastMessage, ''),
        // Cut to the millisecond: toDate() rounds, so a time could move into the next millisecond.
        timestamp: new Date(time.toMillis()).toISOString(),
        otherUser: { _id: other.accountId, name: other.name, profileImage: other.profileImage },
        unreadCount: unread.get(doc.id) ?? 0,
        isCall: typeof message.isCall === 'boolean' ? message.isCall : false,
        callType: textOr(message.callType, ''),
        callStatus: textOr(message.callStatus, ''),
        status: textOr(message.status, 'sent'),
      },
    });
  }
  rows.sort(
    (a, b) =>
      b.time.seconds - a.time.seconds ||
      b.time.nanoseconds - a.time.nanoseconds ||
      (a.summary.conversationId < b.summary.conversationId ? -1 : 1),
  );
  return rows.map((row) => row.summary);
}
