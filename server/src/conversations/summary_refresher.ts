import { type DocumentData, FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';

import { messageSummaryText } from '../../../shared/message_document.js';
import { accountFromDocument, isAccountId } from '../accounts/account.js';
import { isAlreadyExists, isFailedPrecondition } from '../firestore/errors.js';
import { moveListMarkers } from './list_marker.js';
import {
  lastMessageOf,
  latestFields,
  listTime,
  STARTED_BY_FIELD,
  SUMMARIES,
  SUMMARY_VERSION,
  senderAccountOf,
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

  /**
   * Brings one summary up to date, and then moves the list marker of each member whose row it
   * changed: whichever code path asks for a summary, the open lists learn of it.
   */
  async refresh(conversationId: string): Promise<void> {
    const ref = this.summaryRef(conversationId);
    for (let attempt = 1; ; attempt += 1) {
      const current = await ref.get();
      const computed = await this.compute(conversationId);
      const next = computed?.summary ?? null;
      try {
        if (!next) {
          if (current.exists) await ref.delete({ lastUpdateTime: current.updateTime as Timestamp });
        } else if (current.exists) {
          await ref.update({ ...next }, { lastUpdateTime: current.updateTime as Timestamp });
        } else {
          await ref.create(next);
        }
      } catch (error) {
        if (attempt >= ATTEMPTS || !(isFailedPrecondition(error) || isAlreadyExists(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, backoffMs(attempt)));
        continue;
      }
      await moveListMarkers(this.db, changedMembers(current.data(), next, computed?.uidsByAccount ?? new Map()));
      return;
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

  /**
   * The summary as the sources hold it now, with the members' uids by account id; null when
   * nobody lists the conversation.
   */
  private async compute(
    conversationId: string,
  ): Promise<{ summary: SummaryDocument; uidsByAccount: Map<string, string> } | null> {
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
    const newest = latest.docs[0]?.data() as DocumentData | undefined;
    const { lastMessage, time } = lastActivity(data, newest, conversation.createTime);
    const latestOf = latestFields(newest);
    const lastMessageSenderId = senderAccountOf(newest, memberIds, data.memberUids);
    const startedBy: unknown = data[STARTED_BY_FIELD];
    const listedBeforeFirstMessage = (accountId: string) => !Array.isArray(startedBy) || startedBy.includes(accountId);
    const rows: SummaryDocument['rows'] = {};
    for (const [index, accountId] of memberIds.entries()) {
      const otherId = memberIds[1 - index] as string;
      const other = accountsById.get(otherId);
      // Field names are account ids; a member whose other member has no account has no row, and
      // a deleted account has none either (the other member's row stays, with their history).
      if (!isAccountId(accountId) || accountId === otherId || !other) continue;
      if (accountsById.get(accountId)?.deleted === true) continue;
      if (newest === undefined && !listedBeforeFirstMessage(accountId)) continue;
      const { name, profileImage, phone } = accountFromDocument(otherId, other);
      rows[accountId] = JSON.stringify(
        summaryRow({
          conversationId,
          lastMessage,
          timestamp: listTime(time),
          otherUser: { _id: otherId, name, profileImage, phone },
          unreadCount: unread.get(accountId) ?? 0,
          ...latestOf,
          lastMessageSenderId,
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
    const uids = Array.isArray(data.memberUids) ? (data.memberUids as unknown[]) : [];
    const uidsByAccount = new Map<string, string>();
    memberIds.forEach((accountId, index) => {
      const uid = uids[index];
      // A deleted member's list is gone: no marker to move for it.
      const account = accountsById.get(accountId);
      if (typeof uid === 'string' && uid !== '' && account && account.deleted !== true)
        uidsByAccount.set(accountId, uid);
    });
    return { summary: next, uidsByAccount };
  }
}

/**
 * The preview and time of the list row: the conversation's latest-message fields, unless a newer
 * message exists than they name. Each send writes those fields with its message, so a write that
 * reached the server late (sent offline) leaves them on an older message; the newest message by
 * its time is then the one the chat shows last, and the row shows it too. Otherwise the fields
 * stand, since they can say more than the message's text (a call's "Missed video call").
 */
function lastActivity(
  data: DocumentData,
  newest: DocumentData | undefined,
  createTime: Timestamp | undefined,
): { lastMessage: string; time: Timestamp } {
  const time = activityTime(data, createTime);
  const newestTime = newest?.createdAt;
  const hasLatestFields = data.lastMessageTime instanceof Timestamp;
  if (hasLatestFields && newestTime instanceof Timestamp && newestTime.toMillis() > time.toMillis()) {
    return { lastMessage: newest ? messageSummaryText(newest) : '', time: newestTime };
  }
  return { lastMessage: lastMessageOf(data), time };
}

/** The uids of the members whose list row the write changed (made, altered or removed). */
function changedMembers(
  before: DocumentData | undefined,
  after: SummaryDocument | null,
  uidsByAccount: Map<string, string>,
): string[] {
  const rowsBefore = (before?.rows ?? {}) as Record<string, unknown>;
  const rowsAfter: Record<string, unknown> = after?.rows ?? {};
  const uids: string[] = [];
  for (const [accountId, uid] of uidsByAccount) {
    if (rowsBefore[accountId] !== rowsAfter[accountId]) uids.push(uid);
  }
  return uids;
}

function activityTime(data: DocumentData, createTime: Timestamp | undefined): Timestamp {
  if (data.lastMessageTime instanceof Timestamp) return data.lastMessageTime;
  if (data.createdAt instanceof Timestamp) return data.createdAt;
  return createTime ?? Timestamp.now();
}
