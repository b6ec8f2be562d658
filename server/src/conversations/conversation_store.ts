import { FieldValue, type Firestore } from 'firebase-admin/firestore';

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
          ...(startedBy ? { [STARTED_BY_FIELD]: [startedBy.accountId] } : {}),
        });
    } catch (error) {
      if (!isAlreadyExists(error)) throw error;
      if (startedBy) await this.alsoStartedBy(conversationId, startedBy.accountId);
      // Linked before: the summary is recomputed all the same, which repairs a missing one.
      await this.summaries.refresh(conversationId);
      return { conversationId, created: false };
    }
    await this.summaries.refresh(conversationId);
    return { conversationId, created: true };
  }

  /**
   * The other member opens an existing conversation that only one of them started: it is in
   * their list too from now on. A conversation linked for both from the start stays as it is.
   */
  private async alsoStartedBy(conversationId: string, accountId: string): Promise<void> {
    const ref = this.db.collection('conversations').doc(conversationId);
    const startedBy: unknown = (await ref.get()).get(STARTED_BY_FIELD);
    if (Array.isArray(startedBy) && !startedBy.includes(accountId)) {
      await ref.update({ [STARTED_BY_FIELD]: FieldValue.arrayUnion(accountId) });
    }
  }
}
