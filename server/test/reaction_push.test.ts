/*
 * Leaves reactions through the Firestore clients of two linked people and checks which pushes
 * reach the relay phone of the message's sender. The people, their conversation and their clients
 * are made once and shared; each test opens its own phone and writes its own message, so frames
 * and records of one test don't count in another. To show that something was not pushed, a test
 * first waits for the effect of a later reaction and only then looks for the unwanted frame or
 * record.
 */
import { doc, Timestamp, updateDoc } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { reactionPushId } from '../src/push/reaction_pushes.js';
import { adminServices, closeTestBackends, startTestBackend } from './support/backends.js';
import { type AppClient, appClient } from './support/client.js';
import { eventually } from './support/eventually.js';
import { RelayClient } from './support/relay_client.js';
import { link, type Person, person, phoneOnRelay, writeMessage } from './support/world.js';

let backendUrl: string;
let ann: Person;
let bob: Person;
let asAnn: AppClient;
let asBob: AppClient;
let conversationId: string;
/**
 * Phones opened by the running test. The splice in afterEach empties the list while closing them,
 * so a phone is not closed a second time after the next test.
 */
const clients: RelayClient[] = [];

beforeAll(async () => {
  backendUrl = (await startTestBackend()).url;
  [ann, bob] = (await Promise.all([person(backendUrl), person(backendUrl)])) as [Person, Person];
  conversationId = await link(ann, bob);
  // The push is titled with the reacting member's name, so Bob's account needs a known one for the
  // title check below.
  await adminServices().db.doc(`accounts/${bob.account._id}`).update({ name: 'Bob' });
  [asAnn, asBob] = await Promise.all([appClient(ann), appClient(bob)]);
});
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});
afterAll(async () => {
  await Promise.all([asAnn?.close(), asBob?.close()]);
  await closeTestBackends();
});

const phoneOf = (who: Person) => phoneOnRelay(who, backendUrl, clients);

/**
 * The dotted path changes only this person's entry in the reactions map; writing a whole map
 * instead would drop the other member's entry.
 */
const react = (client: AppClient, who: Person, messageId: string, emoji: string) =>
  updateDoc(doc(client.db, 'conversations', conversationId, 'messages', messageId), {
    [`reactions.${who.uid}`]: emoji,
    changedAt: Timestamp.now(),
  });

/**
 * The emoji is part of the record's id, so 👍 and ❤️ from the same person on the same message have
 * separate records.
 */
const record = async (messageId: string, who: Person, emoji: string) =>
  (
    await adminServices()
      .db.doc(`pushes/${reactionPushId(conversationId, messageId, who.uid, emoji)}`)
      .get()
  ).data();

describe('pushes of reactions', () => {
  it("tell the message's sender once of the other member's reaction, quoting the message", async () => {
    const phone = await phoneOf(ann);
    const messageId = await writeMessage(conversationId, ann, bob, { text: 'lunch?', status: 'seen' });
    await react(asBob, bob, messageId, '👍');
    await eventually(() => phone.frames.some((frame) => JSON.stringify(frame).includes('Reacted 👍 to “lunch?”')));
    const pushed = phone.frames.filter((frame) => JSON.stringify(frame).includes('Reacted'));
    expect(pushed).toHaveLength(1);
    expect(JSON.stringify(pushed[0])).toContain('"title":"Bob"');

    // Taken back and left again, and the message's own later changes: no second push of it.
    await react(asBob, bob, messageId, '');
    await react(asBob, bob, messageId, '👍');
    await react(asBob, bob, messageId, '❤️');
    await eventually(async () => (await record(messageId, bob, '❤️'))?.state !== 'pending');
    expect(phone.frames.filter((frame) => JSON.stringify(frame).includes('Reacted 👍'))).toHaveLength(1);
  });

  it('say nothing of a reaction to one’s own message', async () => {
    const phone = await phoneOf(ann);
    const messageId = await writeMessage(conversationId, ann, bob, { text: 'my own', status: 'seen' });
    await react(asAnn, ann, messageId, '😂');
    // Bob's reaction after it comes through: the backend has had the events of both.
    await react(asBob, bob, messageId, '🙏');
    // Waiting for this later push is what gives the two checks below their meaning: without it
    // they could pass before the backend had looked at Ann's reaction.
    await eventually(() => phone.frames.some((frame) => JSON.stringify(frame).includes('Reacted 🙏 to “my own”')));
    expect(await record(messageId, ann, '😂')).toBeUndefined();
    expect(phone.frames.filter((frame) => JSON.stringify(frame).includes('Reacted 😂'))).toEqual([]);
  });
});
