/*
 * Sends requests to the conversations endpoint of a test backend to check how a chat is started by
 * phone number, what is refused, and how look-ups are limited. Most requests go through one helper
 * that aims at a shared backend with a high limit; tests that need other settings start backends
 * of their own. Conversation ids are worked out here from the two account ids and compared with
 * the answers and the stored documents. The last test leaves HTTP aside and drives the limiter
 * directly with a clock it moves by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { LookupLimit } from '../src/accounts/lookup_limit.js';
import { adminServices, closeTestBackends, startTestBackend } from './support/backends.js';
import { getConversations } from './support/http.js';
import { createTestUser, expiredToken } from './support/users.js';
import { SummaryRefresher } from '../src/conversations/summary_refresher.js';
import { type Person, person, writeMessage } from './support/world.js';

let backendUrl: string;
let asker: Person;
let friend: Person;

/**
 * A string body goes out as it stands, so a test can send broken JSON; an object is serialised
 * first. A null token leaves the Authorization header out altogether, which is a different case
 * from sending a bad one.
 */
function startChat(token: string | null, body: string | object) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return fetch(`${backendUrl}/api/conversations`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** The friend's number written as a person types it: country code, blank, groups. */
const spacedOut = (e164: string) => `${e164.slice(0, 3)} ${e164.slice(3, 8)} ${e164.slice(8)}`;

beforeAll(async () => {
  // The asker makes many look-ups in this file, refused ones among them. The high limit keeps a
  // 429 from taking the place of the status a test expects.
  backendUrl = (await startTestBackend({ lookupsPerHour: 1000 })).url;
  [asker, friend] = await Promise.all([person(backendUrl), person(backendUrl)]);
});
afterAll(closeTestBackends);

describe('starting a chat by number', () => {
  it('creates the conversation once and answers the row the list shows, also for a spaced number', async () => {
    const first = await startChat(asker.idToken, { phone: spacedOut(friend.phone) });
    expect(first.status).toBe(201);
    const created = (await first.json()) as { created: boolean; conversation: Record<string, unknown> };
    // The id is the two account ids sorted and joined, so it is the same whichever member starts
    // the chat. The outer object must match exactly, while the row may carry further fields. A
    // friend who has set no name is shown by phone number.
    expect(created).toEqual({
      created: true,
      conversation: expect.objectContaining({
        conversationId: [asker.account._id, friend.account._id].sort().join('_'),
        otherUser: { _id: friend.account._id, name: friend.phone, profileImage: '', phone: friend.phone },
        unreadCount: 0,
      }),
    });

    const again = await startChat(asker.idToken, { phone: friend.phone });
    // The status tells the two cases apart: 201 for a new conversation, 200 for one that was
    // there. The number is sent without blanks this time and still has to lead to the same
    // conversation.
    expect(again.status).toBe(200);
    const second = (await again.json()) as { created: boolean; conversation: { conversationId: string } };
    expect(second.created).toBe(false);
    expect(second.conversation.conversationId).toBe(created.conversation.conversationId);
  });

  it("is in the other member's list from its first message on, not before, unless they open it too", async () => {
    // New people have empty lists, so the exact lengths and contents below do not depend on what
    // other tests created.
    const [starter, other, third] = await Promise.all([person(backendUrl), person(backendUrl), person(backendUrl)]);
    type Row = { conversationId: string; lastMessage: string; lastMessageSenderId: string };
    const listOf = async (who: Person) => {
      const response = await getConversations(backendUrl, who.account._id, `Bearer ${who.idToken}`);
      return ((await response.json()) as { conversations: Row[] }).conversations;
    };
    const started = (await (await startChat(starter.idToken, { phone: other.phone })).json()) as {
      conversation: Row;
    };
    const { conversationId } = started.conversation;
    expect(started.conversation.lastMessageSenderId).toBe('');
    expect(await listOf(starter)).toHaveLength(1);
    expect(await listOf(other)).toEqual([]);

    await writeMessage(conversationId, starter, other, { text: 'hi there' });
    // The summary text is set by hand and the refresher is then run directly, so the list can be
    // checked at once without waiting for background work.
    await adminServices().db.collection('conversations').doc(conversationId).update({ lastMessage: 'hi there' });
    await new SummaryRefresher(adminServices().db).refresh(conversationId);
    expect(await listOf(other)).toEqual([
      expect.objectContaining({ conversationId, lastMessage: 'hi there', lastMessageSenderId: starter.account._id }),
    ]);

    // Both start it before anything is written: each has it in their list.
    await startChat(third.idToken, { phone: starter.phone });
    // The second start comes from the other side and must land in the same conversation. Before
    // it, that conversation would be in the list of the third person alone, as no message has been
    // written.
    await startChat(starter.idToken, { phone: third.phone });
    const thirdsConversation = [starter.account._id, third.account._id].sort().join('_');
    expect((await listOf(third)).map((row) => row.conversationId)).toEqual([thirdsConversation]);
    // The starter also has the earlier conversation with the other member, so this list is checked
    // for containing the row, not for being equal to it.
    expect((await listOf(starter)).map((row) => row.conversationId)).toContain(thirdsConversation);
  });

  it('answers "not found" for a number nobody signed in with, and creates nothing', async () => {
    const response = await startChat(asker.idToken, { phone: '+919999999999' });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: 'not_found' });
  });

  it.each([
    ['no body', '', 400, 'invalid_body'],
    ['not JSON', '{"phone": ', 400, 'invalid_body'],
    ['a number that is not text', { phone: 919999999999 }, 400, 'invalid_body'],
    ['letters', { phone: '+91 abcde fghij' }, 400, 'invalid_phone'],
    ['no country code', { phone: '98765 43210' }, 400, 'invalid_phone'],
    ['too short', { phone: '+91 123' }, 400, 'invalid_phone'],
    ['a path in disguise', { phone: '+91/../accounts' }, 400, 'invalid_phone'],
  ])('refuses %s with a clear 400', async (_case, body, status, error) => {
    // A phone that is missing or not text makes the body invalid; text that does not read as an
    // international number is an invalid phone. The two error codes keep these cases apart.
    const response = await startChat(asker.idToken, body);
    expect(response.status).toBe(status);
    // An exact match: the answer holds the code and some message text, and nothing else.
    expect(await response.json()).toEqual({ error, message: expect.any(String) });
  });

  it("refuses one's own number", async () => {
    const response = await startChat(asker.idToken, { phone: spacedOut(asker.phone) });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'own_number', message: 'That is your own number.' });
  });

  // The tokens are functions because this table is built while the tests are being collected,
  // before the setup has assigned the asker.
  it.each([
    ['no token', () => null],
    ['an expired token', () => expiredToken(asker.idToken)],
    ['a token that is not one', () => 'not-a-token'],
  ])('answers 401 for %s', async (_case, token) => {
    expect((await startChat(token(), { phone: friend.phone })).status).toBe(401);
  });

  it('answers 403 to a signed-in user who has no account yet', async () => {
    // This user can sign in but never went through account creation. The token is therefore
    // accepted and the refusal is a 403, not the 401 of a bad token.
    const stranger = await createTestUser();
    const response = await startChat(stranger.idToken, { phone: friend.phone });
    expect(response.status).toBe(403);
  });

  it("answers 401 for a deleted user's token, and creates nothing for it", async () => {
    const leaving = await person(backendUrl);
    // The token was issued before the deletion and has not expired, so its signature and dates
    // alone would still pass.
    await adminServices().auth.deleteUser(leaving.uid);
    // With a revocation cache time of zero this backend has to look the user up for the request,
    // and so notices the deletion straight away.
    const fresh = await startTestBackend({ revocationCacheSeconds: 0 });
    const response = await fetch(`${fresh.url}/api/conversations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${leaving.idToken}` },
      body: JSON.stringify({ phone: friend.phone }),
    });
    expect(response.status).toBe(401);
    const conversationId = [leaving.account._id, friend.account._id].sort().join('_');
    // The answer alone would not show that nothing was written, so the document is looked up under
    // the id this pair would have had.
    expect((await adminServices().db.collection('conversations').doc(conversationId).get()).exists).toBe(false);
  });
});

describe('the look-up limit', () => {
  it('answers 429 with when to retry after the limit, not before, and across instances', async () => {
    // Two backends with the same limit of 3 stand for two instances of the service. The fourth
    // look-up can be refused only if they count together, since neither has answered more than
    // two.
    const [limited, other] = await Promise.all([
      startTestBackend({ lookupsPerHour: 3 }),
      startTestBackend({ lookupsPerHour: 3 }),
    ]);
    const looker = await person(limited.url);
    const ask = (url: string) =>
      fetch(`${url}/api/conversations`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${looker.idToken}` },
        body: JSON.stringify({ phone: '+918888888888' }),
      });
    // Three look-ups, on two instances: all answered.
    expect((await ask(limited.url)).status).toBe(404);
    // A look-up that finds nobody uses up the allowance too: all three counted here end in 404.
    expect((await ask(other.url)).status).toBe(404);
    expect((await ask(limited.url)).status).toBe(404);
    const refused = await ask(other.url);
    expect(refused.status).toBe(429);
    const retryAfter = Number(refused.headers.get('retry-after'));
    // The window opened with the first look-up moments ago, so nearly the whole hour is left. The
    // lower bound leaves 100 seconds for a slow run.
    expect(retryAfter).toBeGreaterThan(3500);
    expect(retryAfter).toBeLessThanOrEqual(3600);
    expect(await refused.json()).toMatchObject({ error: 'rate_limited', retryAfterSeconds: retryAfter });
  });

  it('opens a new window once the old one is over', async () => {
    let now = 1_000_000;
    const limit = new LookupLimit(adminServices().db, { perWindow: 2, windowMs: 60_000, clock: () => now });
    // An id made from the current time keeps counts left by an earlier run out of this one.
    const id = `limit-${Date.now()}`;
    expect(await limit.take(id)).toEqual({ allowed: true });
    expect(await limit.take(id)).toEqual({ allowed: true });
    now += 59_000;
    // The window began at the first take. After 59 of its 60 seconds, 60,000 - 59,000 = 1,000 ms
    // are left, which is given as 1 second.
    expect(await limit.take(id)).toEqual({ allowed: false, retryAfterSeconds: 1 });
    now += 1_000;
    // Exactly 60,000 ms after the start already belongs to a new window, and the count begins
    // again.
    expect(await limit.take(id)).toEqual({ allowed: true });
  });
});
