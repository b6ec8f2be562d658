import { type DocumentData, FieldValue } from 'firebase-admin/firestore';

/**
 * The field of `users/{uid}` that holds the user's unread messages by conversation id, kept by
 * the summary's recomputation in the same commit as the summary: the push reads the user's
 * document anyway (its device token), so the badge costs no read of its own. Conversations with
 * nothing unread have no entry.
 */
export const UNREAD_COUNTS_FIELD = 'unreadByConversation';

/** The part of a `users/{uid}` merge that sets one conversation's count. */
export function unreadCountMerge(conversationId: string, count: number): DocumentData {
  return { [UNREAD_COUNTS_FIELD]: { [conversationId]: count > 0 ? count : FieldValue.delete() } };
}

/**
 * The user's unread messages over all their conversations, from their `users/{uid}` document;
 * `leaveOut` names conversations that do not count (say, muted ones).
 */
export function unreadTotal(
  user: DocumentData | undefined,
  leaveOut: (conversationId: string) => boolean = () => false,
): number {
  const counts = user?.[UNREAD_COUNTS_FIELD];
  if (typeof counts !== 'object' || counts === null) return 0;
  let total = 0;
  for (const [conversationId, count] of Object.entries(counts as Record<string, unknown>)) {
    if (typeof count === 'number' && Number.isFinite(count) && count > 0 && !leaveOut(conversationId)) total += count;
  }
  return total;
}
