import type { DocumentData, Firestore, QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';

import { isAlreadyExists, isFailedPrecondition } from '../firestore/errors.js';

/**
 * The backend's note of a conversation's latest message, in `latestMessages/{conversationId}`:
 * its id and createdAt. With it the list fetches every latest message in one batch instead of
 * one query per conversation. Written by the push dispatcher for each message it claims; only
 * ever moves forward. A collection of its own, so that the conversation document keeps exactly
 * the fields the app and the backend agreed on.
 */
export interface LatestMessagePointer {
  id: string;
  createdAt: Timestamp;
}

export const LATEST_MESSAGES = 'latestMessages';

export function latestMessagePointer(data: DocumentData | undefined): LatestMessagePointer | null {
  const id = data?.id;
  const createdAt = data?.createdAt;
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
 * Optimistic: the write holds only if the note is unchanged since it was read, else it reads again.
 */
export async function recordLatestMessage(db: Firestore, message: QueryDocumentSnapshot): Promise<void> {
  const createdAt = message.data().createdAt;
  const conversation = message.ref.parent.parent;
  if (!(createdAt instanceof Timestamp) || !conversation) return;
  const candidate: LatestMessagePointer = { id: message.id, createdAt };
  const note = db.collection(LATEST_MESSAGES).doc(conversation.id);
  for (let attempt = 1; ; attempt += 1) {
    const snapshot = await note.get();
    const current = latestMessagePointer(snapshot.data());
    if (current && !isLater(candidate, current)) return;
    try {
      if (snapshot.exists && snapshot.updateTime) {
        await note.update({ ...candidate }, { lastUpdateTime: snapshot.updateTime });
      } else {
        await note.create(candidate);
      }
      return;
    } catch (error) {
      if (attempt >= ATTEMPTS || !(isFailedPrecondition(error) || isAlreadyExists(error))) throw error;
    }
  }
}
