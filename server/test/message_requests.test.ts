/*
 * Covers chats started by phone number, which stay a message request for the other member until
 * that member accepts. Tests act through the HTTP API or write straight to the conversation
 * document, then look at two results: the conversation list and the push arriving at a relay
 * client. Both follow in the background, so `settledList` and `pushedBody` poll until the backend
 * has caught up. Each test signs in new people, so lists can be compared whole.
 */
import { FieldValue } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { ACCEPTED_FIELD, REQUEST_DELETED_FIELD } from '../../shared/conversation_document.js';
import { adminServices, closeTestBackends, startTestBackend } from './support/backends.js';
import { eventually } from './support/eventually.js';
import { getConversations } from './support/http.js';
import { referenceList } from './support/reference_list.js';
import { RelayClient } from './support/relay_client.js';
import { link, type Person, person, phoneOnRelay, writeMessage } from './support/world.js';

let backendUrl: string;
/**
 * Relay clients opened during a test; they are closed after it so that no connection outlives its
 * test.
 */
const clients: RelayClient[] = [];

beforeAll(async () => {
  // Each chat started by number looks up a phone number, so the hourly limit is set well above
  // what these tests use.
  backendUrl = (await startTestBackend({ lookupsPerHour: 1000 })).url;
});
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its clients, so the next test does not
  // close them again.
  for (const client of clients.splice(0)) client.close();
});
afterAll(closeTestBackends);

/**
 * `messageRequest` is left out of an accepted row, not set to false, which is why the tests check
 * that the property is absent.
 */
type Row = { conversationId: string; lastMessage: string; messageRequest?: boolean };

async function startChat(who: Person, other: Person): Promise<string> {
  const response = await fetch(`${backendUrl}/api/conversations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.idToken}` },
    body: JSON.stringify({ phone: other.phone }),
  });
  expect(response.status).toBeLessThan(300);
  return ((await response.json()) as { conversation: Row }).conversation.conversationId;
}

async function listOf(who: Person): Promise<Row[]> {
  const response = await getConversations(backendUrl, who.account._id, `Bearer ${who.idToken}`);
  return ((await response.json()) as { conversations: Row[] }).conversations;
}

/** The list once the summaries caught up with the sources: it equals the one computed from them. */
async function settledList(who: Person): Promise<Row[]> {
  let rows: Row[] = [];
  await eventually(async () => {
    rows = await listOf(who);
    // Comparing as JSON text also compares the order of rows and keys. The reference is computed
    // anew on each try, since the sources may still be changing, for instance when an answer is
    // about to be recorded as acceptance.
    return JSON.stringify(rows) === JSON.stringify(await referenceList(who.account._id));
  });
  return rows;
}

const conversationOf = (id: string) => adminServices().db.collection('conversations').doc(id);

/** Someone's phone on the relay, its token in users/{uid}: what it is pushed arrives in `frames`. */
const phoneOf = (who: Person) => phoneOnRelay(who, backendUrl, clients);

async function pushedBody(phone: RelayClient, messageId: string): Promise<string | undefined> {
  const bodyOf = () => {
    // Looks the frame up by message id, because the same phone can receive several pushes in one
    // test.
    const frame = phone.frames.find((each) => (each as { messageId?: string }).messageId === messageId);
    return (frame as { notification?: { body?: string } } | undefined)?.notification?.body;
  };
  // Frames arrive on their own time. A push without a notification body would keep this waiting
  // until `eventually` gives up.
  await eventually(() => bodyOf() !== undefined);
  return bodyOf();
}

describe('a chat started by number', () => {
  it('counts its starter as accepted from creation, and is a request to the other member', async () => {
    const [ann, bob] = await Promise.all([person(backendUrl), person(backendUrl)]);
    const conversationId = await startChat(ann, bob);
    // Acceptance is stored by uid, unlike `startedBy`, which holds account ids.
    expect((await conversationOf(conversationId).get()).get(ACCEPTED_FIELD)).toEqual([ann.uid]);

    await writeMessage(conversationId, ann, bob, { text: 'hi, it is Ann' });
    // Matches a list of exactly one row, so a duplicate or stray conversation would fail too.
    expect(await settledList(bob)).toEqual([expect.objectContaining({ conversationId, messageRequest: true })]);
    expect((await settledList(ann))[0]).not.toHaveProperty('messageRequest');
  });

  it('pushes "Message request" in place of the text until accepted, then the text', async () => {
    const [ann, bob] = await Promise.all([person(backendUrl), person(backendUrl)]);
    const conversationId = await startChat(ann, bob);
    // The phone connects before the first message, so that its push has somewhere to arrive.
    const phone = await phoneOf(bob);
    const first = await writeMessage(conversationId, ann, bob, { text: 'my secret words' });
    expect(await pushedBody(phone, first)).toBe('Message request');

    // `arrayUnion` adds Bob and keeps Ann's entry. It is awaited before the second message, whose
    // push text depends on it.
    await conversationOf(conversationId).update({ [ACCEPTED_FIELD]: FieldValue.arrayUnion(bob.uid) });
    const second = await writeMessage(conversationId, ann, bob, { text: 'thanks for accepting' });
    expect(await pushedBody(phone, second)).toBe('thanks for accepting');
    expect((await settledList(bob))[0]).not.toHaveProperty('messageRequest');
  });

  // `void` drops the returned ids, so both actions have the same type and fit one table.
  it.each([
    ['answers in it', async (ann: Person, bob: Person, id: string) => void (await writeMessage(id, bob, ann))],
    ['starts the chat by number too', async (ann: Person, bob: Person) => void (await startChat(bob, ann))],
  ])('is accepted once the other member %s', async (_case, act) => {
    const [ann, bob] = await Promise.all([person(backendUrl), person(backendUrl)]);
    const conversationId = await startChat(ann, bob);
    await writeMessage(conversationId, ann, bob);
    await act(ann, bob, conversationId);
    // Length 2 means both members have accepted. It is polled because an answer written straight
    // to the store is noticed by the backend only afterwards.
    await eventually(
      async () => ((await conversationOf(conversationId).get()).get(ACCEPTED_FIELD) as string[]).length === 2,
    );
    expect((await settledList(bob))[0]).not.toHaveProperty('messageRequest');
  });
});

describe('a deleted request', () => {
  it("leaves the receiver's list, not the sender's, and a later message brings it back as a request", async () => {
    const [ann, bob] = await Promise.all([person(backendUrl), person(backendUrl)]);
    const conversationId = await startChat(ann, bob);
    await writeMessage(conversationId, ann, bob, { text: 'first' });
    // The dotted path sets just Bob's entry in the map and leaves other members' entries alone.
    // The server's clock stamps it, so it can be compared with the time a message reached the
    // server.
    await conversationOf(conversationId).update({
      [`${REQUEST_DELETED_FIELD}.${bob.uid}`]: FieldValue.serverTimestamp(),
    });
    // Only the receiver's row goes away; the conversation and its message stay, as Ann's list
    // shows next.
    expect(await settledList(bob)).toEqual([]);
    expect(await settledList(ann)).toEqual([expect.objectContaining({ conversationId })]);

    // A message that reached the server after the deletion, whatever its own clock says.
    await writeMessage(conversationId, ann, bob, { text: 'again', at: new Date(Date.now() + 1000) });
    expect(await settledList(bob)).toEqual([expect.objectContaining({ conversationId, messageRequest: true })]);
  });
});

describe('conversations stored before requests', () => {
  it('count as accepted by both: no request mark, and pushes carry the text', async () => {
    const [ann, bob] = await Promise.all([person(backendUrl), person(backendUrl)]);
    // `link` stores a conversation without the acceptance field, which is the state this test
    // needs.
    const conversationId = await link(ann, bob);
    // As an older backend stored one started by number: who started it, and no acceptance.
    await conversationOf(conversationId).update({ startedBy: [ann.account._id] });
    // Guards the premise: if the field were present, the checks below would pass or fail for
    // another reason.
    expect((await conversationOf(conversationId).get()).get(ACCEPTED_FIELD)).toBeUndefined();
    const phone = await phoneOf(bob);
    const messageId = await writeMessage(conversationId, ann, bob, { text: 'as ever' });
    // With no acceptance recorded the text must still be pushed, so a missing field may not be
    // treated like a list that lacks Bob.
    expect(await pushedBody(phone, messageId)).toBe('as ever');
    expect((await settledList(bob))[0]).not.toHaveProperty('messageRequest');
  });
});
