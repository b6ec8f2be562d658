/*
 * Tests the path of a push from a written message to the receiver's phone, with real backends,
 * relay connections and stored push records. A test writes a message, polls until the phone's
 * frames or the message's record reach the expected state, and where a surplus push would be an
 * error waits a little longer before comparing. Ann, Bob and their conversation are shared by
 * nearly all tests, so the tests change Bob's stored device token as they go and each sets up the
 * one it needs. Backends that share the default records divide the work between them, while those
 * given private claims handle every message on their own.
 */
import { addDoc, collection, Timestamp } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { RELAY_CLOSE_REVOKED, type RelayServerMessage } from '../../shared/relay_protocol.js';
import { type PushRecord, pushIdFor } from '../src/push/push_records.js';
import { type Push, type PushTransport, SendFailure } from '../src/push/push_transport.js';
import { adminServices, closeTestBackends, privateClaims, startTestBackend } from './support/backends.js';
import { appClient } from './support/client.js';
import { eventually } from './support/eventually.js';
import { logLines } from './support/logs.js';
import { RelayClient } from './support/relay_client.js';
import { expiredToken, FORGERIES } from './support/users.js';
import { link, markSeen, type Person, person, phoneOnRelay, writeMessage } from './support/world.js';
import { newMessageDocument } from '../../shared/message_document.js';

let backendUrl: string;
let ann: Person;
let bob: Person;
let conversationId: string;
/**
 * Holds the relay clients opened by the current test. The afterEach hook empties it with splice(0)
 * while closing them, so a client added here needs no closing in the test itself.
 */
const clients: RelayClient[] = [];

beforeAll(async () => {
  backendUrl = (await startTestBackend()).url;
  [ann, bob] = (await Promise.all([person(backendUrl), person(backendUrl)])) as [Person, Person];
  conversationId = await link(ann, bob);
  // The sender's name and picture travel inside each push, so they are set before any message is
  // written; the first test compares them exactly.
  await adminServices()
    .db.doc(`accounts/${ann.account._id}`)
    .update({ name: 'Ann', profileImage: 'https://example.com/a.png' });
});
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});
afterAll(closeTestBackends);

/** Someone's phone: a relay client registered with their identity token, its token in users/{uid}. */
const phoneOf = (who: Person, urls: string | string[], token?: string) => phoneOnRelay(who, urls, clients, { token });

/**
 * Reads the stored record of one message, or undefined while none exists. The defaults are
 * evaluated per call, after beforeAll has run, and passing undefined for claims selects the shared
 * collection when only the conversation differs.
 */
const record = async (
  messageId: string,
  claims = adminServices().db.collection('pushes'),
  conversation = conversationId,
) => (await claims.doc(pushIdFor(conversation, messageId)).get()).data() as PushRecord | undefined;

/**
 * Polling can show that a push arrived but not that a second or unwanted one stays away. Such
 * checks wait 1.5 seconds first, to give a surplus frame time to turn up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));

/**
 * A transport that records what it sends and fails as `failures` says, attempt by attempt, for
 * pushes of the text `text` only: a fresh dispatcher also takes up the earlier tests' messages.
 */
function scriptedTransport(text: string, failures: (Error | null)[] = []) {
  const sent: Push[] = [];
  const transport: PushTransport = {
    name: 'scripted',
    async send(_token, push) {
      // Messages of other tests are reported as sent without using up a scripted failure, so the
      // attempt count stays tied to this test's own message.
      if (push.notification.body !== text) return 'sent';
      // Each attempt takes one entry off the front of the caller's array. A null entry, or an
      // empty array, means success, and only successful attempts land in sent.
      const failure = failures.shift();
      if (failure) throw failure;
      sent.push(push);
      return 'sent';
    },
  };
  return { sent, transport };
}

describe('the push dispatcher', () => {
  it("delivers a new message to the receiver's phone once, and records the acknowledgement", async () => {
    const phone = await phoneOf(bob, backendUrl);
    const messageId = await writeMessage(conversationId, ann, bob, { text: 'Are you there?' });
    await eventually(() => phone.frames.length > 0);
    // The state turns to delivered after the phone's acknowledgement, which follows the frame, so
    // both are awaited before the pause that would reveal a duplicate.
    await eventually(async () => (await record(messageId))?.state === 'delivered');
    await settle();
    expect(phone.frames).toEqual([
      {
        type: 'push',
        pushId: pushIdFor(conversationId, messageId),
        messageId,
        data: {
          conversationId,
          senderName: 'Ann',
          senderImage: 'https://example.com/a.png',
          senderId: ann.account._id,
          messageId,
          writtenAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        },
        notification: { title: 'Ann', body: 'Are you there?' },
      },
    ]);
  });

  it("badges each push with the receiver's unread messages over all their conversations, this one included", async () => {
    const [dan, cy] = (await Promise.all([person(backendUrl), person(backendUrl)])) as [Person, Person];
    const [fromAnn, fromCy] = await Promise.all([link(ann, dan), link(cy, dan)]);
    await phoneOf(dan, backendUrl);
    // Waiting for delivery before reading the badge also keeps the sends apart: the next message
    // is written only once this one has been counted.
    const badgeOf = async (conversation: string, messageId: string) => {
      await eventually(async () => (await record(messageId, undefined, conversation))?.state === 'delivered');
      return (await record(messageId, undefined, conversation))?.push?.badge;
    };
    const send = async (conversation: string, from: Person, text: string) => {
      const messageId = await writeMessage(conversation, from, dan, { text });
      return { messageId, badge: await badgeOf(conversation, messageId) };
    };
    const first = await send(fromAnn, ann, 'first of Ann');
    // The elements are evaluated from top to bottom, each await finishing before the next send, so
    // the counts build up as 1, 2 and 3. Delivery alone does not lower them.
    const steps = [
      { badge: first.badge, expected: 1 },
      { badge: (await send(fromAnn, ann, 'second of Ann')).badge, expected: 2 },
      { badge: (await send(fromCy, cy, 'first of Cy')).badge, expected: 3 },
    ];
    // Seen on another device: the next badge leaves it out.
    await markSeen(fromAnn, first.messageId);
    // The per-conversation count is updated some time after the message is marked seen. Sending
    // before it drops from 2 to 1 could still count the seen message and give a badge of 4.
    await eventually(async () => {
      const counts = (await adminServices().db.doc(`users/${dan.uid}`).get()).data()?.unreadByConversation;
      return counts?.[fromAnn] === 1;
    });
    // One unread message of Ann plus two of Cy makes 3, the same badge as the step before, because
    // one was seen and one was added.
    steps.push({ badge: (await send(fromCy, cy, 'second of Cy')).badge, expected: 3 });
    expect(steps.map((step) => step.badge)).toEqual(steps.map((step) => step.expected));
  });

  it('delivers each message once with two instances running, whichever one the phone is connected to', async () => {
    const second = await startTestBackend();
    const phone = await phoneOf(bob, second.url);
    const sent = await Promise.all(
      ['one', 'two', 'three', 'four', 'five'].map((text) => writeMessage(conversationId, ann, bob, { text })),
    );
    await eventually(() => phone.frames.length >= sent.length);
    await settle();
    // Both lists are sorted because the five messages are written at once and may arrive in any
    // order. A duplicate would make the received list longer and fail the comparison.
    expect(phone.frames.map((push) => push.messageId).sort()).toEqual([...sent].sort());
  });

  it('keeps a push for a phone that is away and hands it over when the phone registers again', async () => {
    // This client receives frames but does not acknowledge them, which leaves the push open for
    // the next registration.
    const away = new RelayClient(() => bob.idToken, { acknowledge: false });
    clients.push(away);
    await away.connect(backendUrl);
    // The client is created directly here, so its token has to be stored by hand; phoneOf does
    // that as part of its own setup.
    await adminServices()
      .db.doc(`users/${bob.uid}`)
      .set({ fcmToken: away.token, phoneNumber: bob.phone, updatedAt: new Date() });
    const messageId = await writeMessage(conversationId, ann, bob, { text: 'while you were away' });
    await eventually(() => away.frames.length === 1);
    away.close();
    // Not acknowledged: the next registration of that device gets it again, and acknowledges it.
    const back = await phoneOf(bob, backendUrl, away.token);
    await eventually(() => back.messageIds.includes(messageId));
    await eventually(async () => (await record(messageId))?.state === 'delivered');
  });

  it('pushes nothing for a message the receiver saw while the phone was away', async () => {
    const away = new RelayClient(() => bob.idToken);
    clients.push(away);
    await adminServices().db.doc(`users/${bob.uid}`).set({ fcmToken: away.token, phoneNumber: bob.phone });
    const messageId = await writeMessage(conversationId, ann, bob, { text: 'seen elsewhere' });
    // The push has to be queued before the message is marked seen. The test is about the check
    // made when the phone connects, so the order of queueing, seeing and connecting matters.
    await eventually(async () => (await record(messageId))?.state === 'queued');
    await adminServices().db.doc(`conversations/${conversationId}/messages/${messageId}`).update({ status: 'seen' });
    await away.connect(backendUrl);
    await eventually(async () => (await record(messageId))?.state === 'skipped');
    expect(away.frames).toEqual([]);
  });

  it('skips a message to an account without a device token, and logs it', async () => {
    const { sent, transport } = scriptedTransport('to nobody');
    // With records of its own, this backend takes up the message whatever the shared one does. On
    // the shared records the other backend could claim it first, and the scripted transport would
    // not be asked.
    const claims = privateClaims();
    await startTestBackend({}, { transport, claims });
    // The user document holds the device token, so it must be gone before the message is written.
    await adminServices().db.doc(`users/${bob.uid}`).delete();
    const messageId = await writeMessage(conversationId, ann, bob, { text: 'to nobody' });
    const line = `push skipped for message ${conversationId}/${messageId}: account ${bob.account._id} has no device token`;
    await eventually(() => logLines.includes(line));
    // The line is logged as the attempt ends, just before its outcome is written (and the other
    // backend, on the shared records, logs the same line: this one's record may not exist yet).
    await eventually(async () => !['pending', undefined].includes((await record(messageId, claims))?.state));
    expect(await record(messageId, claims)).toMatchObject({
      state: 'skipped',
      outcome: `skipped: account ${bob.account._id} has no device token`,
    });
    expect(sent).toEqual([]);
  });

  // Eve has an account and a connected phone, so a push could reach her. What stops it is that she
  // is not the other member of the conversation, and the record says so.
  it('pushes nothing for a message that names someone outside the conversation as receiver', async () => {
    const eve = await person(backendUrl);
    const evesPhone = await phoneOf(eve, backendUrl);
    const messageId = await writeMessage(conversationId, ann, eve);
    await eventually(async () => (await record(messageId))?.state === 'skipped');
    expect((await record(messageId))?.outcome).toBe('skipped: the receiver is not the other member');
    await settle();
    expect(evesPhone.frames).toEqual([]);
  });

  // The last column is the number of attempts: two failures and a success make 3, while a
  // permanent failure ends after 1. The plain Error in the first row shows that an error without a
  // classification is retried as well.
  it.each([
    ['two transient failures', 'sent', [new SendFailure('transient', 'unavailable'), new Error('socket hang up')], 3],
    ['a permanent failure', 'failed', [new SendFailure('permanent', 'invalid payload')], 1],
  ])('after %s the record ends %s', async (name, state, failures, attempts) => {
    // The case name is part of the text, so each row's transport reacts to its own message and not
    // to that of the other row.
    const text = `retry me after ${name}`;
    const { sent, transport } = scriptedTransport(text, failures);
    const claims = privateClaims();
    await startTestBackend({}, { transport, claims });
    await adminServices().db.doc(`users/${bob.uid}`).set({ fcmToken: 'fcm-token-of-bob', phoneNumber: bob.phone });
    const messageId = await writeMessage(conversationId, ann, bob, { text });
    await eventually(async () => (await record(messageId, claims))?.state === state, 20_000);
    expect((await record(messageId, claims))?.attempts).toBe(attempts);
    expect(sent.map((push) => push.messageId)).toEqual(state === 'sent' ? [messageId] : []);
  });

  it('removes a token that Cloud Messaging no longer knows from its user, and keeps a newer one', async () => {
    const users = adminServices().db.collection('users');
    // Each pair gives the message text, which doubles as the round's marker, and the token
    // expected afterwards. In the first round the rejected token is removed; in the second the
    // stored token has changed by the time the failure is reported, so removal must compare it
    // with the rejected one.
    for (const [stored, kept] of [
      ['stale-token', undefined],
      ['newer-token', 'newer-token'],
    ] as const) {
      const transport: PushTransport = {
        name: 'unregistering',
        async send(token, push) {
          if (push.notification.body !== stored) return 'sent';
          // A device that registered a newer token meanwhile keeps it.
          if (stored === 'newer-token') await users.doc(bob.uid).update({ fcmToken: 'newer-token' });
          throw new SendFailure('unregistered', `${token} is not registered`);
        },
      };
      const claims = privateClaims();
      const backend = await startTestBackend({}, { transport, claims });
      // Both rounds start from the stale token, because the previous one leaves the field removed.
      await users.doc(bob.uid).set({ fcmToken: 'stale-token', phoneNumber: bob.phone });
      const messageId = await writeMessage(conversationId, ann, bob, { text: stored });
      await eventually(async () => (await record(messageId, claims))?.state === 'failed');
      expect((await users.doc(bob.uid).get()).data()?.fcmToken).toBe(kept);
      await backend.close();
    }
  });
});

describe("a sender's clock", () => {
  it.each([
    ['20 minutes slow', -20 * 60 * 1000],
    ['20 minutes fast', 20 * 60 * 1000],
  ])('%s: the message is pushed once', async (_case, offsetMs) => {
    // The phone is connected with the true time, so the only clock that is off is the one that
    // dates the message.
    const phone = await phoneOf(bob, backendUrl);
    const asAnn = await appClient(ann);
    try {
      // Sent through the app's own client and the rules, with the sending phone's clock.
      const at = Timestamp.fromMillis(Date.now() + offsetMs);
      const ref = await addDoc(
        collection(asAnn.db, 'conversations', conversationId, 'messages'),
        newMessageDocument({
          senderId: ann.uid,
          receiverId: bob.account._id,
          text: `clock ${_case}`,
          conversationId,
          at,
        }),
      );
      await eventually(() => phone.messageIds.includes(ref.id));
      await eventually(async () => (await record(ref.id))?.state === 'delivered');
      // Other messages may reach Bob's phone as well, so only frames with this message's id are
      // counted.
      expect(phone.frames.filter((push) => push.messageId === ref.id)).toHaveLength(1);
    } finally {
      // Runs when an expectation fails too, so the app client does not stay open for the tests
      // that follow.
      await asAnn.close();
    }
  });
});

describe('a backend that comes back', () => {
  const HOUR = 3600 * 1000;

  // The two outages lie on either side of a day: after 6 hours the waiting messages are still
  // delivered, after 25 they expire without being pushed.
  it.each([
    ['six hours later', 'delivered', 6 * HOUR],
    ['more than a day later', 'expired', 25 * HOUR],
  ])('%s: a message written while it was down ends %s', async (_case, state, outageMs) => {
    // Both backends of this test get the same private records, so the second one continues where
    // the first stopped.
    const claims = privateClaims();
    const first = await startTestBackend({}, { claims });
    const phone = await phoneOf(bob, first.url);
    // Closing comes before the writes below, so the first backend cannot push any of the four
    // messages.
    await first.close();
    // Written during the outage, one of them by a phone whose clock is a day slow.
    const slow = await writeMessage(conversationId, ann, bob, { text: 'slow', at: new Date(Date.now() - 23 * HOUR) });
    const plain = await writeMessage(conversationId, ann, bob, { text: 'plain' });
    // Bob's list loaded one of them meanwhile, and his chat showed another.
    const listed = await writeMessage(conversationId, ann, bob, { text: 'listed' });
    const read = await writeMessage(conversationId, ann, bob, { text: 'read' });
    const messages = adminServices().db.collection(`conversations/${conversationId}/messages`);
    // The status 'delivered' means here that a list loaded the message, not that anyone read it,
    // so a push is still due. The message marked 'seen' below gets none.
    await messages.doc(listed).update({ status: 'delivered' });
    await messages.doc(read).update({ status: 'seen' });
    const later = Date.now() + outageMs;
    // The clock given to the second backend is the real one moved ahead by about 21,600,000 ms for
    // six hours. It keeps running, so delays measured with it still pass.
    const skew = later - Date.now();
    const back = await startTestBackend({}, { claims, clock: () => Date.now() + skew });
    await phone.connect(back.url);
    for (const messageId of [slow, plain, listed]) {
      await eventually(async () => (await record(messageId, claims))?.state === state);
    }
    await settle();
    // A message seen before this backend took it up has no record at all, unlike one seen while
    // its push was queued, which ends as skipped.
    expect(await record(read, claims)).toBeUndefined();
    // This backend's records are new, so it pushes the earlier tests' messages too: look at these.
    const ours = phone.frames.map((push) => push.messageId).filter((id) => [slow, plain, listed, read].includes(id));
    expect(ours.sort()).toEqual(state === 'delivered' ? [slow, plain, listed].sort() : []);
  });
});

describe('the push relay', () => {
  function open(headers: Record<string, string> = {}): Promise<WebSocket> {
    const socket = new WebSocket(`${backendUrl.replace(/^http/, 'ws')}/push`, { headers });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
  }

  // The listener is attached before the frame goes out, so a quick answer is not missed. It takes
  // whatever message comes next, so only one request may be open on a socket at a time.
  function reply(socket: WebSocket, frame: string): Promise<RelayServerMessage> {
    return new Promise((resolve) => {
      socket.once('message', (data) => resolve(JSON.parse(data.toString()) as RelayServerMessage));
      socket.send(frame);
    });
  }

  // JSON.stringify leaves out properties that are undefined, so register(undefined) produces a
  // frame with no idToken field.
  const register = (idToken: unknown, token: unknown = 'a'.repeat(32)) =>
    JSON.stringify({ type: 'register', token, idToken });

  // The frames are functions because the table is built while tests are collected, before
  // beforeAll has assigned bob. They are called inside the test, when his identity token exists.
  it.each([
    ['a frame that is not JSON', () => 'hello'],
    ['an unknown type', () => '{"type":"subscribe"}'],
    ['a token too short to be secret', () => register(bob.idToken, 'abc')],
    ['a token with characters outside the alphabet', () => register(bob.idToken, `${'x'.repeat(20)} /`)],
    ['no identity token', () => register(undefined)],
    ['an expired identity token', () => register(expiredToken(bob.idToken))],
    ...FORGERIES.map(([name, forge]): [string, () => string] => [
      `an identity token of ${name}`,
      () => register(forge(bob.idToken)),
    ]),
  ])('answers %s with an error and keeps the connection for a correct register', async (_case, frame) => {
    const socket = await open();
    expect(await reply(socket, frame())).toMatchObject({ type: 'error' });
    // The correct frame goes over the same socket, so the answer proves that the error before it
    // did not close the connection.
    expect(await reply(socket, register(bob.idToken))).toEqual({ type: 'registered', uid: bob.uid });
    socket.close();
  });

  it("gives nothing of Bob's to a device that registers without a valid identity token or as someone else", async () => {
    const phone = await phoneOf(bob, backendUrl);
    const eve = await person(backendUrl);
    // Both clients present Bob's own device token; they differ in the identity token, one expired
    // and one valid but Eve's. Knowing the device token must not be enough.
    const unverified = new RelayClient(() => expiredToken(bob.idToken), { token: phone.token });
    const asEve = new RelayClient(() => eve.idToken, { token: phone.token });
    clients.push(unverified, asEve);
    await expect(unverified.connect(backendUrl)).rejects.toThrow(/identity token/);
    await asEve.connect(backendUrl);
    // Eve even writes Bob's device token as her own: her pushes still go to her connections only.
    await adminServices().db.doc(`users/${eve.uid}`).set({ fcmToken: phone.token, phoneNumber: eve.phone });
    const evesConversation = await link(ann, eve);
    const toBob = await writeMessage(conversationId, ann, bob, { text: 'for Bob only' });
    const toEve = await writeMessage(evesConversation, ann, eve, { text: 'for Eve' });
    await eventually(() => phone.messageIds.includes(toBob));
    await eventually(() => asEve.messageIds.includes(toEve));
    await settle();
    expect(phone.messageIds).not.toContain(toEve);
    // An exact list is expected: Eve's connection gets her own message and not Bob's, although
    // both are registered with the same device token.
    expect(asEve.messageIds).toEqual([toEve]);
    expect(unverified.frames).toEqual([]);
  });

  it("ignores an acknowledgement of someone else's push", async () => {
    const away = new RelayClient(() => bob.idToken, { acknowledge: false });
    clients.push(away);
    await away.connect(backendUrl);
    await adminServices().db.doc(`users/${bob.uid}`).set({ fcmToken: away.token, phoneNumber: bob.phone });
    const messageId = await writeMessage(conversationId, ann, bob);
    // The frame has reached Bob's phone and stays unacknowledged, so the record is still queued
    // and a wrongly accepted acknowledgement would show as a change.
    await eventually(() => away.frames.length === 1);
    const asAnn = await open();
    // Ann registers properly first, so what makes her acknowledgement void is whose push it names,
    // not a missing registration.
    await reply(asAnn, register(ann.idToken));
    asAnn.send(JSON.stringify({ type: 'ack', pushId: pushIdFor(conversationId, messageId) }));
    await settle();
    expect((await record(messageId))?.state).toBe('queued');
    asAnn.close();
  });

  it('closes the connection of a user whose sessions are revoked, and pushes nothing more to it', async () => {
    // Rechecked every second here; the backend's default is the revocation cache's 30 s.
    const quickUrl = (await startTestBackend({ revocationCacheSeconds: 1 })).url;
    const [sender, revoked] = (await Promise.all([person(quickUrl), person(quickUrl)])) as [Person, Person];
    const conversation = await link(sender, revoked);
    const phone = await phoneOf(revoked, quickUrl);
    const before = await writeMessage(conversation, sender, revoked, { text: 'before the revocation' });
    await eventually(() => phone.messageIds.includes(before));

    // Revocation counts in whole seconds: the sign-in must lie in an earlier second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await adminServices().auth.revokeRefreshTokens(revoked.uid);
    // The closing comes from the backend's periodic recheck, with nothing sent by the phone or
    // written for it.
    await eventually(() => phone.closes.length > 0);
    expect(phone.closes[0]).toEqual({ code: RELAY_CLOSE_REVOKED, reason: expect.stringMatching(/revoked/) });
    // It reconnects as the app does, with the identity token it has, and is refused.
    await eventually(() => phone.errors.some((error) => /did not verify/.test(error)));
    const after = await writeMessage(conversation, sender, revoked, { text: 'after the revocation' });
    // The message is taken up but waits as queued, because the user's only phone was refused when
    // it reconnected.
    await eventually(async () => (await record(after, undefined, conversation))?.state === 'queued');
    await settle();
    expect(phone.messageIds).toEqual([before]);
  });

  it.each([
    ['no instance key', {}],
    ['a wrong instance key', { 'x-parleno-instance-key': 'f'.repeat(48) }],
  ])('refuses a forwarded push with %s, and the phone gets nothing', async (_case, headers) => {
    const phone = await phoneOf(bob, backendUrl);
    // Bob's real uid and the token of his connected phone are used, with an expiry one minute
    // ahead, so the push has somewhere to go if the key check lets it through.
    const forged = {
      receiverUid: bob.uid,
      token: phone.token,
      expiresAt: Date.now() + 60_000,
      frame: {
        type: 'push',
        pushId: 'forged',
        messageId: 'forged',
        data: { conversationId, senderName: 'Mallory', senderImage: '', senderId: 'x', messageId: 'forged' },
        notification: { title: 'Mallory', body: 'click here' },
      },
    };
    const response = await fetch(`${backendUrl}/internal/relay/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(forged),
    });
    expect(response.status).toBe(403);
    await settle();
    expect(phone.frames).toEqual([]);
  });

  it('refuses a browser page of an origin that is not allowed, and takes the web app', async () => {
    await expect(open({ Origin: 'http://evil.example' })).rejects.toThrow(/403/);
    // A resolved promise means the upgrade was accepted; the socket is then closed at once, since
    // clients holds only relay clients.
    (await open({ Origin: 'http://127.0.0.1:8081' })).close();
  });
});
