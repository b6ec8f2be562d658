import { type Firestore, Timestamp } from 'firebase-admin/firestore';

import { isMutedAt, MUTED_COLLECTION, muteEndMs } from '../../../shared/mute_document.js';

const toMillis = (value: unknown): number | null => (value instanceof Timestamp ? value.toMillis() : null);

/**
 * The conversations a user has muted at `nowMs`, read from their own mute records (a handful of
 * documents under `users/{uid}`, never a query over other users): a push skips a muted
 * conversation, and its badge leaves muted ones out. A mute whose length has run out mutes
 * nothing; its record is removed on the way, unless the user has written it again since this
 * read, so that the records stay as few as the user's live mutes.
 */
export async function readReceiverMutes(
  db: Firestore,
  uid: string,
  nowMs: number,
): Promise<(conversationId: string) => boolean> {
  const records = await db.collection('users').doc(uid).collection(MUTED_COLLECTION).get();
  const muted = new Set<string>();
  for (const record of records.docs) {
    if (isMutedAt(muteEndMs(record.data(), toMillis), nowMs)) {
      muted.add(record.id);
    } else {
      void record.ref.delete({ lastUpdateTime: record.updateTime }).catch(() => undefined);
    }
  }
  return (conversationId) => muted.has(conversationId);
}
