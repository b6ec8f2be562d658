import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { claimIdFor } from '../src/push/push_dispatcher.js';
import type { Push, PushTransport } from '../src/push/push_transport.js';
import type { RelayServerMessage } from '../src/push/relay_protocol.js';
import {
  adminServices,
  closeTestBackends,
  privateClaims,
  stackBackendUrl,
  startTestBackend,
} from './support/backends.js';
import { logLines } from './support/logs.js';
import { eventually } from './support/eventually.js';
import { RelayClient } from './support/relay_client.js';
import { link, type Person, person, writeMessage } from './support/world.js';

let backendUrl: string;
let ann: Person;
let bob: Person;
let conversationId: string;
const clients: RelayClient[] = [];

beforeAll(async () => {
  backendUrl = (await startTestBackend()).url;
  [ann, bob] = (await Promise.all([person(backendUrl), person(backendUrl)])) as [Person, Person];
  conversationId = await link(ann, bob);
  await adminServices()
    .db.doc(`accounts/${ann.account._id}`)
    .update({ name: 'Ann', profileImage: 'https://example.com/a.png' });
});
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});
afterAll(closeTestBackends);

/** Bob's phone: a relay client on every backend that runs a dispatcher, its token in users/{uid}. */
async function bobsPhone(backendUrls: string[]): Promise<RelayClient> {
  const client = new RelayClient();
  clients.push(client);
  const everyBackend = [...backendUrls, ...(stackBackendUrl() ? [stackBackendUrl() as string] : [])];
  for (const url of everyBackend) await client.connect(url);
  await adminServices()
    .db.doc(`users/${bob.uid}`)
    .set({ fcmToken: client.token, phoneNumber: bob.phone, updatedAt: new Date() });
  return client;
}

async function claimOutcome(messageId: string): Promise<string | undefined> {
  const claim = await adminServices()
    .db.doc(`pushes/${claimIdFor(conversationId, messageId)}`)
    .get();
  return claim.data()?.outcome as string | undefined;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));

describe('the push dispatcher', () => {
  it("delivers a new message to the receiver's relay client once, with the data keys and notification", async () => {
    const phone = await bobsPhone([backendUrl]);
    const messageId = await writeMessage(conversationId, ann, bob, { text: 'Are you there?' });
    await eventually(() => phone.pushes.length > 0);
    await settle();
    expect(phone.pushes).toEqual([
      {
        type: 'push',
        messageId,
        data: {
          conversationId,
          senderName: 'Ann',
          senderImage: 'https://example.com/a.png',
          senderId: ann.account._id,
        },
        notification: { title: 'Ann', body: 'Are you there?' },
      },
    ]);
    expect(await claimOutcome(messageId)).toBe('sent');
  });

  it('delivers each message once with two dispatchers running at once', async () => {
    const second = await startTestBackend();
    const phone = await bobsPhone([backendUrl, second.url]);
    const sent = await Promise.all(
      ['one', 'two', 'three', 'four', 'five'].map((text) => writeMessage(conversationId, ann, bob, { text })),
    );
    await eventually(() => phone.pushes.length >= sent.length);
    await settle();
    expect(phone.pushes.map((push) => push.messageId).sort()).toEqual([...sent].sort());
  });

  it('skips a message to an account without a device token, and logs it', async () => {
    const delivered: Push[] = [];
    const recording: PushTransport = { name: 'recording', send: async (_token, push) => void delivered.push(push) };
    // Its own claims collection: this dispatcher surely handles the message, and logs here.
    await startTestBackend({ pushLookbackSeconds: 10 }, { transport: recording, claims: privateClaims() });
    await adminServices().db.doc(`users/${bob.uid}`).delete();
    const messageId = await writeMessage(conversationId, ann, bob);
    const line = `push skipped for message ${conversationId}/${messageId}: account ${bob.account._id} has no device token`;
    await eventually(() => logLines.includes(line));
    await eventually(async () => (await claimOutcome(messageId)) !== undefined);
    expect(await claimOutcome(messageId)).toBe(`skipped: account ${bob.account._id} has no device token`);
    expect(delivered.map((push) => push.messageId)).not.toContain(messageId);
  });

  it('pushes nothing for a message that names someone outside the conversation as receiver', async () => {
    const eve = await person(backendUrl);
    const evesPhone = new RelayClient();
    clients.push(evesPhone);
    await evesPhone.connect(backendUrl);
    await adminServices()
      .db.doc(`users/${eve.uid}`)
      .set({ fcmToken: evesPhone.token, phoneNumber: '', updatedAt: new Date() });
    const messageId = await writeMessage(conversationId, ann, eve);
    await eventually(async () => (await claimOutcome(messageId)) !== undefined);
    expect(await claimOutcome(messageId)).toBe('skipped: the receiver is not the other member');
    expect(evesPhone.pushes).toEqual([]);
  });

  it('logs a failed send and goes on with the next message', async () => {
    const delivered: Push[] = [];
    const flaky: PushTransport = {
      name: 'flaky',
      async send(_token, push) {
        if (push.notification.body === 'unreachable') throw new Error('the device is unreachable');
        delivered.push(push);
      },
    };
    await bobsPhone([]);
    // Its own claims collection: no other dispatcher can take these messages from it.
    await startTestBackend({ pushLookbackSeconds: 10 }, { transport: flaky, claims: privateClaims() });
    const failing = await writeMessage(conversationId, ann, bob, { text: 'unreachable' });
    await eventually(() =>
      logLines.some((line) => line.includes(`push failed for message ${conversationId}/${failing}`)),
    );
    const next = await writeMessage(conversationId, ann, bob, { text: 'reachable' });
    await eventually(() => delivered.some((push) => push.messageId === next));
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

  function reply(socket: WebSocket, frame: string): Promise<RelayServerMessage> {
    return new Promise((resolve) => {
      socket.once('message', (data) => resolve(JSON.parse(data.toString()) as RelayServerMessage));
      socket.send(frame);
    });
  }

  it.each([
    ['a frame that is not JSON', 'hello'],
    ['an unknown type', '{"type":"subscribe"}'],
    ['a token too short to be secret', '{"type":"register","token":"abc"}'],
    ['a token with characters outside the alphabet', `{"type":"register","token":"${'x'.repeat(20)} /"}`],
  ])('answers %s with an error and keeps the connection for a correct register', async (_case, frame) => {
    const socket = await open();
    expect(await reply(socket, frame)).toMatchObject({ type: 'error' });
    expect(await reply(socket, JSON.stringify({ type: 'register', token: 'a'.repeat(32) }))).toEqual({
      type: 'registered',
    });
    socket.close();
  });

  it('refuses a browser page of an origin that is not allowed, and takes the web app', async () => {
    await expect(open({ Origin: 'http://evil.example' })).rejects.toThrow(/403/);
    (await open({ Origin: 'http://127.0.0.1:8081' })).close();
  });
});
