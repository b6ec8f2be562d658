// The Firebase SDK used bare, without the app's seam or repository: the baseline that the
// benchmarks measure the app against, on the same emulator in the same run.
import { addDoc, collection, limitToLast, onSnapshot, orderBy, query, Timestamp } from 'firebase/firestore';

import type { EmulatorClient } from './emulator_clients';
import { newMessageDocument } from '../../../../../shared/message_document';

const messagesOf = (client: EmulatorClient, conversationId: string) =>
  collection(client.firestore, 'conversations', conversationId, 'messages');

/** Follows the newest `limit` messages; `onTexts` gets the texts of each snapshot. Returns the stop. */
export function followNewestBare(
  client: EmulatorClient,
  conversationId: string,
  limit: number,
  onTexts: (texts: string[]) => void,
): () => void {
  return onSnapshot(
    query(messagesOf(client, conversationId), orderBy('createdAt', 'asc'), limitToLast(limit)),
    (snapshot) => onTexts(snapshot.docs.map((document) => String(document.data().text))),
  );
}

/** Adds one message document as the app writes it, with addDoc alone. */
export function addMessageBare(
  client: EmulatorClient,
  conversationId: string,
  receiverId: string,
  text: string,
): Promise<unknown> {
  const at = Timestamp.now();
  return addDoc(
    messagesOf(client, conversationId),
    newMessageDocument({ senderId: client.uid, receiverId, text, conversationId, at }),
  );
}
