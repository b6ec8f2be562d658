import { Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AccountStore } from '../src/accounts/account_store.js';
import { buildConversationList } from '../src/conversations/conversation_list.js';
import { ReadMeter } from '../src/firestore/read_meter.js';

import { adminServices, closeTestBackends, startTestBackend } from './support/backends.js';
import { getConversations } from './support/http.js';
import { eventually } from './support/eventually.js';
import { expiredToken, FORGERIES } from './support/users.js';
import { link, mergeLatest, type Person, person, writeMessage } from './support/world.js';

const hour = 3600_000;
let backendUrl: string;
let ann: Person;
let bob: Person;
let cat: Person;
let dan: Person;
const ids: Record<string, string> = {};
const later = (hours: number) => new Date(Date.now() + hours * hour);

beforeAll(async () => {
  backendUrl = (await startTestBackend()).url;
  [ann, bob, cat, dan] = (await Promise.all([1, 2, 3, 4].map(() => person(backendUrl)))) as [
    Person,
    Person,
    Person,
    Person,
  ];
  [ids.bob, ids.cat, ids.dan] = await Promise.all([link(ann, bob), link(ann, cat), link(dan, ann)]);
  const withBob = ids.bob as string;
  const withDan = ids.dan as string;

  // Bob wrote twice, Ann answered, Bob saw the answer.
  await writeMessage(withBob, bob, ann, { text: 'hi', at: later(1) });
  await writeMessage(withBob, bob, ann, { text: 'there', at: later(1.1) });
  await writeMessage(withBob, ann, bob, { text: 'yo', status: 'seen', at: later(1.2) });
  await mergeLatest(withBob, ann, bob, 'yo', later(1.2));
  // Dan called last and Ann missed it.
  await writeMessage(withDan, dan, ann, { text: 'ping', status: 'seen', at: later(2) });
  await writeMessage(withDan, dan, ann, {
    text: '',
    isCall: true,
    callType: 'video',
    callStatus: 'missed',
    at: later(2.1),
  });
  await mergeLatest(withDan, dan, ann, 'Missed video call', later(2.1));
});
afterAll(closeTestBackends);

async function listOf(who: Person, accountId = who.account._id) {
  const response = await getConversations(backendUrl, accountId, `Bearer ${who.idToken}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { conversations: Record<string, unknown>[] }).conversations;
}

/** Every member present, each of exactly the JSON type the app requires. */
function expectWireTypes(conversation: Record<string, unknown>) {
  expect(Object.keys(conversation).sort()).toEqual([
    'callStatus',
    'callType',
    'conversationId',
    'isCall',
    'lastMessage',
    'otherUser',
    'status',
    'timestamp',
    'unreadCount',
  ]);
  for (const member of ['conversationId', 'lastMessage', 'callType', 'callStatus', 'status']) {
    expect(typeof conversation[member]).toBe('string');
  }
  expect(conversation.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(Number.isInteger(conversation.unreadCount)).toBe(true);
  expect(typeof conversation.isCall).toBe('boolean');
  const otherUser = conversation.otherUser as Record<string, unknown>;
  expect(Object.keys(otherUser).sort()).toEqual(['_id', 'name', 'profileImage']);
  for (const member of ['_id', 'name', 'profileImage']) expect(typeof otherUser[member]).toBe('string');
}

describe('the conversation list', () => {
  it('lists every conversation, newest activity first, with each member of the right JSON type', async () => {
    const conversations = await listOf(ann);
    expect(conversations.map((c) => c.conversationId)).toEqual([ids.dan, ids.bob, ids.cat]);
    conversations.forEach(expectWireTypes);
  });

  it('takes the last message from the conversation and status and call fields from the latest message', async () => {
    const [withDan, withBob] = await listOf(ann);
    expect(withDan).toEqual({
      conversationId: ids.dan,
      lastMessage: 'Missed video call',
      timestamp: expect.any(String),
      otherUser: { _id: dan.account._id, name: dan.phone, profileImage: '' },
      unreadCount: 1,
      isCall: true,
      callType: 'video',
      callStatus: 'missed',
      status: 'sent',
    });
    expect(withBob).toMatchObject({ lastMessage: 'yo', unreadCount: 2, status: 'seen', isCall: false });
    expect(Date.parse(withBob?.timestamp as string)).toBeCloseTo(later(1.2).getTime(), -4);
  });

  it('shows an empty conversation with an empty last message and its creation time', async () => {
    const withCat = (await listOf(ann)).find((c) => c.conversationId === ids.cat);
    expect(withCat).toMatchObject({
      lastMessage: '',
      unreadCount: 0,
      isCall: false,
      callType: '',
      callStatus: '',
      status: 'sent',
      otherUser: { _id: cat.account._id },
    });
    expect(Math.abs(Date.parse(withCat?.timestamp as string) - Date.now())).toBeLessThan(5 * 60_000);
  });

  it('counts unread messages per reader: what Ann sent and Bob saw is not unread for Bob', async () => {
    const [withAnn] = await listOf(bob);
    expect(withAnn).toMatchObject({ conversationId: ids.bob, unreadCount: 0, otherUser: { _id: ann.account._id } });
  });

  it('falls back to the defaults for fields of the wrong type written elsewhere, instead of failing', async () => {
    const conversationId = await link(bob, cat);
    const { db } = adminServices();
    await db.doc(`conversations/${conversationId}`).set({ lastMessage: 42, lastMessageTime: 'noon' }, { merge: true });
    await db
      .collection(`conversations/${conversationId}/messages`)
      .add({ createdAt: new Date(), status: 7, isCall: 'yes' });
    const withBob = (await listOf(cat)).find((c) => c.conversationId === conversationId) as Record<string, unknown>;
    expectWireTypes(withBob);
    expect(withBob).toMatchObject({ lastMessage: '', status: 'sent', isCall: false });
  });

  it('gives an empty list to an account without conversations', async () => {
    expect(await listOf(await person(backendUrl))).toEqual([]);
  });
});

describe('the latest message and the unread count', () => {
  let ned: Person;
  let olive: Person;
  let conversationId: string;
  let older: string;
  let newest: string;
  const { db } = adminServices();
  const noteRef = () => db.doc(`latestMessages/${conversationId}`);
  const pointerId = async () => (await noteRef().get()).data()?.id as string | undefined;

  beforeAll(async () => {
    [ned, olive] = (await Promise.all([person(backendUrl), person(backendUrl)])) as [Person, Person];
    conversationId = await link(ned, olive);
    older = await writeMessage(conversationId, olive, ned, { status: 'seen', at: later(3) });
    newest = await writeMessage(conversationId, olive, ned, {
      isCall: true,
      callType: 'voice',
      callStatus: 'missed',
      at: later(3.1),
    });
    await mergeLatest(conversationId, olive, ned, 'Missed voice call', later(3.1));
    // The dispatcher records each message as the latest; wait until it has seen both.
    await eventually(async () => (await pointerId()) === newest);
  });

  const pointers: [string, () => object | null][] = [
    ['recorded', () => ({ id: newest, createdAt: Timestamp.fromDate(later(3.1)) })],
    ['missing', () => null],
    ['older than the last message time', () => ({ id: older, createdAt: Timestamp.fromDate(later(3)) })],
    ['naming a deleted message', () => ({ id: 'deleted-message', createdAt: Timestamp.fromDate(later(3.1)) })],
  ];

  it.each(pointers)('come from the newest message with the latest-message note %s', async (_case, pointer) => {
    const note = pointer();
    await (note ? noteRef().set(note) : noteRef().delete());
    const [row] = await listOf(ned);
    expect(row).toMatchObject({ conversationId, isCall: true, callType: 'voice', status: 'sent', unreadCount: 1 });
  });

  it('counts no message of a conversation the account is not in, whatever its receiverId', async () => {
    const outsiders = await link(olive, await person(backendUrl));
    await writeMessage(outsiders, olive, ned);
    expect((await listOf(ned))[0]?.unreadCount).toBe(1);
  });

  it('counts per conversation when there are more unread messages than one scan takes', async () => {
    await writeMessage(conversationId, olive, ned, { at: later(3.2) });
    await writeMessage(conversationId, olive, ned, { at: later(3.3) });
    const accounts = new AccountStore(db);
    const [scanned, counted] = await Promise.all([
      buildConversationList(db, accounts, ned.account._id, new ReadMeter()),
      buildConversationList(db, accounts, ned.account._id, new ReadMeter(), 2),
    ]);
    expect(counted).toEqual(scanned);
    expect(counted[0]?.unreadCount).toBe(3);
  });
});

describe('who may read a list', () => {
  const cases: [string, () => [string, string | undefined], number][] = [
    ['no Authorization header', () => [ann.account._id, undefined], 401],
    ['another scheme', () => [ann.account._id, `Basic ${ann.idToken}`], 401],
    ['an expired token', () => [ann.account._id, `Bearer ${expiredToken(ann.idToken)}`], 401],
    ...FORGERIES.map(([name, forge]): [string, () => [string, string], number] => [
      `a forged token (${name})`,
      () => [ann.account._id, `Bearer ${forge(ann.idToken)}`],
      401,
    ]),
    ["another account's list", () => [ann.account._id, `Bearer ${bob.idToken}`], 403],
    ['an unknown account', () => ['0123456789abcdef01234567', `Bearer ${ann.idToken}`], 404],
    ['an id that is no account id', () => ['accounts%2Fx', `Bearer ${ann.idToken}`], 404],
  ];

  it.each(cases)('answers %s with status %i and a JSON error', async (_case, request, status) => {
    const [accountId, authorization] = request();
    const response = await getConversations(backendUrl, accountId, authorization);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });
});
