import { type DocumentSnapshot, FieldValue, type Firestore } from 'firebase-admin/firestore';

import { ACCEPTED_FIELD, hasAccepted } from '../../../shared/conversation_document.js';
import type { Account } from '../accounts/account.js';
import { isAlreadyExists } from '../firestore/errors.js';
import { STARTED_BY_FIELD } from './conversation_summary.js';
import type { SummaryRefresher } from './summary_refresher.js';

/** One conversation per pair of accounts: its id is formed from the two account ids. */
export function conversationIdFor(first: string, second: string): string {
  return [first, second].sort().join('_');
}

export class ConversationStore {
  constructor(
    private readonly db: Firestore,
    private readonly summaries: SummaryRefresher,
  ) {}

  /**
   * Creates the conversation of two accounts unless it exists; `created` tells which. Completes
   * once its summary is written, so that it is in both lists at once. A conversation one member
   * starts (`startedBy`, by number) is in the other member's list only from its first message on,
   * so that nobody sees an empty chat appear before anything was written.
   */
  async link(
    first: Account,
    second: Account,
    startedBy?: Account,
  ): Promise<{ conversationId: string; created: boolean }> {
    if (first.accountId === second.accountId) throw new Error('A conversation needs two different accounts.');
    const [a, b] = [first, second].sort((x, y) => (x.accountId < y.accountId ? -1 : 1)) as [Account, Account];
    const conversationId = conversationIdFor(a.accountId, b.accountId);
    try {
      // memberUids in the order of memberIds: the rules pair them by position.
      await this.db
        .collection('conversations')
        .doc(conversationId)
        .create({
          memberIds: [a.accountId, b.accountId],
          memberUids: [a.uid, b.uid],
          createdAt: FieldValue.serverTimestamp(),
          // The other member gets it as a message request until they accept.
          ...(startedBy ? { [STARTED_BY_FIELD]: [startedBy.accountId], [ACCEPTED_FIELD]: [startedBy.uid] } : {}),
        });
    } catch (error) {
      if (!isAlreadyExists(error)) throw error;
      if (startedBy) await this.alsoStartedBy(conversationId, startedBy);
      // Linked before: the summary is recomputed all the same, which repairs a missing one.
      await this.summaries.refresh(conversationId);
      return { conversationId, created: false };
    }
    await this.summaries.refresh(conversationId);
    return { conversationId, created: true };
  }

  /**
   * The other member opens an existing conversation that only one of them started: it is in
   * their list too from now on, and a request to them is accepted. A conversation linked for both
   * from the start stays as it is.
   */
  private async alsoStartedBy(conversationId: string, account: Account): Promise<void> {
    const ref = this.db.collection('conversations').doc(conversationId);
    const current = await ref.get();
    const startedBy: unknown = current.get(STARTED_BY_FIELD);
    const accepted: unknown = current.get(ACCEPTED_FIELD);
    const changes: Record<string, FieldValue> = {};
    if (Array.isArray(startedBy) && !startedBy.includes(account.accountId)) {
      changes[STARTED_BY_FIELD] = FieldValue.arrayUnion(account.accountId);
    }
    if (Array.isArray(accepted) && !accepted.includes(account.uid)) {
      changes[ACCEPTED_FIELD] = FieldValue.arrayUnion(account.uid);
    }
    if (Object.keys(changes).length > 0) await ref.update(changes);
  }

  /**
   * A member who had not accepted the conversation wrote in it: answering accepts. Whatever app
   * wrote the message, its next marks then go back as in any chat. `read`: the message and the
   * conversation, when the event's other work read them already.
   */
  async acceptOnAnswer(
    conversationId: string,
    messageId: string,
    read?: Promise<[message: DocumentSnapshot, conversation: DocumentSnapshot]>,
  ): Promise<void> {
    const ref = this.db.collection('conversations').doc(conversationId);
    const [message, conversation] = await (read ??
      (this.db.getAll(ref.collection('messages').doc(messageId), ref) as Promise<
        [DocumentSnapshot, DocumentSnapshot]
      >));
    const sender: unknown = message?.get('senderId');
    const members: unknown = conversation?.get('memberUids');
    if (typeof sender !== 'string' || !Array.isArray(members) || !members.includes(sender)) return;
    if (hasAccepted(conversation?.data(), sender)) return;
    await ref.update({ [ACCEPTED_FIELD]: FieldValue.arrayUnion(sender) });
  }
}
