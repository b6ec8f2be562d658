/*
 * Runs the sign-out and account-deletion routes against a started test backend and checks the
 * results from three sides: the HTTP answers, the stored documents read with admin rights, and the
 * Firestore rules as a signed-in app client meets them. The backend's address is set once before
 * the tests, and tests that need accounts make their own persons, so one deletion does not disturb
 * another test. A typical test links two persons, deletes one over HTTP, and then uses the old
 * identity token again to see what it still reaches. Some tests call the stores directly to fix an
 * order of events that requests alone could not guarantee.
 */
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  Timestamp,
  writeBatch,
} from 'firebase/firestore';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DELETED_MEMBERS_FIELD } from '../../shared/conversation_document.js';
import { newMessageDocument } from '../../shared/message_document.js';
import { AccountStore } from '../src/accounts/account_store.js';
import { PictureStore } from '../src/accounts/pictures.js';
import { type PushRecord, pushIdFor } from '../src/push/push_records.js';
import { adminServices, closeTestBackends, privateClaims, startTestBackend } from './support/backends.js';
import { type AppClient, appClient } from './support/client.js';
import { eventually } from './support/eventually.js';
import { getConversations, postVerify } from './support/http.js';
import { signInByPhone } from './support/users.js';
import { link, type Person, person, writeMessage } from './support/world.js';

/**
 * Assigned in beforeAll, so it may be read only inside tests and hooks: describe bodies run
 * earlier, while the tests are being collected.
 */
let backendUrl: string;

/**
 * Hands back the response unjudged, so each test checks the status itself. Leaving the body out
 * sends no body at all, which is not the same request as one with an empty object.
 */
const call = (method: string, path: string, token: string, body?: object) =>
  fetch(`${backendUrl}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * Admin access is not subject to the security rules, so a missing document here means it is
 * absent, not that reading it was refused.
 */
const userDoc = (who: Person) => adminServices().db.collection('users').doc(who.uid).get();

beforeAll(async () => {
  // Revocation asked on every request, as after the cache time.
  backendUrl = (await startTestBackend({ revocationCacheSeconds: 0 })).url;
});
// Several tests start further backends and do not stop them; this hook is the one place in the
// file that closes backends.
afterAll(closeTestBackends);

describe('signing out', () => {
  // The order of the two calls matters: the one naming device-b must come while device-a is
  // stored, to show that a device signing out late cannot remove the token of the device that
  // replaced it. Both answer 204, so the status alone does not tell whether a token was removed.
  it("removes this device's push token, and only while it is still the user's token", async () => {
    const who = await person(backendUrl);
    const users = adminServices().db.collection('users');
    await users.doc(who.uid).set({ fcmToken: 'device-a', phoneNumber: who.phone });
    expect((await call('POST', '/api/users/me/sign-out', who.idToken, { pushToken: 'device-b' })).status).toBe(204);
    expect((await userDoc(who)).data()?.fcmToken).toBe('device-a');
    expect((await call('POST', '/api/users/me/sign-out', who.idToken, { pushToken: 'device-a' })).status).toBe(204);
    expect((await userDoc(who)).data()?.fcmToken).toBeUndefined();
  });

  // The long token is 5000 one-byte characters, above the 4096 bytes of 4 KiB.
  it.each([
    ['a token that is not text', { pushToken: 42 }],
    ['a token over 4 KiB', { pushToken: 'x'.repeat(5000) }],
  ])('refuses %s with 400', async (_case, body) => {
    const who = await person(backendUrl);
    expect((await call('POST', '/api/users/me/sign-out', who.idToken, body)).status).toBe(400);
  });
});

describe('deleting the account', () => {
  it('deletes the Firebase user and everything of the person; the other member sees "Deleted account" and keeps the history', async () => {
    const [leaving, staying] = await Promise.all([person(backendUrl), person(backendUrl)]);
    const conversationId = await link(leaving, staying);
    await writeMessage(conversationId, leaving, staying, { text: 'bye' });
    // Gives the deletion three things to remove under the user: the document itself and one
    // document in each of two subcollections.
    const own = adminServices().db.collection('users').doc(leaving.uid);
    await own.set({ fcmToken: 'device-a' });
    await own.collection('blocked').doc(staying.uid).set({ conversationId, phone: staying.phone, name: 'Staying' });
    await own.collection('muted').doc(conversationId).set({ mutedAt: new Date(), hours: null });

    expect((await call('DELETE', '/api/users/me', leaving.idToken)).status).toBe(204);

    const { auth, db } = adminServices();
    await expect(auth.getUser(leaving.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect((await userDoc(leaving)).exists).toBe(false);
    // Firestore keeps subcollections when their parent document is deleted, so the missing
    // document above does not show that the blocked and muted entries are gone. They have to be
    // listed on their own.
    expect((await own.listCollections()).map((collection) => collection.id)).toEqual([]);
    // The account document stays under its old id with the personal fields emptied, because the
    // other member's list still needs a name to show for that id.
    const tombstone = (await db.collection('accounts').doc(leaving.account._id).get()).data();
    expect(tombstone).toMatchObject({ deleted: true, uid: '', phone: '', name: 'Deleted account', profileImage: '' });
    const messages = await db.collection('conversations').doc(conversationId).collection('messages').get();
    // The one message was written by the person who left: deleting an account does not take its
    // messages out of the conversation.
    expect(messages.size).toBe(1);

    const list = await getConversations(backendUrl, staying.account._id, `Bearer ${staying.idToken}`);
    const { conversations } = (await list.json()) as {
      conversations: { otherUser: { name: string; phone: string } }[];
    };
    // Comparing the whole array also shows that the conversation is still listed, exactly once.
    expect(conversations.map((row) => row.otherUser)).toEqual([
      expect.objectContaining({ name: 'Deleted account', phone: '' }),
    ]);
  });

  it("answers a deleted account's token with 401 everywhere, and stores nothing for it", async () => {
    const leaving = await person(backendUrl);
    expect((await call('DELETE', '/api/users/me', leaving.idToken)).status).toBe(204);
    expect((await postVerify(backendUrl, { token: leaving.idToken })).status).toBe(401);
    // DELETE is refused here too, because the first one ran to its end. In the next test, where
    // the Firebase user still exists, the same call with the old token succeeds.
    for (const [method, path, body] of [
      ['GET', '/api/users/me', undefined],
      ['PATCH', '/api/users/me', { name: 'Back' }],
      ['POST', '/api/conversations', { phone: '+919999999999' }],
      ['POST', '/api/users/me/sign-out', {}],
      ['DELETE', '/api/users/me', undefined],
    ] as const) {
      // The second argument names the route in a failure, since all the rows share this line.
      expect((await call(method, path, leaving.idToken, body)).status, `${method} ${path}`).toBe(401);
    }
    // A status of 401 does not prove that nothing was written. Had the PATCH been stored, the name
    // would now be "Back".
    const tombstone = (await adminServices().db.collection('accounts').doc(leaving.account._id).get()).data();
    expect(tombstone?.name).toBe('Deleted account');
  });

  it('finishes a deletion cut short after the tombstone when asked again with the same token', async () => {
    const leaving = await person(backendUrl);
    const { auth, db } = adminServices();
    // As a DELETE whose Firebase user deletion failed: everything but the user is done.
    await new AccountStore(db).markDeleted(leaving.account._id, leaving.uid);
    // Puts data back for the second run to clear, so the test covers the repeated clean-up as well
    // as the removal of the Firebase user.
    await db.collection('users').doc(leaving.uid).set({ fcmToken: 'device-a' });
    // The Firebase user still exists at this point, so it is the tombstone that causes the
    // refusal. The DELETE that follows must accept the same token all the same, or the owner could
    // not finish the deletion with it.
    expect((await postVerify(backendUrl, { token: leaving.idToken })).status).toBe(401);

    expect((await call('DELETE', '/api/users/me', leaving.idToken)).status).toBe(204);
    await expect(auth.getUser(leaving.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect((await userDoc(leaving)).exists).toBe(false);
  });

  it('lets the same number sign in again as a new, empty account', async () => {
    const [before, friend] = await Promise.all([person(backendUrl), person(backendUrl)]);
    // Gives the old account a conversation that the new one could wrongly inherit; without it the
    // empty list at the end would prove little.
    await link(before, friend);
    expect((await call('DELETE', '/api/users/me', before.idToken)).status).toBe(204);

    const again = await signInByPhone(before.phone);
    // The phone number is all the two sign-ins share: the old Firebase user is gone, so the number
    // gets a new uid, and with it a new account id below.
    expect(again.uid).not.toBe(before.uid);
    const verified = await postVerify(backendUrl, { token: again.idToken });
    expect(verified.status).toBe(200);
    const { user } = (await verified.json()) as { user: { _id: string; phone: string; name: string } };
    expect(user._id).not.toBe(before.account._id);
    // A fresh account is named after its phone number, so a name left from the old profile would
    // show here.
    expect(user).toMatchObject({ phone: before.phone, name: before.phone });
    const list = await getConversations(backendUrl, user._id, `Bearer ${again.idToken}`);
    expect(await list.json()).toEqual({ conversations: [] });
  });
});

describe('the browser app may call the profile and account endpoints', () => {
  it.each(['GET', 'PATCH', 'PUT', 'DELETE', 'POST'])('allows %s from the web app origin', async (method) => {
    // Sends the CORS preflight by hand, since Node's fetch does not make one itself. A browser
    // would withhold the real request if its method were not in the answer.
    const response = await fetch(`${backendUrl}/api/users/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.headers.get('access-control-allow-methods')).toContain(method);
  });
});

/** A message and its conversation merge, in one batch, as the app sends them. */
async function sendAsApp(client: AppClient, conversationId: string, from: Person, to: Person, text = 'hello') {
  // One time serves both the message and the conversation, so the preview carries exactly the time
  // of the message it shows.
  const at = Timestamp.now();
  const batch = writeBatch(client.db);
  batch.set(
    doc(collection(client.db, 'conversations', conversationId, 'messages')),
    newMessageDocument({ senderId: from.uid, receiverId: to.account._id, text, conversationId, at }),
  );
  // Merging keeps the fields the conversation already has; a plain set would replace the whole
  // document.
  batch.set(
    doc(client.db, 'conversations', conversationId),
    { lastMessage: text, lastMessageTime: at, participants: [from.uid, to.account._id] },
    { merge: true },
  );
  // A batch is applied as a whole or not at all, so a rule that refuses either write rejects both.
  await batch.commit();
}

/**
 * Passes only on the code permission-denied: an operation that succeeds, or fails for another
 * reason, fails the test.
 */
async function denied(operation: Promise<unknown>): Promise<void> {
  await expect(operation).rejects.toMatchObject({ code: 'permission-denied' });
}

describe("a deleted account's identity token, still valid, reaches nothing", () => {
  it('in the rules: no conversation, message, typing mark or user document; the other member reads on and cannot write to it', async () => {
    const [leaving, staying] = await Promise.all([person(backendUrl), person(backendUrl)]);
    const conversationId = await link(leaving, staying);
    await writeMessage(conversationId, staying, leaving, { text: 'before' });
    const [asLeaving, asStaying] = await Promise.all([appClient(leaving), appClient(staying)]);
    try {
      // Allowed before: the denials below are the deletion's.
      await getDoc(doc(asLeaving.db, 'conversations', conversationId));
      await sendAsApp(asLeaving, conversationId, leaving, staying);

      expect((await call('DELETE', '/api/users/me', leaving.idToken)).status).toBe(204);

      const messages = collection(asLeaving.db, 'conversations', conversationId, 'messages');
      const typingDoc = doc(asLeaving.db, 'conversations', conversationId, 'typing', leaving.uid);
      const userRef = doc(asLeaving.db, 'users', leaving.uid);
      await denied(getDoc(doc(asLeaving.db, 'conversations', conversationId)));
      await denied(getDocs(messages));
      await denied(sendAsApp(asLeaving, conversationId, leaving, staying));
      // The refused batch does not tell which of its two writes the rules turned down, so the
      // message is tried alone as well.
      await denied(
        addDoc(
          messages,
          newMessageDocument({
            senderId: leaving.uid,
            receiverId: staying.account._id,
            text: 'x',
            conversationId,
            at: Timestamp.now(),
          }),
        ),
      );
      await denied(setDoc(typingDoc, { expiresAt: Timestamp.fromMillis(Date.now() + 5000) }));
      await denied(getDoc(userRef));
      // If this were allowed, a client still signed in could recreate the user document and bring
      // a push token back after the deletion.
      await denied(
        setDoc(userRef, { fcmToken: 'comes-back', phoneNumber: leaving.phone, updatedAt: serverTimestamp() }),
      );

      const staysReadable = await getDocs(collection(asStaying.db, 'conversations', conversationId, 'messages'));
      // Sorted because the query asks for no order by time. Exactly two texts show that the
      // refused attempts left nothing: a second stored "hello" or the lone "x" would make a third
      // entry.
      expect(staysReadable.docs.map((each) => each.data().text).sort()).toEqual(['before', 'hello']);
      const conversation = await getDoc(doc(asStaying.db, 'conversations', conversationId));
      // The conversation names the departed member by uid, not by account id.
      expect(conversation.data()?.[DELETED_MEMBERS_FIELD]).toEqual([leaving.uid]);
      // The writer's own account is alive here; the refusal comes from the other side being
      // deleted.
      await denied(sendAsApp(asStaying, conversationId, staying, leaving));
    } finally {
      // Runs after a failed expectation too, so neither client stays open.
      await Promise.all([asLeaving.close(), asStaying.close()]);
    }
  });

  it('gets no push, even where a user document names a device token again', async () => {
    const [leaving, staying] = await Promise.all([person(backendUrl), person(backendUrl)]);
    const conversationId = await link(leaving, staying);
    const claims = privateClaims();
    // A pool of its own takes every message's event, other tests' too: only this one's counts.
    const sent: string[] = [];
    await startTestBackend(
      {},
      {
        claims,
        transport: {
          name: 'fcm',
          send: async (token, push) => {
            sent.push(`${token} ${push.messageId}`);
            return 'sent';
          },
        },
      },
    );
    expect((await call('DELETE', '/api/users/me', leaving.idToken)).status).toBe(204);
    // Written back after the deletion so that a device token does exist: the skip must then come
    // from the deleted account, not from having nowhere to send.
    await adminServices().db.collection('users').doc(leaving.uid).set({ fcmToken: 'device-again' });
    const messageId = await writeMessage(conversationId, staying, leaving, { text: 'anyone there?' });
    const record = async () =>
      (await claims.doc(pushIdFor(conversationId, messageId)).get()).data() as PushRecord | undefined;
    // Waiting for the record shows that the message was handled. Without it, an empty list of
    // pushes could just mean that the backend had not got to it yet.
    await eventually(async () => (await record())?.state === 'skipped');
    expect((await record())?.outcome).toBe(`skipped: account ${leaving.account._id} was deleted`);
    expect(sent.filter((push) => push.includes('device-again') || push.includes(messageId))).toEqual([]);
  });

  it('is refused by every route of every instance at once, whatever their revocation caches hold', async () => {
    // With 300 seconds, what an instance learnt before the deletion does not run out between these
    // requests, so a refusal cannot be put down to an expired cache entry.
    const instances = await Promise.all([
      startTestBackend({ revocationCacheSeconds: 300 }),
      startTestBackend({ revocationCacheSeconds: 300 }),
    ]);
    const [leaving, friend] = await Promise.all([person(instances[0].url), person(instances[0].url)]);
    // Takes the address as an argument because the shared helper is tied to the one backend of
    // beforeAll, which runs without a cache time.
    const at = (url: string, method: string, path: string, body?: object) =>
      fetch(`${url}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${leaving.idToken}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // Each instance has learnt the user's state: the caches hold it as valid.
    for (const { url } of instances) {
      expect((await at(url, 'GET', `/api/conversations/${leaving.account._id}`)).status).toBe(200);
      // The second instance repeats a request the first has already carried out, so any success
      // status will do.
      expect((await at(url, 'POST', '/api/conversations', { phone: friend.phone })).status).toBeLessThan(300);
    }
    // Only the first instance handles the deletion; the second has to refuse the token without
    // having been told by a request.
    expect((await at(instances[0].url, 'DELETE', '/api/users/me')).status).toBe(204);
    for (const { url } of instances) {
      for (const [method, path, body] of [
        ['GET', `/api/conversations/${leaving.account._id}`, undefined],
        ['POST', '/api/conversations', { phone: friend.phone }],
        ['GET', '/api/users/me', undefined],
        ['PATCH', '/api/users/me', { name: 'Back' }],
        ['POST', '/api/users/me/sign-out', {}],
      ] as const) {
        expect((await at(url, method, path, body)).status, `${method} ${path} on ${url}`).toBe(401);
      }
      expect((await postVerify(url, { token: leaving.idToken })).status).toBe(401);
    }
  });
});

describe('photos and a deleted account', () => {
  it("refuse the deleted account's upload, and one to it with the sentence the chat shows", async () => {
    const [leaving, staying] = await Promise.all([person(backendUrl), person(backendUrl)]);
    const conversationId = await link(leaving, staying);
    const photo = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#f80' } })
      .jpeg()
      .toBuffer();
    const upload = (who: Person, photoId: string) =>
      fetch(`${backendUrl}/api/conversations/${conversationId}/photos/${photoId}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${who.idToken}` },
        body: new Uint8Array(photo),
      });
    expect((await call('DELETE', '/api/users/me', leaving.idToken)).status).toBe(204);
    // The two refusals differ: 401 because the sender's identity no longer counts, 403 below
    // because a valid member writes to a deleted account.
    expect((await upload(leaving, 'from-the-deleted')).status).toBe(401);
    const toDeleted = await upload(staying, 'to-the-deleted');
    expect(toDeleted.status).toBe(403);
    expect(((await toDeleted.json()) as { message: string }).message).toBe('This account was deleted.');
  });
});

describe('profile writes that race a deletion', () => {
  const picture = () =>
    sharp({ create: { width: 64, height: 64, channels: 3, background: '#08f' } })
      .png()
      .toBuffer();

  it('leave nothing behind: renames and uploads in flight when the account goes', async () => {
    const leaving = await person(backendUrl);
    const jpeg = await picture();
    // The requests start while the array is built, so three renames (0, 2, 4) and three uploads
    // (1, 3, 5) are under way before the deletion is sent. Which of them win is left open and
    // their statuses are not checked; only the state afterwards counts.
    const writes = Array.from({ length: 6 }, (_, index) =>
      index % 2 === 0
        ? call('PATCH', '/api/users/me', leaving.idToken, { name: `Name ${index}` })
        : fetch(`${backendUrl}/api/users/me/picture`, {
            method: 'PUT',
            headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${leaving.idToken}` },
            body: new Uint8Array(jpeg),
          }),
    );
    const deletion = call('DELETE', '/api/users/me', leaving.idToken);
    // All writes must have been answered before the documents are read, or one that landed late
    // would go unnoticed.
    await Promise.all([...writes, deletion]);
    expect((await deletion).status).toBe(204);
    const { db } = adminServices();
    expect((await db.collection('accounts').doc(leaving.account._id).get()).data()).toMatchObject({
      name: 'Deleted account',
      profileImage: '',
    });
    expect((await db.collection('pictures').doc(leaving.account._id).get()).exists).toBe(false);
  });

  it('write nothing once the tombstone is there, though the account was checked before', async () => {
    const leaving = await person(backendUrl);
    const { db } = adminServices();
    const accounts = new AccountStore(db);
    const pictures = new PictureStore(db);
    // The route checked the account, then the deletion came.
    await accounts.markDeleted(leaving.account._id, leaving.uid);
    const jpeg = Buffer.from('a picture');
    // The callback stores the picture in the same transaction as the profile. The result false,
    // the unchanged name and the missing picture together show that neither half was written.
    const stored = await accounts.updateLiveProfile(
      leaving.account._id,
      leaving.uid,
      { name: 'Renamed', profileImage: 'https://x/pictures/y.jpg' },
      (transaction) => pictures.putIn(transaction, leaving.account._id, jpeg, PictureStore.versionOf(jpeg)),
    );
    expect(stored).toBe(false);
    expect((await db.collection('accounts').doc(leaving.account._id).get()).data()).toMatchObject({
      name: 'Deleted account',
      profileImage: '',
    });
    expect((await db.collection('pictures').doc(leaving.account._id).get()).exists).toBe(false);
  });
});
