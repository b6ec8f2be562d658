import { type DocumentData, FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';

import { accountFromDocument, isAccountId } from '../accounts/account.js';
import { isAlreadyExists, isFailedPrecondition } from '../firestore/errors.js';
import {
  lastMessageOf,
  latestFields,
  listTime,
  SUMMARIES,
  SUMMARY_VERSION,
  type SummaryDocument,
  summaryRow,
} from './conversation_summary.js';
import { NOT_YET_SEEN } from './message_status.js';

function twoMembers(value: unknown): [string, string] | null {
  return Array.isArray(value) && value.length === 2 && value.every((id) => typeof id === 'string')
    ? (value as [string, string])
    : null;
}

const ATTEMPTS = 8;

/**
 * A random wait before attempt `attempt` + 1, growing with each: refreshers that keep undoing
 * each other's reads (several instances, a burst of changes) fall out of step instead of all
 * starting again at once.
 */
const backoffMs = (attempt: number) => Math.random() * 25 * 2 ** Math.min(attempt, 6);

/**
 * Recomputes conversation summaries from their sources: the conversation, its latest message, the
 * count of each member's unread messages and the two accounts. A recomputation reads the summary
 * first and writes only if nobody wrote it since (a precondition on its update time), else it
 * starts again, so concurrent ones, in this process or another instance, never leave an older
 * result last: the last to write read its sources after every earlier write, and any change is
 * followed by a recomputation that starts after it. Nothing is counted up or down, so a change
 * seen twice or by two instances changes nothing. No transaction: the app's writes never wait on
 * the backend's locks.
 */
export class SummaryRefresher {
  constructor(private readonly db: Firestore) {}

  private summaryRef(conversationId: string) {
    return this.db.collection(SUMMARIES).doc(conversationId);
  }

  /** Brings one summary up to date. */
  async refresh(conversationId: string): Promise<void> {
    const ref = this.summaryRef(conversationId);
    for (let attempt = 1; ; attempt += 1) {
      const current = await ref.get();
      const next = await this.compute(conversationId);
      try {
        if (!next) {
          if (current.exists) await ref.delete({ lastUpdateTime: current.updateTime as Timestamp });
        } else if (current.exists) {
          await ref.update({ ...next }, { lastUpdateTime: current.updateTime as Timestamp });
        } else {
          await ref.create(next);
        }
        return;
      } catch (error) {
        if (attempt >= ATTEMPTS || !(isFailedPrecondition(error) || isAlreadyExists(error))) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, backoffMs(attempt)));
    }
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

  /** The summary as the sources hold it now; null when nobody lists the conversation. */
  private async compute(conversationId: string): Promise<SummaryDocument | null> {
    const conversationRef = this.db.collection('conversations').doc(conversationId);
    const conversation = await conversationRef.get();
    const data = conversation.data();
    const memberIds = twoMembers(data?.memberIds);
    // Gone, or not a conversation of two.
    if (!conversation.exists || !data || !memberIds) return null;

    const messages = conversationRef.collection('messages');
    const unreadOf = (accountId: string) =>
      messages.where('receiverId', '==', accountId).where('status', 'in', NOT_YET_SEEN).count().get();
    const accountIds = [...new Set(memberIds)].filter(isAccountId);
    const [latest, unreadFirst, unreadSecond, accounts] = await Promise.all([
      messages.orderBy('createdAt', 'desc').limit(1).get(),
      unreadOf(memberIds[0]),
      unreadOf(memberIds[1]),
      accountIds.length > 0
        ? this.db.getAll(...accountIds.map((id) => this.db.collection('accounts').doc(id)))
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
    return next;
  }
}

function activityTime(data: DocumentData, createTime: Timestamp | undefined): Timestamp {
  if (data.lastMessageTime instanceof Timestamp) return data.lastMessageTime;
  if (data.createdAt instanceof Timestamp) return data.createdAt;
  return createTime ?? Timestamp.now();
}
