/*
 * Checks the conversation list that an account gets over HTTP against a reference list computed
 * from the conversations, messages and accounts. The list is read from summaries that catch up
 * only after a write, so most tests write to Firestore, poll until both lists agree, and then
 * check single values. Four persons and three conversations made before the tests serve the first
 * group, and later tests mostly create their own so that their writes stay apart. The last group
 * covers which callers are refused and with what status.
 */
import { FieldValue } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { adminServices, closeTestBackends, startTestBackend } from './support/backends.js';
import { getConversations } from './support/http.js';
import { eventually } from './support/eventually.js';
import { referenceList } from './support/reference_list.js';
import { expiredToken, FORGERIES } from './support/users.js';
import { link, markSeen, mergeLatest, type Person, person, writeMessage } from './support/world.js';

const hour = 3600_000;
let backendUrl: string;
let ann: Person;
let bob: Person;
let cat: Person;
let dan: Person;
/**
 * Conversation ids keyed by the member other than Ann. They are filled in beforeAll, so they can
 * be read only once tests run.
 */
const ids: Record<string, string> = {};
/**
 * Times ahead of now sort after the creation time of any conversation made here. Each call starts
 * from the current clock, so two calls with the same number differ slightly.
 */
const later = (hours: number) => new Date(Date.now() + hours * hour);

beforeAll(async () => {
  backendUrl = (await startTestBackend()).url;
  [ann, bob, cat, dan] = (await Promise.all([1, 2, 3, 4].map(() => person(backendUrl)))) as [
    Person,
    Person,
    Person,
    Person,
  ];
  // Ann is the first argument in two links and the second in the one with Dan, so her list is
  // checked for both places. The conversation with Cat gets no message and stands for the empty
  // case.
  [ids.bob, ids.cat, ids.dan] = await Promise.all([link(ann, bob), link(ann, cat), link(dan, ann)]);
  const withBob = ids.bob as string;
  const withDan = ids.dan as string;

  // Bob wrote twice, Ann answered, Bob saw the answer.
  await writeMessage(withBob, bob, ann, { text: 'hi', at: later(1) });
  await writeMessage(withBob, bob, ann, { text: 'there', at: later(1.1) });
  // Bob's two messages keep their unseen state while this one is seen, which makes 2 unread for
  // Ann and 0 for Bob.
  await writeMessage(withBob, ann, bob, { text: 'yo', status: 'seen', at: later(1.2) });
  await mergeLatest(withBob, ann, bob, 'yo', later(1.2));
  // Dan called last and Ann missed it.
  await writeMessage(withDan, dan, ann, { text: 'ping', status: 'seen', at: later(2) });
  // The call is the only message from Dan that is not seen, so his row counts 1. Its own text is
  // empty.
  await writeMessage(withDan, dan, ann, {
    text: '',
    isCall: true,
    callType: 'video',
    callStatus: 'missed',
    at: later(2.1),
  });
  // The preview text exists only on the conversation, which lets a test tell whether the list took
  // it from there or from the message.
  await mergeLatest(withDan, dan, ann, 'Missed video call', later(2.1));
});
afterAll(closeTestBackends);

/**
 * Reads once without waiting, so the answer may still lag behind recent writes.
 */
async function fetchList(who: Person, url = backendUrl) {
  const response = await getConversations(url, who.account._id, `Bearer ${who.idToken}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { conversations: Record<string, unknown>[] }).conversations;
}

/**
 * The list once the summaries have caught up with the writes before it: it must then equal the
 * list computed from the conversations, the messages and the accounts.
 */
async function listOf(who: Person, url = backendUrl) {
  // Kept outside the polling function so that the last pair compared is still at hand after the
  // polling gives up.
  let last: unknown;
  let expected: unknown;
  try {
    await eventually(async () => {
      // Both lists are fetched anew in every round, since the reference also changes while other
      // writes land.
      [last, expected] = await Promise.all([fetchList(who, url), referenceList(who.account._id)]);
      return JSON.stringify(last) === JSON.stringify(expected);
    });
  } catch {
    // Reached when the two never matched in time; toEqual then reports the difference member by
    // member, which comparing strings cannot do.
    expect(last).toEqual(expected);
  }
  return last as Record<string, unknown>[];
}

/** Waits until the summaries of these conversations have stayed unchanged for a second. */
async function summariesAtRest(conversationIds: string[]): Promise<void> {
  // A missing summary has no update time and becomes null in the string, so creating or deleting
  // one counts as a change just like an update.
  const versions = async () =>
    JSON.stringify(
      await Promise.all(
        conversationIds.map(async (id) =>
          (await adminServices().db.doc(`conversationSummaries/${id}`).get()).updateTime?.toMillis(),
        ),
      ),
    );
  let seen = await versions();
  let stableSince = Date.now();
  await eventually(async () => {
    const now = await versions();
    // Any change starts the second over: one noticed 700 ms in means the wait ends at 1700 ms at
    // the earliest.
    if (now !== seen) [seen, stableSince] = [now, Date.now()];
    return Date.now() - stableSince >= 1000;
  }, 20_000);
}

/** Every member present, each of exactly the JSON type the app requires. */
function expectWireTypes(conversation: Record<string, unknown>) {
  // Comparing the full sorted key list makes an unexpected member fail as well as a missing one.
  expect(Object.keys(conversation).sort()).toEqual([
    'callStatus',
    'callType',
    'conversationId',
    'isCall',
    'lastMessage',
    'lastMessageSenderId',
    'otherUser',
    'status',
    'timestamp',
    'unreadCount',
  ]);
  for (const member of ['conversationId', 'lastMessage', 'callType', 'callStatus', 'status', 'lastMessageSenderId']) {
    expect(typeof conversation[member]).toBe('string');
  }
  // Requires UTC with exactly three digits of milliseconds, the form toISOString gives.
  expect(conversation.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  // Number.isInteger is false for a numeric string too, so this checks the type as well as the
  // value.
  expect(Number.isInteger(conversation.unreadCount)).toBe(true);
  expect(typeof conversation.isCall).toBe('boolean');
  const otherUser = conversation.otherUser as Record<string, unknown>;
  expect(Object.keys(otherUser).sort()).toEqual(['_id', 'name', 'phone', 'profileImage']);
  for (const member of ['_id', 'name', 'phone', 'profileImage']) expect(typeof otherUser[member]).toBe('string');
}

describe('the conversation list', () => {
  it('lists every conversation, newest activity first, with each member of the right JSON type', async () => {
    const conversations = await listOf(ann);
    // Dan's call lies 2.1 hours ahead, the answer to Bob 1.2 hours, and the empty conversation
    // with Cat counts from its creation.
    expect(conversations.map((c) => c.conversationId)).toEqual([ids.dan, ids.bob, ids.cat]);
    conversations.forEach(expectWireTypes);
  });

  it('takes the last message from the conversation and status and call fields from the latest message', async () => {
    const [withDan, withBob] = await listOf(ann);
    // toEqual fixes the whole row. The name equals the phone number because Dan has set no name of
    // his own.
    expect(withDan).toEqual({
      conversationId: ids.dan,
      lastMessage: 'Missed video call',
      timestamp: expect.any(String),
      otherUser: { _id: dan.account._id, name: dan.phone, profileImage: '', phone: dan.phone },
      unreadCount: 1,
      isCall: true,
      callType: 'video',
      callStatus: 'missed',
      status: 'sent',
      lastMessageSenderId: dan.account._id,
    });
    // Ann wrote the last message to Bob: her row says so, Bob's row names her too.
    expect(withBob).toMatchObject({
      lastMessage: 'yo',
      unreadCount: 2,
      status: 'seen',
      isCall: false,
      lastMessageSenderId: ann.account._id,
    });
    expect((await listOf(bob))[0]).toMatchObject({ lastMessageSenderId: ann.account._id });
    // A precision of -4 accepts a difference below 10000 / 2 = 5000 ms, needed because the
    // expected time is computed anew here.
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
      lastMessageSenderId: '',
      otherUser: { _id: cat.account._id },
    });
    // The test does not know the exact creation time, so it accepts anything within five minutes
    // of now.
    expect(Math.abs(Date.parse(withCat?.timestamp as string) - Date.now())).toBeLessThan(5 * 60_000);
  });

  it('counts unread messages per reader: what Ann sent and Bob saw is not unread for Bob', async () => {
    const [withAnn] = await listOf(bob);
    expect(withAnn).toMatchObject({ conversationId: ids.bob, unreadCount: 0, otherUser: { _id: ann.account._id } });
  });

  it('falls back to the defaults for fields of the wrong type written elsewhere, instead of failing', async () => {
    const conversationId = await link(bob, cat);
    const { db } = adminServices();
    // A number where text belongs and text where a time belongs.
    await db.doc(`conversations/${conversationId}`).set({ lastMessage: 42, lastMessageTime: 'noon' }, { merge: true });
    await db
      .collection(`conversations/${conversationId}/messages`)
      .add({ createdAt: new Date(), status: 7, isCall: 'yes' });
    const withBob = (await listOf(cat)).find((c) => c.conversationId === conversationId) as Record<string, unknown>;
    // The timestamp must still be a valid date string, although the stored lastMessageTime was
    // "noon".
    expectWireTypes(withBob);
    expect(withBob).toMatchObject({ lastMessage: '', status: 'sent', isCall: false });
  });

  it('gives an empty list to an account without conversations', async () => {
    expect(await listOf(await person(backendUrl))).toEqual([]);
  });
});

describe('the summaries the list is read from', () => {
  // Runs while tests are collected, before beforeAll, so adminServices() has to work with no
  // backend started.
  const { db } = adminServices();

  it('stay equal to the list computed from the messages across concurrent sends and seen marks, with two backends', async () => {
    const second = await startTestBackend();
    const [eve, finn] = (await Promise.all([person(backendUrl), person(backendUrl)])) as [Person, Person];
    const conversationId = await link(eve, finn);
    const hourFromNow = Date.now() + 5 * hour;
    // Both write at once; each marks seen some of what the other sent, while more arrive.
    const sends = Array.from({ length: 24 }, (_, n) => {
      // Even numbers go from Eve to Finn and odd ones back, 12 each way. Number 23 is therefore a
      // call to Eve, and the newest message.
      const [from, to] = n % 2 === 0 ? [eve, finn] : [finn, eve];
      return writeMessage(conversationId, from, to, {
        text: `message ${n}`,
        at: new Date(hourFromNow + n * 1000),
        ...(n === 23 ? { isCall: true, callType: 'voice', callStatus: 'missed' } : {}),
      });
    });
    // Marks 0, 3, 6 and so on up to 21: eight messages, four in each direction, which leaves 12 -
    // 4 = 8 unread on both sides. Each mark waits only for its own message, so marks and sends
    // overlap.
    const seen = sends.filter((_, n) => n % 3 === 0).map(async (sent) => markSeen(conversationId, await sent));
    await Promise.all([...sends, ...seen]);
    await mergeLatest(conversationId, finn, eve, 'Missed voice call', new Date(hourFromNow + 23_000));

    // Each list comes from a different backend, so both must arrive at the same counts.
    const [forEve, forFinn] = await Promise.all([listOf(eve), listOf(finn, second.url)]);
    expect(forEve).toEqual([
      expect.objectContaining({ conversationId, unreadCount: 8, isCall: true, callStatus: 'missed', status: 'sent' }),
    ]);
    expect(forFinn).toEqual([
      expect.objectContaining({ conversationId, unreadCount: 8, lastMessage: 'Missed voice call' }),
    ]);
    // The latest message seen: its status and the count change, in both backends' answers.
    await markSeen(conversationId, (await sends[23]) as string);
    // Message 23 was addressed to Eve and not among those marked before, so her count drops from 8
    // to 7.
    expect((await listOf(eve, second.url))[0]).toMatchObject({ unreadCount: 7, status: 'seen' });
  });

  it('preview the newest message by its time, also when an older one reached the server after it', async () => {
    const [nia, oli] = (await Promise.all([person(backendUrl), person(backendUrl)])) as [Person, Person];
    const conversationId = await link(nia, oli);
    const newestAt = later(9);
    // Oli's message is written first; Nia's two, written earlier while offline, arrive after it.
    await writeMessage(conversationId, oli, nia, { text: 'newest', at: newestAt });
    await mergeLatest(conversationId, oli, nia, 'newest', newestAt);
    for (const [text, at] of [
      ['offline one', new Date(newestAt.getTime() - 60_000)],
      ['offline two', new Date(newestAt.getTime() - 30_000)],
    ] as const) {
      await writeMessage(conversationId, nia, oli, { text, at });
      // This merge carries an older time than the one already stored, and it comes last; the row
      // must not follow it.
      await mergeLatest(conversationId, nia, oli, text, at);
    }
    for (const [who, unread] of [
      [nia, 1],
      [oli, 2],
    ] as const) {
      const [row] = await listOf(who);
      expect(row).toMatchObject({ conversationId, lastMessage: 'newest', unreadCount: unread });
      // Exact equality is possible because the time was kept in a constant.
      expect(row?.timestamp).toBe(newestAt.toISOString());
    }
  });

  it('counts no message of a conversation the account is not in, whatever its receiverId', async () => {
    const [gus, hal] = (await Promise.all([person(backendUrl), person(backendUrl)])) as [Person, Person];
    // Gives Gus a row of his own, where a wrongly counted message would show.
    await link(gus, hal);
    const outsiders = await link(hal, await person(backendUrl));
    // Names Gus as receiver inside a conversation between Hal and someone else.
    await writeMessage(outsiders, hal, gus);
    expect((await listOf(gus))[0]?.unreadCount).toBe(0);
  });

  it('are made at start for conversations that have none, and put right where a seen mark went unwatched', async () => {
    const [ida, jon, kim] = (await Promise.all([1, 2, 3].map(() => person(backendUrl)))) as [Person, Person, Person];
    const withJon = await link(ida, jon);
    const withKim = await link(ida, kim);
    await writeMessage(withJon, jon, ida, { text: 'before summaries', at: later(6) });
    await mergeLatest(withJon, jon, ida, 'before summaries', later(6));
    await writeMessage(withKim, kim, ida, { at: later(7) });
    // Makes sure both summaries exist and are right before they are tampered with below.
    await listOf(ida);
    // The running backends may still be recomputing from the writes above: a summary deleted
    // before they are done would be made again at once. Wait until neither summary changes.
    await summariesAtRest([withJon, withKim]);
    // As before summaries existed, and as if a seen mark had come while no backend was watching.
    await db.doc(`conversationSummaries/${withJon}`).delete();
    // The true count is 1. No message changes here, so the running backends get no message event
    // that would lead them to correct it.
    await db.doc(`conversationSummaries/${withKim}`).update({ [`unread.${ida.account._id}`]: 5, unreadTotal: 5 });
    // Must be the single read: the list is meant to be wrong at this moment, and listOf would wait
    // for it to become right. Jon's conversation is absent because its summary is gone.
    expect((await fetchList(ida)).map((row) => row.conversationId)).toEqual([withKim]);

    const restarted = await startTestBackend();
    const rows = await listOf(ida, restarted.url);
    // Jon's row comes first although Kim's message is an hour later: nothing was merged into Kim's
    // conversation, and the message alone does not move its row up.
    expect(rows.map((row) => [row.conversationId, row.unreadCount])).toEqual([
      [withJon, 1],
      [withKim, 1],
    ]);
  });

  it('follow a conversation created or removed without the backend', async () => {
    const [lea, max] = (await Promise.all([person(backendUrl), person(backendUrl)])) as [Person, Person];
    // The id is the two account ids joined by an underscore, and the fields below are written
    // directly, without going through link.
    const conversation = db.collection('conversations').doc(`${lea.account._id}_${max.account._id}`);
    await conversation.create({
      memberIds: [lea.account._id, max.account._id],
      memberUids: [lea.uid, max.uid],
      createdAt: FieldValue.serverTimestamp(),
    });
    // No request told the backend of this conversation, so the row can appear only once a summary
    // has been made from the stored document.
    expect((await listOf(lea)).map((row) => row.conversationId)).toEqual([conversation.id]);
    await conversation.delete();
    expect(await listOf(lea)).toEqual([]);
  });
});

describe('who may read a list', () => {
  // Each request is a function because the table is built during collection, when Ann and Bob are
  // not yet set. The statuses separate an unproven identity (401), a proven one asking for someone
  // else's list (403) and an id that matches no account (404). In the last row %2F is an encoded
  // slash, so the id must not be taken as a path.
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
    // toEqual allows these two members and no others, so an error answer cannot carry further
    // details.
    expect(await response.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });
});
