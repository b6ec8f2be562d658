import type { CollectionReference } from 'firebase-admin/firestore';

import { accountIdFor } from '../../src/accounts/account.js';
import { adminServices } from './backends.js';

const createdUids: string[] = [];
const createdCollections: CollectionReference[] = [];

export function rememberUser(uid: string): void {
  createdUids.push(uid);
}

export function rememberCollection(collection: CollectionReference): void {
  createdCollections.push(collection);
}

/**
 * Deletes what this test file made: its users, their accounts, device tokens and conversations
 * (with the messages), and its own collections. Only that, so that the emulators of `npm start`
 * keep their data if the tests run against them, and the suites after this one find no strangers
 * auto-linked to their accounts.
 */
export async function removeTestData(): Promise<void> {
  const uids = createdUids.splice(0);
  const collections = createdCollections.splice(0);
  if (uids.length === 0 && collections.length === 0) return;
  const { auth, db } = adminServices();
  const accountIds = uids.map(accountIdFor);
  const writer = db.bulkWriter();
  for (let start = 0; start < accountIds.length; start += 30) {
    const chunk = accountIds.slice(start, start + 30);
    const conversations = await db.collection('conversations').where('memberIds', 'array-contains-any', chunk).get();
    for (const conversation of conversations.docs) {
      await db.recursiveDelete(conversation.ref, writer);
      void writer.delete(db.doc(`conversationSummaries/${conversation.id}`));
    }
  }
  for (const uid of uids) {
    void writer.delete(db.doc(`accounts/${accountIdFor(uid)}`));
    void writer.delete(db.doc(`users/${uid}`));
  }
  for (const collection of collections) await db.recursiveDelete(collection, writer);
  await writer.close();
  if (uids.length > 0) await auth.deleteUsers(uids);
}
