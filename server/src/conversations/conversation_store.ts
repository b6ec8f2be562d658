import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import type { Account } from '../accounts/account.js';
import { isAlreadyExists } from '../firestore/errors.js';

/** One conversation per pair of accounts: its id is formed from the two account ids. */
export function conversationIdFor(first: string, second: string): string {
  return [first, second].sort().join('_');
}

export class ConversationStore {
  constructor(private readonly db: Firestore) {}

  /** Creates the conversation of two accounts unless it exists; `created` tells which. */
  async link(first: Account, second: Account): Promise<{ conversationId: string; created: boolean }> {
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
        });
      return { conversationId, created: true };
    } catch (error) {
      if (isAlreadyExists(error)) return { conversationId, created: false };
      throw error;
    }
  }
}
