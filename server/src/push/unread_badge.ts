import type { DocumentData } from 'firebase-admin/firestore';

import { unreadTotal } from '../conversations/unread_counts.js';

/**
 * How many messages wait unread for the receiver over all their conversations: the app icon's
 * badge on phones. Read from the per-conversation counts that the summaries keep in the
 * receiver's `users/{uid}` document, which the push reads for its device token: no count of its
 * own, however large the database grows. Muted conversations (`isMuted`) do not count.
 */
export function unreadBadge(
  receiverUser: DocumentData | undefined,
  isMuted: (conversationId: string) => boolean = () => false,
): number {
  return unreadTotal(receiverUser, isMuted);
}
