import { Timestamp } from 'firebase-admin/firestore';

import { AccountStore } from '../../src/accounts/account_store.js';
import { ConversationStore } from '../../src/conversations/conversation_store.js';
import { SummaryRefresher } from '../../src/conversations/summary_refresher.js';
import { type MessageStatus, newMessageDocument } from '../../../shared/message_document.js';
import { adminServices } from './backends.js';
import { signIn, type VerifiedUser } from './http.js';
import { RelayClient } from './relay_client.js';
import { createTestUser, type TestUser } from './users.js';

export interface Person extends TestUser {
  account: VerifiedUser;
}

/** A new Firebase user signed in to the backend at `backendUrl`. */
export async function person(backendUrl: string): Promise<Person> {
  const user = await createTestUser();
  return { ...user, account: await signIn(backendUrl, user) };
}

/** Links two people's accounts as provisioning does; returns the conversation id. */
export async function link(first: Person, second: Person): Promise<string> {
  const { db } = adminServices();
  const accounts = new AccountStore(db);
  const [a, b] = await Promise.all([accounts.get(first.account._id), accounts.get(second.account._id)]);
  if (!a || !b) throw new Error('both people must have signed in');
  return (await new ConversationStore(db, new SummaryRefresher(db)).link(a, b)).conversationId;
}

export interface MessageFields {
  text?: string;
  status?: string;
  isCall?: boolean;
  callType?: string;
  callStatus?: string;
  at?: Date;
}

/** Writes a message document as the app does (with the backend's rights, so no rules apply). */
export async function writeMessage(
  conversationId: string,
  from: Person,
  to: Person,
  fields: MessageFields = {},
): Promise<string> {
  const at = Timestamp.fromDate(fields.at ?? new Date());
  const ref = adminServices().db.collection('conversations').doc(conversationId).collection('messages').doc();
  const data = newMessageDocument(
    { senderId: from.uid, receiverId: to.account._id, text: fields.text ?? 'hello', conversationId, at },
    {
      // Tests write statuses of any kind, to see how the backend takes them.
      status: (fields.status ?? 'sent') as MessageStatus,
      isCall: fields.isCall ?? false,
      callType: fields.callType ?? '',
      callStatus: fields.callStatus ?? '',
    },
  );
  // The emulator can fail a write with CANCELLED when it was telling a client just killed about
  // an earlier one. The write names its document: a retry that finds it there is done.
  for (let attempt = 1; ; attempt += 1) {
    try {
      await ref.create(data);
      return ref.id;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt > 1 && code === 6) return ref.id;
      if (attempt >= 3 || code !== 1) throw error;
    }
  }
}

/** The app's merge of the latest message into the conversation document. */
export async function mergeLatest(conversationId: string, from: Person, to: Person, text: string, at: Date) {
  await adminServices()
    .db.collection('conversations')
    .doc(conversationId)
    .set(
      { lastMessage: text, lastMessageTime: Timestamp.fromDate(at), participants: [from.uid, to.account._id] },
      { merge: true },
    );
}

/** The receiver's seen mark, as the app writes it. */
export async function markSeen(conversationId: string, messageId: string): Promise<void> {
  await adminServices().db.doc(`conversations/${conversationId}/messages/${messageId}`).update({ status: 'seen' });
}

/**
 * Someone's phone on the push relay: a client registered with their identity token, its device
 * token written to users/{uid} (merged into the document, or replacing it). Kept in `clients`, so
 * the test closes it.
 */
export async function phoneOnRelay(
  who: Person,
  urls: string | string[],
  clients: RelayClient[],
  { token, merge = false }: { token?: string; merge?: boolean } = {},
): Promise<RelayClient> {
  const client = new RelayClient(() => who.idToken, { token });
  clients.push(client);
  await client.connect(urls);
  await adminServices()
    .db.doc(`users/${who.uid}`)
    .set({ fcmToken: client.token, phoneNumber: who.phone, updatedAt: new Date() }, { merge });
  return client;
}
