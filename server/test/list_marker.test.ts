/*
 * Follows the `listVersion` number in users documents, which moves when a row of that person's
 * conversation list changes. The first test compares markers before and after each kind of change,
 * with an uninvolved third person as control; the second recomputes unchanged data and expects no
 * move. Changes the backend picks up in the background are polled for, while those made by an
 * awaited call are read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Provisioning } from '../src/provisioning/provisioning.js';
import { AccountStore } from '../src/accounts/account_store.js';
import { ConversationStore } from '../src/conversations/conversation_store.js';
import { SummaryRefresher } from '../src/conversations/summary_refresher.js';
import { adminServices, closeTestBackends, startTestBackend } from './support/backends.js';
import { eventually } from './support/eventually.js';
import { link, markSeen, type Person, person, writeMessage } from './support/world.js';

let backendUrl: string;

/**
 * A missing document or field counts as 0, so people without any conversation compare like the
 * rest.
 */
async function marker(who: Person): Promise<number> {
  const value: unknown = (await adminServices().db.collection('users').doc(who.uid).get()).data()?.listVersion;
  return typeof value === 'number' ? value : 0;
}

const markers = (people: Person[]) => Promise.all(people.map(marker));

beforeAll(async () => {
  backendUrl = (await startTestBackend()).url;
});
afterAll(closeTestBackends);

describe('the list change marker', () => {
  it('moves for both members on a new conversation, a message, a seen mark and a name, and for nobody else', async () => {
    const [ana, ben, eve] = await Promise.all([person(backendUrl), person(backendUrl), person(backendUrl)]);
    const conversationId = await link(ana, ben);
    // Read without polling, so `link` must have moved both markers from 0 to 1 by the time it
    // resolves.
    expect(await markers([ana, ben, eve])).toEqual([1, 1, 0]);

    // Ben's row counts the unread message; both rows now name Ana as its writer (the app merges
    // the text into the conversation, which this write leaves out).
    const messageId = await writeMessage(conversationId, ana, ben, { text: 'hello' });
    await eventually(async () => (await marker(ben)) > 1 && (await marker(ana)) > 1);
    // A fresh baseline: the seen mark must move the markers beyond these values, not merely beyond
    // 1.
    const afterMessage = await markers([ana, ben]);

    // Seen: Ana's row turns to the seen tick, Ben's unread count to 0.
    await markSeen(conversationId, messageId);
    await eventually(async () => (await marker(ana)) > afterMessage[0]! && (await marker(ben)) > afterMessage[1]!);

    const { db } = adminServices();
    const accounts = new AccountStore(db);
    const refresher = new SummaryRefresher(db);
    // Taken after the seen mark has settled, so that its moves are not mistaken for effects of the
    // rename.
    const beforeName = await markers([ana, ben]);
    // Runs in the test and not over HTTP. The markers are read right after the await, so the
    // profile update may resolve only once the affected rows are refreshed.
    await new Provisioning(accounts, new ConversationStore(db, refresher), refresher).updateProfile(ana.phone, {
      name: 'Ana',
    });
    // Only Ben's row shows Ana's name.
    const afterName = await markers([ana, ben]);
    expect(afterName[1]).toBeGreaterThan(beforeName[1]!);
    expect(afterName[0]).toBe(beforeName[0]);
    expect(await marker(eve)).toBe(0);
  });

  it('stays where it is when a recomputation changes no row', async () => {
    const [kai, lea] = await Promise.all([person(backendUrl), person(backendUrl)]);
    const conversationId = await link(kai, lea);
    const before = await markers([kai, lea]);
    // Calls the refresher directly and waits for it, so an unchanged marker means the
    // recomputation ran and found the rows equal, not that it had yet to start.
    await new SummaryRefresher(adminServices().db).refresh(conversationId);
    expect(await markers([kai, lea])).toEqual(before);
  });
});
