import { type DocumentData, Timestamp } from 'firebase-admin/firestore';

import { DELETED_MESSAGE_TEXT } from '../../../shared/message_document.js';
import { adminServices } from './backends.js';

const sameTime = (a: unknown, b: unknown) =>
  a instanceof Timestamp && b instanceof Timestamp && a.toMillis() === b.toMillis();

const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/** The member who wrote a message, by account id: messages name their sender by uid. */
function senderAccount(sender: unknown, memberIds: string[], memberUids: unknown): string {
  if (typeof sender !== 'string' || sender === '') return '';
  const index = Array.isArray(memberUids) ? memberUids.indexOf(sender) : -1;
  if (index >= 0) return memberIds[index] ?? '';
  return memberIds.includes(sender) ? sender : '';
}

/** Firestore's order of createdAt values of the types the tests write, then the id. */
function newestFirst(a: { id: string; data: DocumentData }, b: typeof a): number {
  // `valueOf` gives a string that compares in time order, nanoseconds included. A missing or
  // mistyped createdAt becomes '', which is below each real time and so sorts last.
  const at = (doc: typeof a) => (doc.data.createdAt instanceof Timestamp ? doc.data.createdAt.valueOf() : '');
  const [x, y] = [at(a), at(b)];
  if (x !== y) return x < y ? 1 : -1;
  return a.id < b.id ? 1 : -1;
}

/**
 * An account's list computed straight from the conversations, every message and the accounts,
 * without the summaries: what the endpoint must answer once the summaries have caught up.
 */
export async function referenceList(accountId: string): Promise<Record<string, unknown>[]> {
  const { db } = adminServices();
  const conversations = await db.collection('conversations').where('memberIds', 'array-contains', accountId).get();
  const rows: { row: Record<string, unknown> & { conversationId: string }; time: Timestamp }[] = [];
  for (const conversation of conversations.docs) {
    const data = conversation.data();
    const members = data.memberIds as unknown;
    if (!Array.isArray(members) || members.length !== 2 || !members.every((id) => typeof id === 'string')) continue;
    const otherId = (members as string[]).find((id) => id !== accountId);
    if (!otherId) continue;
    const other = await db.doc(`accounts/${otherId}`).get();
    if (!/^[0-9a-f]{24}$/.test(otherId) || !other.exists) continue;
    const messages = (await conversation.ref.collection('messages').get()).docs.map((doc) => ({
      id: doc.id,
      data: doc.data(),
    }));
    const latest = messages.sort(newestFirst)[0]?.data;
    // Started by number by the other member: not in this list before its first message.
    const startedBy: unknown = data.startedBy;
    if (!latest && Array.isArray(startedBy) && !startedBy.includes(accountId)) continue;
    // Not accepted yet: a request, gone from the list once deleted, back with a later message.
    const uid: unknown = Array.isArray(data.memberUids) ? data.memberUids[members.indexOf(accountId)] : undefined;
    const request = Array.isArray(data.acceptedUids) && !data.acceptedUids.includes(uid);
    const deletedAt: unknown = (data.requestDeletedAt as Record<string, unknown> | undefined)?.[String(uid)];
    const writtenAt: unknown = latest?.storedAt ?? latest?.createdAt;
    if (
      request &&
      deletedAt instanceof Timestamp &&
      !(writtenAt instanceof Timestamp && writtenAt.toMillis() > deletedAt.toMillis())
    )
      continue;
    // The conversation's latest-message fields, unless a newer message came in before them.
    const newer =
      data.lastMessageTime instanceof Timestamp &&
      latest?.createdAt instanceof Timestamp &&
      latest.createdAt.toMillis() > data.lastMessageTime.toMillis();
    const time = newer
      ? (latest.createdAt as Timestamp)
      : data.lastMessageTime instanceof Timestamp
        ? data.lastMessageTime
        : data.createdAt instanceof Timestamp
          ? data.createdAt
          : conversation.createTime;
    rows.push({
      time,
      row: {
        conversationId: conversation.id,
        lastMessage:
          (newer || sameTime(latest?.createdAt, data.lastMessageTime)) && latest?.deletedForEveryone === true
            ? DELETED_MESSAGE_TEXT
            : (newer || sameTime(latest?.createdAt, data.lastMessageTime)) && latest?.editedAt !== undefined
              ? text(latest.text, '')
              : newer
                ? text(latest.text, '')
                : text(data.lastMessage, ''),
        timestamp: new Date(time.toMillis()).toISOString(),
        otherUser: {
          _id: otherId,
          name: text(other.data()?.name, ''),
          profileImage: text(other.data()?.profileImage, ''),
          phone: text(other.data()?.phone, ''),
        },
        unreadCount: messages.filter((m) => m.data.receiverId === accountId && m.data.status === 'sent').length,
        isCall: typeof latest?.isCall === 'boolean' ? latest.isCall : false,
        callType: text(latest?.callType, ''),
        callStatus: text(latest?.callStatus, ''),
        status: text(latest?.status, 'sent'),
        lastMessageSenderId: senderAccount(latest?.senderId, members as string[], data.memberUids),
        ...(request ? { messageRequest: true } : {}),
      },
    });
  }
  rows.sort(
    (a, b) =>
      b.time.valueOf().localeCompare(a.time.valueOf()) || (a.row.conversationId < b.row.conversationId ? -1 : 1),
  );
  return rows.map(({ row }) => row);
}
