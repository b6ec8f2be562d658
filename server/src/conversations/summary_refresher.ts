import { type DocumentData, FieldValue, type Firestore, Timestamp, type Transaction } from 'firebase-admin/firestore';

import { accountFromDocument, isAccountId } from '../accounts/account.js';
import {
  lastMessageOf,
  latestFields,
  listTime,
  SUMMARIES,
  SUMMARY_VERSION,
  type SummaryDocument,
  summaryRow,
} from './conversation_summary.js';

function twoMembers(value: unknown): [string, string] | null {
  return Array.isArray(value) && value.length === 2 && value.every((id) => typeof id === 'string')
    ? (value as [string, string])
    : null;
}

/**
 * Recomputes conversation summaries from their sources: the conversation, its latest message, the
 * count of each member's unread messages and the two accounts. Each recomputation is a transaction
 * that also reads the summary, so concurrent ones, in this process or another instance, are
 * serialised: the last to commit read its sources after every earlier commit, and any change is
 * followed by a recomputation that starts after it. Nothing is counted up or down, so a change
 * seen twice or by two instances changes nothing.
 */
export class SummaryRefresher {
  constructor(private readonly db: Firestore) {}

  private summaryRef(conversationId: string) {
    return this.db.collection(SUMMARIES).doc(conversationId);
  }

  /** Brings one summary up to date. */
  async refresh(conversationId: string): Promise<void> {
    await this.db.runTransaction((transaction) => this.recompute(transaction, conversationId));
  }

  /** After an account's name or picture changed: every summary it appears in. */
  async refreshForAccount(accountId: string): Promise<void> {
    const summaries = await this.db
      .collection(SUMMARIES)
      .where('memberIds', 'array-contains', accountId)
      .select()
      .get();
    await Promise.all(summaries.docs.map((doc) => this.refresh(doc.id)));
  }

  private async recompute(transaction: Transaction, conversationId: string): Promise<void> {
    const conversationRef = this.db.collection('conversations').doc(conversationId);
    const summaryRef = this.summaryRef(conversationId);
    const [conversation, summary] = await transaction.getAll(conversationRef, summaryRef);
    const data = conversation?.data();
    const memberIds = twoMembers(data?.memberIds);
    if (!conversation?.exists || !data || !memberIds) {
      // Gone, or not a conversation of two: nobody lists it.
      if (summary?.exists) transaction.delete(summaryRef);
      return;
    }

    const messages = conversationRef.collection('messages');
    const unreadOf = (accountId: string) =>
      transaction.get(messages.where('receiverId', '==', accountId).where('status', '==', 'sent').count());
    const accountIds = [...new Set(memberIds)].filter(isAccountId);
    const [latest, unreadFirst, unreadSecond, accounts] = await Promise.all([
      transaction.get(messages.orderBy('createdAt', 'desc').limit(1)),
      unreadOf(memberIds[0]),
      unreadOf(memberIds[1]),
      accountIds.length > 0
        ? transaction.getAll(...accountIds.map((id) => this.db.collection('accounts').doc(id)))
        : Promise.resolve([]),
    ]);

    const accountsById = new Map(
      accounts.filter((account) => account.exists).map((account) => [account.id, account.data()]),
    );
    const unread = new Map<string, number>();
    unread.set(memberIds[0], unreadFirst.data().count);
    unread.set(memberIds[1], unreadSecond.data().count);
    const time = activityTime(data, conversation.createTime);
    const latestOf = latestFields(latest.docs[0]?.data() as DocumentData | undefined);
    const rows: SummaryDocument['rows'] = {};
    for (const [index, accountId] of memberIds.entries()) {
      const otherId = memberIds[1 - index] as string;
      const other = accountsById.get(otherId);
      // Field names are account ids; a member whose other member has no account has no row.
      if (!isAccountId(accountId) || accountId === otherId || !other) continue;
      const { name, profileImage } = accountFromDocument(otherId, other);
      rows[accountId] = JSON.stringify(
        summaryRow({
          conversationId,
          lastMessage: lastMessageOf(data),
          timestamp: listTime(time),
          otherUser: { _id: otherId, name, profileImage },
          unreadCount: unread.get(accountId) ?? 0,
          ...latestOf,
        }),
      );
    }
    const next: SummaryDocument = {
      memberIds,
      rows,
      activityTime: time,
      unreadTotal:
        (unread.get(memberIds[0]) ?? 0) + (memberIds[1] === memberIds[0] ? 0 : (unread.get(memberIds[1]) ?? 0)),
      sourcedAt: FieldValue.serverTimestamp(),
      version: SUMMARY_VERSION,
    };
    transaction.set(summaryRef, next);
  }
}

function activityTime(data: DocumentData, createTime: Timestamp | undefined): Timestamp {
  if (data.lastMessageTime instanceof Timestamp) return data.lastMessageTime;
  if (data.createdAt instanceof Timestamp) return data.createdAt;
  return createTime ?? Timestamp.now();
}
