/*
 * Writes messages and a reaction into a test backend and reads the push records they lead to, to
 * check what a mute by the receiver does to pushes and to the badge. The setup makes three people
 * and two conversations that share Dan, who does the muting. Clients signed in as Dan and Ann
 * write the mutes and the reaction, while the admin services read records back and backdate a
 * mute. Dan's unread counts build up through the steps of the first test, so the order of its
 * messages decides the badge numbers it expects.
 */
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { doc, serverTimestamp, setDoc, Timestamp, updateDoc } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { type PushRecord, pushIdFor } from '../src/push/push_records.js';
import { reactionPushId } from '../src/push/reaction_pushes.js';
import { adminServices, closeTestBackends, startTestBackend } from './support/backends.js';
import { type AppClient, appClient } from './support/client.js';
import { eventually } from './support/eventually.js';
import { RelayClient } from './support/relay_client.js';
import { link, type Person, person, phoneOnRelay, writeMessage } from './support/world.js';

const HOUR = 3600 * 1000;
const MUTED = 'skipped: the receiver muted the conversation';

let backendUrl: string;
let ann: Person;
let cy: Person;
let dan: Person;
let asDan: AppClient;
let asAnn: AppClient;
let annAndDan: string;
let cyAndDan: string;
const clients: RelayClient[] = [];

beforeAll(async () => {
  backendUrl = (await startTestBackend()).url;
  [ann, cy, dan] = (await Promise.all([1, 2, 3].map(() => person(backendUrl)))) as [Person, Person, Person];
  [annAndDan, cyAndDan] = await Promise.all([link(ann, dan), link(cy, dan)]);
  [asAnn, asDan] = await Promise.all([appClient(ann), appClient(dan)]);
});
afterEach(() => {
  // Taking the clients out with splice empties the shared list in the same step, so the next test
  // starts with none and no client is closed twice.
  for (const client of clients.splice(0)) client.close();
});
afterAll(async () => {
  // The clients are still undefined when the setup failed early; the optional calls keep that
  // first error from being hidden by a second one here.
  await Promise.all([asAnn?.close(), asDan?.close()]);
  await closeTestBackends();
});

const phoneOf = (who: Person) => phoneOnRelay(who, backendUrl, clients, { merge: true });

const pushRecord = async (id: string) =>
  (await adminServices().db.doc(`pushes/${id}`).get()).data() as PushRecord | undefined;

/** The record of a message's push once its attempt has ended. */
async function finished(conversationId: string, messageId: string): Promise<PushRecord> {
  const id = pushIdFor(conversationId, messageId);
  // A record that does not exist yet gives undefined, which counts as unfinished just like pending
  // and queued, so the wait also covers the time before the push is recorded.
  await eventually(async () => !['pending', 'queued', undefined].includes((await pushRecord(id))?.state));
  return (await pushRecord(id)) as PushRecord;
}

const unreadOf = async (who: Person) =>
  (await adminServices().db.doc(`users/${who.uid}`).get()).data()?.unreadByConversation as
    Record<string, number> | undefined;

describe('a muted conversation', () => {
  it('pushes nothing, its unread messages leave the badge, and once the mute has run out it pushes again', async () => {
    const phone = await phoneOf(dan);
    const mute = doc(asDan.db, 'users', dan.uid, 'muted', annAndDan);
    await setDoc(mute, { mutedAt: serverTimestamp(), hours: null });

    const quiet = await writeMessage(annAndDan, ann, dan, { text: 'while muted' });
    expect(await finished(annAndDan, quiet)).toMatchObject({ state: 'skipped', outcome: MUTED });
    // Ann's message has to be in the unread counts before Cy writes; otherwise a badge of 1 would
    // not show that the muted one was left out.
    await eventually(async () => (await unreadOf(dan))?.[annAndDan] === 1);

    const fromCy = await writeMessage(cyAndDan, cy, dan, { text: 'not muted' });
    const cysPush = await finished(cyAndDan, fromCy);
    expect(cysPush.state).toBe('delivered');
    // Cy's message alone: Ann's, muted, does not count.
    expect(cysPush.push?.badge).toBe(1);

    // Muted for 8 hours, 9 hours ago (by the server's clock): no mute any more.
    await adminServices()
      .db.doc(`users/${dan.uid}/muted/${annAndDan}`)
      .set({ mutedAt: AdminTimestamp.fromMillis(Date.now() - 9 * HOUR), hours: 8 });
    const loud = await writeMessage(annAndDan, ann, dan, { text: 'after the mute' });
    const loudPush = await finished(annAndDan, loud);
    expect(loudPush.state).toBe('delivered');
    // Ann's two messages and Cy's one: 2 + 1 = 3. The message sent during the mute counts again
    // once the mute is over, although its own push stays skipped.
    expect(loudPush.push?.badge).toBe(3);
    expect(phone.messageIds).not.toContain(quiet);
    expect(phone.messageIds).toEqual(expect.arrayContaining([fromCy, loud]));
    // The run-out record goes; a new mute written after it was read would stay.
    await eventually(async () => !(await adminServices().db.doc(`users/${dan.uid}/muted/${annAndDan}`).get()).exists);
  });

  it("pushes no reaction to the muted member's message", async () => {
    await phoneOf(dan);
    const messageId = await writeMessage(annAndDan, dan, ann, { text: 'lunch?', status: 'seen' });
    await setDoc(doc(asDan.db, 'users', dan.uid, 'muted', annAndDan), { mutedAt: serverTimestamp(), hours: 168 });
    // The dotted path sets Ann's entry alone and leaves other reactions in the map as they are.
    // The emoji must equal the one given to reactionPushId below, as the record is looked up by
    // that id.
    await updateDoc(doc(asAnn.db, 'conversations', annAndDan, 'messages', messageId), {
      [`reactions.${ann.uid}`]: '👍',
      changedAt: Timestamp.now(),
    });
    const id = reactionPushId(annAndDan, messageId, ann.uid, '👍');
    await eventually(async () => (await pushRecord(id))?.state === 'skipped');
    expect((await pushRecord(id))?.outcome).toBe(MUTED);
  });
});
