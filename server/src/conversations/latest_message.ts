import { type DocumentReference, type QueryDocumentSnapshot, Timestamp } from 'firebase-admin/firestore';

import { isFailedPrecondition } from '../firestore/errors.js';

/**
 * The backend's note of a conversation's latest message, in the conversation document under
 * `latestMessage`: its id and createdAt. With it the list fetches every latest message in one
 * batch instead of one query per conversation. Written by the push dispatcher for each message
 * it claims; only ever moves forward.
 */
export interface LatestMessagePointer {
  id: string;
  createdAt: Timestamp;
}

export function latestMessagePointer(data: Record<string, unknown>): LatestMessagePointer | null {
  const pointer = data.latestMessage as Record<string, unknown> | undefined;
  if (typeof pointer !== 'object' || pointer === null) return null;
  const { id, createdAt } = pointer;
  return typeof id === 'string' && id !== '' && !id.includes('/') && createdAt instanceof Timestamp
    ? { id, createdAt }
    : null;
}

/** Orders as the list's fallback query does: by createdAt, then by document id. */
export function isLater(a: LatestMessagePointer, b: LatestMessagePointer): boolean {
  if (a.createdAt.seconds !== b.createdAt.seconds) return a.createdAt.seconds > b.createdAt.seconds;
  if (a.createdAt.nanoseconds !== b.createdAt.nanoseconds) return a.createdAt.nanoseconds > b.createdAt.nanoseconds;
  return a.id > b.id;
}

const ATTEMPTS = 5;

/**
 * Records a new message as its conversation's latest, unless a later one is recorded already.
 * Optimistic: the update holds only if the document is unchanged since it was read (the app's
 * merge may land in between), else it reads again.
 */
export async function recordLatestMessage(message: QueryDocumentSnapshot): Promise<void> {
  const createdAt = message.data().createdAt;
  const conversation = message.ref.parent.parent as DocumentReference | null;
  if (!(createdAt instanceof Timestamp) || !conversation) return;
  const candidate: LatestMessagePointer = { id: message.id, createdAt };
  for (let attempt = 1; ; attempt += 1) {
    const snapshot = await conversation.get();
    if (!snapshot.exists || !snapshot.updateTime) return;
    const current = latestMessagePointer(snapshot.data() ?? {});
    if (current && !isLater(candidate, current)) return;
    try {
      await conversation.update({ latestMessage: candidate }, { lastUpdateTime: snapshot.updateTime });
      return;
    } catch (error) {
      if (attempt >= ATTEMPTS || !isFailedPrecondition(error)) throw error;
    }
  }
}
