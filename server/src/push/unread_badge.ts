import type { Firestore } from 'firebase-admin/firestore';

import { NOT_YET_SEEN } from '../conversations/message_status.js';

/**
 * How many messages wait unread for the account over all its conversations: the app icon's
 * badge on phones. One count aggregation; undefined when it fails, so the push goes without a badge.
 */
export async function unreadBadge(db: Firestore, accountId: string): Promise<number | undefined> {
  try {
    const counted = await db
      .collectionGroup('messages')
      .where('receiverId', '==', accountId)
      .where('status', 'in', NOT_YET_SEEN)
      .count()
      .get();
    return counted.data().count;
  } catch {
    return undefined;
  }
}
