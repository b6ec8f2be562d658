import {
  type DocumentData,
  type DocumentSnapshot,
  FieldValue,
  type Firestore,
  Timestamp,
} from 'firebase-admin/firestore';

import { hasAccepted, REQUEST_DELETED_FIELD } from '../../../shared/conversation_document.js';
import { DELETED_MESSAGE_TEXT, messageSummaryText } from '../../../shared/message_document.js';
import { accountFromDocument, isAccountId } from '../accounts/account.js';
import { isAlreadyExists, isFailedPrecondition } from '../firestore/errors.js';
import { listMarkerMove } from './list_marker.js';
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
import { unreadCountMerge } from './unread_counts.js';

function twoMembers(value: unknown): [string, string] | null {
  return Array.isArray(value) && value.length === 2 && value.every((id) => typeof id === 'string')
    ? (value as [string, string])
    : null;
}

const ATTEMPTS = 8;

interface Computed {
  summary: SummaryDocument;
  /** The members' uids by account id, for those whose list exists. */
  uidsByAccount: Map<string, string>;
  /** Each member's unread messages, by account id. */
  unread: Map<string, number>;
}

/**
 * A random wait before attempt `attempt` + 1, growing with each: refreshers that keep undoing
 * each other's reads (several instances, a burst of changes) fall out of step instead of all
 * starting again at once.
 */
const backoffMs = (attempt: number) => Math.random() * 25 * 2 ** Math.min(attempt, 6);

/**
 * Recomputes conversation summaries from their sources: the conversation, its latest message, the
 * count of each member's unread messages and the two accounts. A recomputation reads the summary
 * with its sources and writes only if nobody wrote it since (a precondition on its update time), else it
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
   * Brings one summary up to date, and with it moves the list marker of each member whose row it
   * changed (whichever code path asks for a summary, the open lists learn of it) and sets their
   * unread count of the conversation (the pushes' badge).
   */
  async refresh(conversationId: string): Promise<void> {
    const ref = this.summaryRef(conversationId);
    for (let attempt = 1; ; attempt += 1) {
      const { current, computed } = await this.compute(conversationId);
      const next = computed?.summary ?? null;
      // One commit: the summary, only if nobody wrote it since it was read, and with it the
      // markers and unread counts of the members whose row it changes, so that these are never
      // left behind a later summary.
      const batch = this.db.batch();
      if (!next) {
        if (!current.exists) return;
        batch.delete(ref, { lastUpdateTime: current.updateTime as Timestamp });
      } else if (current.exists) {
        batch.update(ref, { ...next }, { lastUpdateTime: current.updateTime as Timestamp });
      } else {
        batch.create(ref, next);
      }
      const before = current.data();
      // A summary of an earlier version may predate the members' unread counts: they are written again.
      const changed = changedMembers(before?.version === SUMMARY_VERSION ? before : undefined, next, computed);
      for (const { uid, accountId } of changed) {
        batch.set(
          this.db.collection('users').doc(uid),
          { ...listMarkerMove(), ...unreadCountMerge(conversationId, computed?.unread.get(accountId) ?? 0) },
          { merge: true },
        );
      }
      try {
        await batch.commit();
      } catch (error) {
        if (attempt >= ATTEMPTS || !(isFailedPrecondition(error) || isAlreadyExists(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, backoffMs(attempt)));
        continue;
      }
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
   * The summary as it stands, and as the sources hold it now (null when nobody lists the
   * conversation). The summary, the conversation and the accounts its id names (the id is formed
   * from the two account ids) come in one read; the accounts again only when the conversation
   * names others.
   */
  private async compute(conversationId: string): Promise<{ current: DocumentSnapshot; computed: Computed | null }> {
    const conversationRef = this.db.collection('conversations').doc(conversationId);
    const accountRef = (id: string) => this.db.collection('accounts').doc(id);
    const namedIds = [...new Set(conversationId.split('_'))].filter(isAccountId);
    const [current, conversation, ...namedAccounts] = (await this.db.getAll(
      this.summaryRef(conversationId),
      conversationRef,
      ...namedIds.map(accountRef),
    )) as [DocumentSnapshot, DocumentSnapshot, ...DocumentSnapshot[]];
    const data = conversation.data();
    const memberIds = twoMembers(data?.memberIds);
    // Gone, or not a conversation of two.
    if (!conversation.exists || !data || !memberIds) return { current, computed: null };

    const messages = conversationRef.collection('messages');
    const unreadOf = (accountId: string) =>
      messages.where('receiverId', '==', accountId).where('status', 'in', NOT_YET_SEEN).count().get();
    const accountIds = [...new Set(memberIds)].filter(isAccountId);
    const named = accountIds.every((id) => namedIds.includes(id));
    const [latest, unreadFirst, unreadSecond, accounts] = await Promise.all([
      messages.orderBy('createdAt', 'desc').limit(1).get(),
      unreadOf(memberIds[0]),
      unreadOf(memberIds[1]),
      named || accountIds.length === 0 ? Promise.resolve(namedAccounts) : this.db.getAll(...accountIds.map(accountRef)),
    ]);

    const accountsById = new Map(
      accounts
        .filter((account) => account.exists && accountIds.includes(account.id))
        .map((account) => [account.id, account.data()]),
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
    const memberUids = Array.isArray(data.memberUids) ? (data.memberUids as unknown[]) : [];
    const rows: SummaryDocument['rows'] = {};
    for (const [index, accountId] of memberIds.entries()) {
      const otherId = memberIds[1 - index] as string;
      const other = accountsById.get(otherId);
      // Field names are account ids; a member whose other member has no account has no row, and
      // a deleted account has none either (the other member's row stays, with their history).
      if (!isAccountId(accountId) || accountId === otherId || !other) continue;
      if (accountsById.get(accountId)?.deleted === true) continue;
      if (newest === undefined && !listedBeforeFirstMessage(accountId)) continue;
      const uid = memberUids[index];
      const request = typeof uid === 'string' && !hasAccepted(data, uid);
      if (request && isDeletedRequest(data, uid, newest)) continue;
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
          ...(request ? { messageRequest: true as const } : {}),
        }),
      );
    }
    const summary: SummaryDocument = {
      memberIds,
      rows,
      activityTime: time,
      unreadTotal:
        (unread.get(memberIds[0]) ?? 0) + (memberIds[1] === memberIds[0] ? 0 : (unread.get(memberIds[1]) ?? 0)),
      sourcedAt: FieldValue.serverTimestamp(),
      version: SUMMARY_VERSION,
    };
    const uids = memberUids;
    const uidsByAccount = new Map<string, string>();
    memberIds.forEach((accountId, index) => {
      const uid = uids[index];
      // A deleted member's list is gone: no marker to move for it.
      const account = accountsById.get(accountId);
      if (typeof uid === 'string' && uid !== '' && account && account.deleted !== true)
        uidsByAccount.set(accountId, uid);
    });
    return { current, computed: { summary, uidsByAccount, unread } };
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
    return { lastMessage: changedPreview(newest) ?? (newest ? messageSummaryText(newest) : ''), time: newestTime };
  }
  // The latest message changed since it was sent: the row shows it as it is now.
  const latestIsNewest = newestTime instanceof Timestamp && newestTime.toMillis() === time.toMillis();
  return { lastMessage: (latestIsNewest ? changedPreview(newest) : undefined) ?? lastMessageOf(data), time };
}

/** The preview of a message edited or deleted for everyone since it was sent; undefined for any other. */
function changedPreview(message: DocumentData | undefined): string | undefined {
  if (message?.deletedForEveryone === true) return DELETED_MESSAGE_TEXT;
  if (message?.editedAt !== undefined && typeof message.text === 'string') return messageSummaryText(message);
  return undefined;
}

/**
 * The member deleted the request and nothing was written since: it stays out of their list. A
 * later message (by the server's time of its write, else its own) asks again.
 */
function isDeletedRequest(data: DocumentData, uid: string, newest: DocumentData | undefined): boolean {
  const deletedAt: unknown = (data[REQUEST_DELETED_FIELD] as Record<string, unknown> | undefined)?.[uid];
  if (!(deletedAt instanceof Timestamp)) return false;
  const written: unknown = newest?.storedAt instanceof Timestamp ? newest.storedAt : newest?.createdAt;
  return !(written instanceof Timestamp) || written.toMillis() <= deletedAt.toMillis();
}

/** The members whose list row the write changed (made, altered or removed). */
function changedMembers(
  before: DocumentData | undefined,
  after: SummaryDocument | null,
  computed: Computed | null,
): { uid: string; accountId: string }[] {
  const rowsBefore = (before?.rows ?? {}) as Record<string, unknown>;
  const rowsAfter: Record<string, unknown> = after?.rows ?? {};
  const changed: { uid: string; accountId: string }[] = [];
  for (const [accountId, uid] of computed?.uidsByAccount ?? []) {
    if (rowsBefore[accountId] !== rowsAfter[accountId]) changed.push({ uid, accountId });
  }
  return changed;
}

function activityTime(data: DocumentData, createTime: Timestamp | undefined): Timestamp {
  if (data.lastMessageTime instanceof Timestamp) return data.lastMessageTime;
  if (data.createdAt instanceof Timestamp) return data.createdAt;
  return createTime ?? Timestamp.now();
}
