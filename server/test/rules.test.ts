/*
 * Sends reads and writes to Firestore as several signed-in people and as one client without a
 * sign-in, and checks which the security rules accept and which fail with permission-denied. Most
 * suites use the one conversation of Ann and Bob, made before the tests, with Eve as the stranger
 * to it; blocking, message requests and muting make people of their own, because their records
 * change what a member may do. Tables give each case a name and its values, wrapped in functions
 * where they need people or clients that exist only once beforeAll has run. States that a client
 * could not write itself, such as an old server time, are prepared with the admin services.
 */
import { FieldValue, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { adminServices, closeTestBackends, startTestBackend } from './support/backends.js';
import { type AppClient, appClient } from './support/client.js';
import { link, type Person, person, writeMessage } from './support/world.js';
import {
  MAX_MESSAGE_TEXT_LENGTH,
  MAX_QUOTE_TEXT_LENGTH,
  newMessageDocument,
  REACTION_EMOJI,
  replyQuoteFields,
  STORED_AT,
} from '../../shared/message_document.js';
import { ACCEPTED_FIELD, REQUEST_DELETED_FIELD } from '../../shared/conversation_document.js';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

let ann: Person;
let bob: Person;
let eve: Person;
let asAnn: AppClient;
let asBob: AppClient;
let asEve: AppClient;
/**
 * Made without a person, so its requests carry no signed-in user.
 */
let asNobody: AppClient;
let conversationId: string;
let eveConversationId: string;

beforeAll(async () => {
  const backendUrl = (await startTestBackend()).url;
  // The numbers only set how many people are made. Mapping gives a plain array type, hence the
  // cast to a tuple of three.
  [ann, bob, eve] = (await Promise.all([1, 2, 3].map(() => person(backendUrl)))) as [Person, Person, Person];
  conversationId = await link(ann, bob);
  // Eve is a member somewhere, with Bob. Her refusals in Ann's conversation are therefore about
  // that conversation, and its id serves as a real id of another conversation in the message
  // cases.
  eveConversationId = await link(eve, bob);
  // Begun ten days ago: a message written offline since then keeps its time.
  await adminServices()
    .db.doc(`conversations/${conversationId}`)
    .update({ createdAt: AdminTimestamp.fromMillis(Date.now() - 10 * DAY) });
  [asAnn, asBob, asEve, asNobody] = await Promise.all([appClient(ann), appClient(bob), appClient(eve), appClient()]);
});
afterAll(async () => {
  // The optional call matters when beforeAll failed before the clients were assigned: the cleanup
  // then still reaches the backends. Clients are closed first, while what they are connected to is
  // still there.
  await Promise.all([asAnn, asBob, asEve, asNobody].map((client) => client?.close()));
  await closeTestBackends();
});

/** A message as the app writes it, from Ann to Bob, with some fields changed. */
function annsMessage(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Timestamp.now();
  const message: Record<string, unknown> = {
    ...newMessageDocument({ senderId: ann.uid, receiverId: bob.account._id, text: 'hello', conversationId, at: now }),
    ...changes,
  };
  // A field set to undefined in the changes is removed here, which is how a case asks for a
  // missing field. Left in, the Firestore client would reject the value itself, and the write
  // would not get as far as the rules.
  for (const [key, value] of Object.entries(message)) if (value === undefined) delete message[key];
  return message;
}

const messages = (client: AppClient, id = conversationId) => collection(client.db, 'conversations', id, 'messages');
const conversation = (client: AppClient, id = conversationId) => doc(client.db, 'conversations', id);
/**
 * The participants list mixes two kinds of id: the writer's uid comes first, then the account id
 * of the other member. Swapping the people therefore gives a merge that names another sender,
 * which is one of the refused cases.
 */
const latestMerge = (who: Person, to: Person) => ({
  lastMessage: 'hello',
  lastMessageTime: Timestamp.now(),
  participants: [who.uid, to.account._id],
});

/**
 * Takes an operation that has already been started and waits for it to fail. Matching the code
 * keeps other failures, such as an invalid argument or a lost connection, from passing as a
 * refusal by the rules.
 */
async function denied(operation: Promise<unknown>): Promise<void> {
  await expect(operation).rejects.toMatchObject({ code: 'permission-denied' });
}

describe('what members may do', () => {
  it('a member sends a message as the app does and merges it into the conversation', async () => {
    const ref = await addDoc(messages(asAnn), annsMessage());
    // The merge option leaves the stored fields it doesn't name, such as memberUids and memberIds,
    // as they are. Without it the write would replace the whole document and drop them.
    await setDoc(conversation(asAnn), latestMerge(ann, bob), { merge: true });
    expect((await getDoc(ref)).data()?.text).toBe('hello');
  });

  it('both members follow the messages and read the conversation', async () => {
    for (const client of [asAnn, asBob]) {
      // A list query is checked apart from the single read below, since rules can allow one and
      // refuse the other. Nothing is compared: a refusal would throw and fail the test.
      await getDocs(query(messages(client), orderBy('createdAt')));
      expect((await getDoc(conversation(client))).exists()).toBe(true);
    }
  });

  it('the receiver marks a message seen, and marking it again changes nothing', async () => {
    const messageId = await writeMessage(conversationId, ann, bob);
    await updateDoc(doc(messages(asBob), messageId), { status: 'seen' });
    // The same write once more, now on a message that is already seen. A receiver that repeats its
    // mark must not get an error.
    await updateDoc(doc(messages(asBob), messageId), { status: 'seen' });
  });

  it('a user records their own device token with the server time, again and again', async () => {
    // The phone number has to be the user's own and the time has to be the server's; the bounds
    // and refusals further down change one of these at a time.
    const record = () => ({ fcmToken: 'token-1', phoneNumber: ann.phone, updatedAt: serverTimestamp() });
    await setDoc(doc(asAnn.db, 'users', ann.uid), record(), { merge: true });
    await setDoc(doc(asAnn.db, 'users', ann.uid), { ...record(), fcmToken: 'token-2' }, { merge: true });
  });
});

describe('the bounds, each with the value just inside and just outside', () => {
  // Counts from the moment of the call, so a value made while a table is built is slightly older
  // when it is sent. The time cases keep an hour or more from the limit, which leaves room for
  // that delay.
  const at = (offsetMs: number) => Timestamp.fromMillis(Date.now() + offsetMs);
  const both = (offsetMs: number) => ({ createdAt: at(offsetMs), updatedAt: at(offsetMs) });

  // Each row holds a case name, changes that are accepted and changes that are refused. For the
  // times: the conversation began 10 days ago, and a day's grace puts the earliest allowed time at
  // 11 days ago, so 9 days back passes and 12 days back fails. Ahead, 23 hours pass and 25 fail,
  // on either side of one day.
  const messageBounds: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['text length', { text: 'x'.repeat(MAX_MESSAGE_TEXT_LENGTH) }, { text: 'x'.repeat(MAX_MESSAGE_TEXT_LENGTH + 1) }],
    ['written offline days ago, not before the conversation began less a day', both(-9 * DAY), both(-12 * DAY)],
    ['a fast clock', both(23 * HOUR), both(25 * HOUR)],
    ['updatedAt alone off', { updatedAt: at(-9 * DAY) }, { updatedAt: at(-12 * DAY) }],
    ['unreadCount', { unreadCount: 0 }, { unreadCount: 1 }],
    ['isCall', { isCall: false }, { isCall: true }],
    ['callType', { callType: '' }, { callType: 'video' }],
    ['callStatus', { callStatus: '' }, { callStatus: 'missed' }],
  ];

  // The accepted write comes first with an otherwise equal message, so the refusal after it can
  // only come from the value that differs.
  it.each(messageBounds)('a new message: %s', async (_case, allowed, refused) => {
    await addDoc(messages(asAnn), annsMessage(allowed));
    await denied(addDoc(messages(asAnn), annsMessage(refused)));
  });

  // These rows are functions because some of them read ann, bob and eve, which are not yet
  // assigned while the table is built. The time rows also show that the latest time may go back:
  // one row leaves it 23 hours ahead, and the next still expects 9 days ago to be accepted.
  const mergeBounds: [string, () => Record<string, unknown>, () => Record<string, unknown>][] = [
    [
      'lastMessage length',
      () => ({ lastMessage: 'x'.repeat(MAX_MESSAGE_TEXT_LENGTH) }),
      () => ({ lastMessage: 'x'.repeat(MAX_MESSAGE_TEXT_LENGTH + 1) }),
    ],
    ['lastMessageTime ahead', () => ({ lastMessageTime: at(23 * HOUR) }), () => ({ lastMessageTime: at(25 * HOUR) })],
    [
      'lastMessageTime back to the conversation start',
      () => ({ lastMessageTime: at(-9 * DAY) }),
      () => ({ lastMessageTime: at(-12 * DAY) }),
    ],
    [
      'the receiver in participants',
      () => ({ participants: [ann.uid, bob.account._id] }),
      () => ({ participants: [ann.uid, eve.account._id] }),
    ],
  ];

  // The changes are laid over a complete merge from Ann to Bob, so a row replaces one field and
  // the rest stays valid.
  it.each(mergeBounds)('a conversation merge: %s', async (_case, allowed, refused) => {
    await setDoc(conversation(asAnn), { ...latestMerge(ann, bob), ...allowed() }, { merge: true });
    await denied(setDoc(conversation(asAnn), { ...latestMerge(ann, bob), ...refused() }, { merge: true }));
  });

  it('a conversation kept without its creation time takes messages of the last day only', async () => {
    // Takes the creation time away for the rest of the file. That is why it is done to Eve's
    // conversation: the cases with Ann and Bob rely on theirs being ten days old.
    await adminServices().db.doc(`conversations/${eveConversationId}`).update({ createdAt: FieldValue.delete() });
    // The times from both() are spread last and replace createdAt and updatedAt of the new
    // message. With no creation time to count from, the lower limit is one day back: 23 hours
    // pass, 25 hours fail.
    const evesMessage = (offsetMs: number) => ({
      ...newMessageDocument({
        senderId: eve.uid,
        receiverId: bob.account._id,
        text: 'hello',
        conversationId: eveConversationId,
        at: Timestamp.now(),
      }),
      ...both(offsetMs),
    });
    await addDoc(messages(asEve, eveConversationId), evesMessage(-23 * HOUR));
    await denied(addDoc(messages(asEve, eveConversationId), evesMessage(-25 * HOUR)));
  });

  it('a message and its conversation merge in one batch, as the app sends', async () => {
    // A batch is applied as a whole, so a refusal of either write would make the commit fail and
    // store neither. The message reference has no given id and gets a generated one.
    const batch = writeBatch(asAnn.db);
    batch.set(doc(messages(asAnn)), annsMessage({ text: 'batched' }));
    batch.set(conversation(asAnn), { ...latestMerge(ann, bob), lastMessage: 'batched' }, { merge: true });
    await batch.commit();
  });

  // A token may have 1 to 4096 characters, and the phone number must be the one of the signed-in
  // user: Bob's number is refused although it is a real one.
  const tokenBounds: [string, () => Record<string, unknown>, () => Record<string, unknown>][] = [
    ['fcmToken length', () => ({ fcmToken: 't'.repeat(4096) }), () => ({ fcmToken: 't'.repeat(4097) })],
    ['an empty fcmToken', () => ({ fcmToken: 't' }), () => ({ fcmToken: '' })],
    ['phoneNumber', () => ({ phoneNumber: ann.phone }), () => ({ phoneNumber: bob.phone })],
    ['no phoneNumber', () => ({ phoneNumber: ann.phone }), () => ({ phoneNumber: '' })],
  ];

  it.each(tokenBounds)('a device token record: %s', async (_case, allowed, refused) => {
    const record = { fcmToken: 'token-1', phoneNumber: ann.phone, updatedAt: serverTimestamp() };
    // The accepted write leaves a valid record in place, so the refused one is tried as a change
    // to an existing document.
    const mine = doc(asAnn.db, 'users', ann.uid);
    await setDoc(mine, { ...record, ...allowed() }, { merge: true });
    await denied(setDoc(mine, { ...record, ...refused() }, { merge: true }));
  });
});

describe('what the rules refuse', () => {
  // Each row spoils one thing in a message that is otherwise accepted. The rows are functions
  // since annsMessage reads people who are made in beforeAll.
  const refusedMessages: [string, () => Record<string, unknown>][] = [
    ['a spoofed senderId', () => annsMessage({ senderId: bob.uid })],
    ['a status other than "sent"', () => annsMessage({ status: 'seen' })],
    ['a receiver who is not the other member', () => annsMessage({ receiverId: eve.account._id })],
    ['the sender as receiver', () => annsMessage({ receiverId: ann.account._id })],
    ['a conversationId of another conversation', () => annsMessage({ conversationId: eveConversationId })],
    ['a missing field', () => annsMessage({ updatedAt: undefined })],
    ['a field too many', () => annsMessage({ memberUids: [ann.uid] })],
    ['a text that is no string', () => annsMessage({ text: 42 })],
    ['a time that is no timestamp', () => annsMessage({ createdAt: '2025-01-05T10:20:30Z' })],
    ['an unreadCount that is no integer', () => annsMessage({ unreadCount: 1.5 })],
  ];

  it.each(refusedMessages)('a new message with %s', async (_case, message) => {
    await denied(addDoc(messages(asAnn), message()));
  });

  it('anything from someone not signed in', async () => {
    await denied(getDocs(messages(asNobody)));
    await denied(addDoc(messages(asNobody), annsMessage({ senderId: '' })));
  });

  // Eve is signed in and puts herself down as sender, both in the message and in the merge. What
  // is left to refuse is that she is no member here.
  it('a non-member reading or writing the conversation', async () => {
    await denied(getDocs(messages(asEve)));
    await denied(getDoc(conversation(asEve)));
    await denied(addDoc(messages(asEve), annsMessage({ senderId: eve.uid })));
    await denied(setDoc(conversation(asEve), latestMerge(eve, bob), { merge: true }));
  });

  // The client is given as a function because asAnn and asBob are still unassigned while the table
  // is built. The message is from Ann to Bob, so asAnn acts as its sender and asBob as its
  // receiver.
  const refusedChanges: [string, () => AppClient, Record<string, unknown>][] = [
    ['the sender marking its own message seen', () => asAnn, { status: 'seen' }],
    ['a status other than "seen"', () => asBob, { status: 'read' }],
    ['the text changing along with the status', () => asBob, { status: 'seen', text: 'edited' }],
    ['any other field changing', () => asBob, { receiverId: 'someone-else' }],
  ];

  it.each(refusedChanges)('a message change: %s', async (_case, client, changes) => {
    // Written anew for each row, so no row meets a status that another one has left behind.
    const messageId = await writeMessage(conversationId, ann, bob);
    await denied(updateDoc(doc(messages(client()), messageId), changes));
  });

  it('a seen message set back to "sent"', async () => {
    const messageId = await writeMessage(conversationId, ann, bob, { status: 'seen' });
    await denied(updateDoc(doc(messages(asBob), messageId), { status: 'sent' }));
  });

  // Even the receiver can't remove the document. A deletion for everyone, tested further down, is
  // an update that empties the message and keeps the document.
  it('deleting a message', async () => {
    const messageId = await writeMessage(conversationId, ann, bob);
    await denied(deleteDoc(doc(messages(asBob), messageId)));
  });

  // Starts from a merge that is accepted and adds or changes one thing. Membership can't be
  // changed this way: the first two rows try to put Eve in Bob's place.
  const refusedMerges: [string, () => Record<string, unknown>][] = [
    ['touching memberUids', () => ({ ...latestMerge(ann, bob), memberUids: [ann.uid, eve.uid] })],
    ['touching memberIds', () => ({ ...latestMerge(ann, bob), memberIds: [ann.account._id, eve.account._id] })],
    ['naming another sender first', () => latestMerge(bob, ann)],
    ['a lastMessageTime that is no timestamp', () => ({ ...latestMerge(ann, bob), lastMessageTime: 'now' })],
  ];

  it.each(refusedMerges)('a conversation merge %s', async (_case, merge) => {
    await denied(setDoc(conversation(asAnn), merge(), { merge: true }));
  });

  it('creating a conversation', async () => {
    // No conversation has this id, so the merge would create one. The same data is accepted on the
    // existing conversation, which shows that the refusal is about creating.
    await denied(setDoc(doc(asAnn.db, 'conversations', 'made-up'), latestMerge(ann, bob), { merge: true }));
  });

  // A row gives the document's owner together with the record, because the first one writes to
  // Bob's document with data that would be right for Bob himself. The others write to Ann's own
  // document with one field wrong or added.
  const refusedTokens: [string, () => [string, Record<string, unknown>]][] = [
    [
      "writing another user's document",
      () => [bob.uid, { fcmToken: 't', phoneNumber: bob.phone, updatedAt: serverTimestamp() }],
    ],
    [
      'a field too many',
      () => [ann.uid, { fcmToken: 't', phoneNumber: ann.phone, updatedAt: serverTimestamp(), admin: true }],
    ],
    [
      'the client clock as updatedAt',
      () => [ann.uid, { fcmToken: 't', phoneNumber: ann.phone, updatedAt: Timestamp.now() }],
    ],
    [
      'a token that is no string',
      () => [ann.uid, { fcmToken: 7, phoneNumber: ann.phone, updatedAt: serverTimestamp() }],
    ],
  ];

  it.each(refusedTokens)('a device token record: %s', async (_case, write) => {
    const [uid, record] = write();
    await denied(setDoc(doc(asAnn.db, 'users', uid), record, { merge: true }));
  });

  it("reading another user's device token", async () => {
    // Eve is signed in, so this shows that a sign-in alone doesn't open another user's document.
    await denied(getDoc(doc(asEve.db, 'users', ann.uid)));
  });

  // The document id is Ann's own account id. In the accounts collection this is her own record,
  // and even that can be neither read nor written from a client.
  it.each(['accounts', 'pushes', 'conversationSummaries', 'backendInstances', 'relayDevices'])(
    'reading or writing the backend collection %s',
    async (name) => {
      await denied(getDocs(collection(asAnn.db, name)));
      await denied(getDoc(doc(asAnn.db, name, ann.account._id)));
      await denied(setDoc(doc(asAnn.db, name, ann.account._id), { name: 'Mallory' }, { merge: true }));
    },
  );
});

describe('who may say they are typing', () => {
  // The document's id is the uid of the person who types, which lets a case aim at someone else's
  // mark by passing another uid.
  const typing = (client: AppClient, uid: string, id = conversationId) =>
    doc(client.db, 'conversations', id, 'typing', uid);
  // Five seconds ahead is accepted as an expiry, while the refused case below uses an hour.
  const soon = () => ({ expiresAt: Timestamp.fromMillis(Date.now() + 5_000) });

  it('a member marks their own typing, again and again, and the other member reads it', async () => {
    await setDoc(typing(asAnn, ann.uid), soon());
    // An expiry of now is accepted too. A member can't delete the typing document, as the last
    // test of this suite shows, but can overwrite it with a time that is up at once.
    await setDoc(typing(asAnn, ann.uid), { expiresAt: Timestamp.now() });
    expect((await getDocs(collection(asBob.db, 'conversations', conversationId, 'typing'))).size).toBeGreaterThan(0);
  });

  // The client and the uid are separate columns, so a row can let one member write under the
  // other's uid. The function soon is passed on uncalled and makes its time only when the row
  // runs.
  const refusedTyping: [string, () => AppClient, () => string, () => Record<string, unknown>][] = [
    ["a member writing the other member's document", () => asBob, () => ann.uid, soon],
    ['a non-member writing their own', () => asEve, () => eve.uid, soon],
    [
      'an expiry far in the future',
      () => asAnn,
      () => ann.uid,
      () => ({ expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000) }),
    ],
    ['an expiry that is no timestamp', () => asAnn, () => ann.uid, () => ({ expiresAt: 'soon' })],
    ['a field besides the expiry', () => asAnn, () => ann.uid, () => ({ ...soon(), text: 'secret draft' })],
  ];

  it.each(refusedTyping)('refused: %s', async (_case, client, uid, data) => {
    await denied(setDoc(typing(client(), uid()), data()));
  });

  it('a non-member reading who types, and anyone deleting a typing document', async () => {
    await denied(getDocs(collection(asEve.db, 'conversations', conversationId, 'typing')));
    // Ann wrote this document herself in the first test, so being its owner does not help either.
    await denied(deleteDoc(typing(asAnn, ann.uid)));
  });
});

describe('who may move a message status, and which way', () => {
  // A status may only go forward from sent over delivered to seen, and delivered may be skipped.
  // Writing delivered or seen once more is allowed, so a repeated mark does no harm.
  const allowedMoves: [string, string][] = [
    ['sent', 'delivered'],
    ['sent', 'seen'],
    ['delivered', 'seen'],
    ['delivered', 'delivered'],
    ['seen', 'seen'],
  ];
  // Three steps back and one value that is no status. The receiver is refused these; the sender
  // and a stranger are tried with both lists.
  const refusedMoves: [string, string][] = [
    ['delivered', 'sent'],
    ['seen', 'delivered'],
    ['seen', 'sent'],
    ['sent', 'read'],
  ];
  // Returns a function, so nothing is written until the test calls it. Each call writes its own
  // message from Ann to Bob in the starting status and then changes it through the given client.
  const move = (client: AppClient, from: string, to: string) => async () => {
    const messageId = await writeMessage(conversationId, ann, bob, { status: from });
    await updateDoc(doc(messages(client), messageId), { status: to });
  };

  it.each(allowedMoves)('the receiver moves %s to %s', async (from, to) => {
    await move(asBob, from, to)();
  });

  it.each(refusedMoves)('the receiver cannot move %s to %s', async (from, to) => {
    await denied(move(asBob, from, to)());
  });

  // Joining the lists gives nine moves. For the sender even the five that the receiver may make
  // are refused, including those that leave the status as it was.
  it.each([...allowedMoves, ...refusedMoves])('the sender cannot move %s to %s', async (from, to) => {
    await denied(move(asAnn, from, to)());
  });

  it.each([...allowedMoves, ...refusedMoves])('a stranger cannot move %s to %s', async (from, to) => {
    await denied(move(asEve, from, to)());
  });

  it('the receiver marks a message delivered in a batch with its status alone, nothing else along', async () => {
    const [first, second] = await Promise.all([
      writeMessage(conversationId, ann, bob),
      writeMessage(conversationId, ann, bob),
    ]);
    const batch = writeBatch(asBob.db);
    // Setting with merge on an existing message is an update of that one field. Without merge the
    // write would drop the other fields of the message.
    batch.set(doc(messages(asBob), first), { status: 'delivered' }, { merge: true });
    batch.set(doc(messages(asBob), second), { status: 'delivered' }, { merge: true });
    await batch.commit();
    // Going from delivered to seen is allowed by itself, so this refusal comes from the text that
    // is sent along.
    await denied(updateDoc(doc(messages(asBob), first), { status: 'seen', text: 'edited' }));
  });

  it('a message stored without a status counts as sent', async () => {
    const messageId = await writeMessage(conversationId, ann, bob);
    // The status is removed with the admin services to get a stored message without one. The move
    // to delivered that follows is then judged as if it started from sent.
    await adminServices()
      .db.collection('conversations')
      .doc(conversationId)
      .collection('messages')
      .doc(messageId)
      .update({ status: FieldValue.delete() });
    await updateDoc(doc(messages(asBob), messageId), { status: 'delivered' });
  });
});

describe('replies and reactions', () => {
  // A complete quote has the fields replyToId, replyToSenderId and replyToText. Changes are spread
  // over it, so a row can spoil one of them; the row with a missing field writes its own object
  // instead.
  const quote = (changes: Record<string, unknown> = {}) => ({
    ...replyQuoteFields({ id: 'quoted-message', senderId: bob.uid, text: 'the quoted text' }),
    ...changes,
  });

  it('a member replies with a quote of either member, its copy as long as allowed', async () => {
    // No message with the quoted id is written in this suite, and the reply is still accepted: the
    // rules don't demand that the quoted message exists.
    await addDoc(messages(asAnn), annsMessage(quote()));
    await addDoc(messages(asAnn), annsMessage(quote({ replyToSenderId: ann.uid })));
    await addDoc(messages(asAnn), annsMessage(quote({ replyToText: 'q'.repeat(MAX_QUOTE_TEXT_LENGTH) })));
  });

  const refusedQuotes: [string, () => Record<string, unknown>][] = [
    ['a copy too long', () => quote({ replyToText: 'q'.repeat(MAX_QUOTE_TEXT_LENGTH + 1) })],
    ['a quoted sender who is no member', () => quote({ replyToSenderId: eve.uid })],
    ['an empty quoted id', () => quote({ replyToId: '' })],
    ['a quote field missing', () => ({ replyToId: 'quoted-message', replyToText: 'x' })],
    ['a quoted text that is no string', () => quote({ replyToText: 7 })],
  ];

  it.each(refusedQuotes)('a reply with %s is refused', async (_case, fields) => {
    await denied(addDoc(messages(asAnn), annsMessage(fields())));
  });

  // The time of the change comes before the spread, so a case can replace it or, with deleteField,
  // take it out. Had it been put last, those two cases would send a valid time.
  const react = (client: AppClient, messageId: string, changes: Record<string, unknown>) =>
    updateDoc(doc(messages(client), messageId), { changedAt: Timestamp.now(), ...changes });

  it('each member sets, changes and takes back their own reaction on any message', async () => {
    const messageId = await writeMessage(conversationId, ann, bob, { status: 'seen' });
    // Every offered emoji is set in turn on the same entry, so each round after the first is a
    // change of an existing reaction.
    for (const emoji of REACTION_EMOJI) await react(asBob, messageId, { [`reactions.${bob.uid}`]: emoji });
    await react(asAnn, messageId, { [`reactions.${ann.uid}`]: '👍' });
    // Taking a reaction back stores an empty string and keeps the entry, as the expected map below
    // shows. Readers of the map have to treat such an entry as no reaction.
    await react(asBob, messageId, { [`reactions.${bob.uid}`]: '' });
    const stored = (await getDoc(doc(messages(asAnn), messageId))).data();
    expect(stored?.reactions).toEqual({ [ann.uid]: '👍', [bob.uid]: '' });
    expect(stored?.status).toBe('seen');
  });

  // Each row is one change that is laid over a time of the change. Ann and Bob each write only
  // their own entry: Ann may neither set nor remove Bob's, although she is a member and the
  // message is hers.
  const refusedReactions: [string, () => AppClient, () => Record<string, unknown>][] = [
    ["a member setting the other member's reaction", () => asAnn, () => ({ [`reactions.${bob.uid}`]: '👍' })],
    ["a member taking back the other member's", () => asAnn, () => ({ [`reactions.${bob.uid}`]: deleteField() })],
    ['an emoji outside the six', () => asBob, () => ({ [`reactions.${bob.uid}`]: '💩' })],
    ['a reaction that is no string', () => asBob, () => ({ [`reactions.${bob.uid}`]: 1 })],
    ['the text changing along', () => asBob, () => ({ [`reactions.${bob.uid}`]: '👍', text: 'edited' })],
    ['the status changing along', () => asAnn, () => ({ [`reactions.${ann.uid}`]: '👍', status: 'seen' })],
    ['no time of the change', () => asBob, () => ({ [`reactions.${bob.uid}`]: '👍', changedAt: deleteField() })],
    [
      'a time of the change far off',
      () => asBob,
      () => ({ [`reactions.${bob.uid}`]: '👍', changedAt: Timestamp.fromMillis(Date.now() + 25 * 3600 * 1000) }),
    ],
    ['reactions that are no map', () => asBob, () => ({ reactions: '👍' })],
    ['a stranger reacting', () => asEve, () => ({ [`reactions.${eve.uid}`]: '👍' })],
  ];

  it.each(refusedReactions)('refused: %s', async (_case, client, changes) => {
    const messageId = await writeMessage(conversationId, ann, bob);
    // Both members react first, so the row that takes back Bob's reaction has an entry to remove,
    // and a 👍 in the other rows really differs from what is stored.
    await react(asAnn, messageId, { [`reactions.${ann.uid}`]: '❤️' });
    await react(asBob, messageId, { [`reactions.${bob.uid}`]: '😂' });
    await denied(react(client(), messageId, changes()));
  });
});

describe('edits and deletions for everyone', () => {
  const MINUTE = 60_000;
  /** Ann's message to Bob, stored `ageMs` ago by the server's clock, with other fields as given. */
  async function annsStored(ageMs: number, extra: Record<string, unknown> = {}): Promise<string> {
    // Written with the admin services because a client may only store the server's present time,
    // as the first test below shows; an older message can't be made through the rules. The extra
    // fields come last and can replace the ones before them.
    const ref = adminServices().db.collection('conversations').doc(conversationId).collection('messages').doc();
    const at = AdminTimestamp.fromMillis(Date.now() - ageMs);
    await ref.create({
      ...newMessageDocument({ senderId: ann.uid, receiverId: bob.account._id, text: 'hello', conversationId, at }),
      [STORED_AT]: at,
      ...extra,
    });
    return ref.id;
  }
  // Sends what an accepted edit needs: a text that isn't empty, the time of the edit and the time
  // of the change. The changes come last, so a case can override a field or add one.
  const edit = (client: AppClient, id: string, changes: Record<string, unknown> = {}) =>
    updateDoc(doc(messages(client), id), {
      text: 'fixed',
      editedAt: Timestamp.now(),
      changedAt: Timestamp.now(),
      ...changes,
    });
  // A deletion for everyone keeps the document: it empties the text, sets the flag and gives the
  // time of the change. The changes again come last, which lets a case leave some text in.
  const erase = (client: AppClient, id: string, changes: Record<string, unknown> = {}) =>
    updateDoc(doc(messages(client), id), {
      text: '',
      deletedForEveryone: true,
      changedAt: Timestamp.now(),
      ...changes,
    });

  it('a new message carries the server time of its write, and no other', async () => {
    await addDoc(messages(asAnn), annsMessage({ storedAt: serverTimestamp() }));
    // The time limits for edits and deletions rest on this field, so a client may not choose it.
    // An hour ago is refused here, although the same hour would pass as the message's createdAt.
    await denied(addDoc(messages(asAnn), annsMessage({ storedAt: Timestamp.fromMillis(Date.now() - 60 * MINUTE) })));
  });

  it('the sender edits within 15 minutes, again and again, and not after', async () => {
    // At 14 minutes the message is inside the limit of 15. The second edit shows that one edit
    // doesn't use up the right to another; the message of 16 minutes is one minute too old.
    const fresh = await annsStored(14 * MINUTE);
    await edit(asAnn, fresh);
    await edit(asAnn, fresh, { text: 'fixed again' });
    await denied(edit(asAnn, await annsStored(16 * MINUTE)));
  });

  it('the sender deletes for everyone within a day, also an edited message, and not after', async () => {
    const edited = await annsStored(MINUTE);
    await edit(asAnn, edited);
    await erase(asAnn, edited);
    // The product is 23 hours in milliseconds, inside the limit of a day, and the 25 below is
    // outside it. The edited message before it shows that an edit doesn't stand in the way of a
    // deletion.
    await erase(asAnn, await annsStored(23 * 60 * MINUTE));
    await denied(erase(asAnn, await annsStored(25 * 60 * MINUTE)));
  });

  it("a deletion removes a photo's reference with the text, and is refused while it stays", async () => {
    const id = await annsStored(MINUTE, { photo: 'pictures/abc.jpg' });
    // The plain deletion leaves the photo field in place and is refused. Nothing of it is stored,
    // so the same message can be deleted properly in the next step.
    await denied(erase(asAnn, id));
    await erase(asAnn, id, { photo: deleteField() });
    expect((await getDoc(doc(messages(asBob), id))).data()).not.toHaveProperty('photo');
  });

  // Where the changes are empty, the edit itself is valid and only the person is wrong. In the
  // other rows the person is the sender and one field is wrong or one too many.
  const refusedEdits: [string, () => AppClient, () => Record<string, unknown>][] = [
    ['by the receiver', () => asBob, () => ({})],
    ['by a stranger', () => asEve, () => ({})],
    ['to an empty text', () => asAnn, () => ({ text: '' })],
    ['to a text too long', () => asAnn, () => ({ text: 'x'.repeat(MAX_MESSAGE_TEXT_LENGTH + 1) })],
    ['with the status along', () => asAnn, () => ({ status: 'seen' })],
    ['with the receiver along', () => asAnn, () => ({ receiverId: eve.account._id })],
    [
      'with a time of the edit far off',
      () => asAnn,
      () => ({ editedAt: Timestamp.fromMillis(Date.now() - 25 * 60 * MINUTE) }),
    ],
  ];

  it.each(refusedEdits)('an edit %s is refused', async (_case, client, changes) => {
    // One minute old is well within the limit for edits, so age can't be the reason for a refusal
    // here.
    await denied(edit(client(), await annsStored(MINUTE), changes()));
  });

  // As with the edits, the rows with no changes test the person alone. The last two show that a
  // deletion may neither drop a field such as createdAt nor bring in a new one.
  const refusedDeletions: [string, () => AppClient, () => Record<string, unknown>][] = [
    ['by the receiver', () => asBob, () => ({})],
    ['by a stranger', () => asEve, () => ({})],
    ['keeping some text', () => asAnn, () => ({ text: 'still here' })],
    ['with the status along', () => asAnn, () => ({ status: 'seen' })],
    ['removing a field it keeps', () => asAnn, () => ({ createdAt: deleteField() })],
    ['adding another field', () => asAnn, () => ({ note: 'x' })],
  ];

  it.each(refusedDeletions)('a deletion %s is refused', async (_case, client, changes) => {
    await denied(erase(client(), await annsStored(MINUTE), changes()));
  });

  it('a message deleted for everyone is never edited, nor its text put back', async () => {
    const id = await annsStored(MINUTE);
    await erase(asAnn, id);
    // The message is a minute old and Ann is its sender, so this edit would have been accepted
    // before the deletion.
    await denied(edit(asAnn, id));
    // Clearing the flag in the same write doesn't help: a deletion can't be undone by the one who
    // made it.
    await denied(updateDoc(doc(messages(asAnn), id), { text: 'back', deletedForEveryone: false }));
  });

  it('a message without the server time of its write is neither edited nor deleted', async () => {
    // Messages from writeMessage lack the stored server time that annsStored sets. Without it
    // there is nothing to measure the limits from, and both changes are refused even for the
    // sender of a new message.
    const id = await writeMessage(conversationId, ann, bob);
    await denied(edit(asAnn, id));
    await denied(erase(asAnn, id));
  });
});

describe('blocking', () => {
  let cat: Person;
  let dan: Person;
  let asCat: AppClient;
  let asDan: AppClient;
  let catAndDan: string;
  // This suite has its own two people because a block would make the rules refuse writes between
  // them, and the shared conversation is still needed by other suites.
  beforeAll(async () => {
    const backendUrl = (await startTestBackend()).url;
    [cat, dan] = (await Promise.all([person(backendUrl), person(backendUrl)])) as [Person, Person];
    catAndDan = await link(cat, dan);
    [asCat, asDan] = await Promise.all([appClient(cat), appClient(dan)]);
  });
  afterAll(async () => {
    // Only the clients of this suite are closed here; the backends are left to the afterAll of the
    // whole file.
    await Promise.all([asCat, asDan].map((client) => client?.close()));
  });

  // A block lies under the one who blocks, with the uid of the blocked person as its id. There can
  // be only one for each pair in each direction, and lifting it means deleting the document.
  const blockOf = (client: AppClient, owner: Person, blocked: Person) =>
    doc(client.db, 'users', owner.uid, 'blocked', blocked.uid);
  // Valid as it stands for Cat blocking Dan. Blocking takes the server's time, so a case that uses
  // the client's clock replaces blockedAt.
  const record = (changes: Record<string, unknown> = {}) => ({
    conversationId: catAndDan,
    phone: dan.phone,
    name: 'Dan',
    blockedAt: serverTimestamp(),
    ...changes,
  });
  const dansMessage = () => ({
    ...newMessageDocument({
      senderId: dan.uid,
      receiverId: cat.account._id,
      text: 'let me in',
      conversationId: catAndDan,
      at: Timestamp.now(),
    }),
  });
  // Goes through Dan's client, so every write made with this reference is judged as Dan's.
  const catsMessages = () => collection(asDan.db, 'conversations', catAndDan, 'messages');
  // Each entry runs three times in the test below. The marks and the reaction write a fresh
  // message from Cat on each run, since on a message already marked they would change nothing.
  const dansWrites: [string, () => Promise<unknown>][] = [
    ['a new message', () => addDoc(catsMessages(), dansMessage())],
    [
      'a latest-message merge',
      () =>
        setDoc(
          doc(asDan.db, 'conversations', catAndDan),
          { lastMessage: 'x', lastMessageTime: Timestamp.now(), participants: [dan.uid, cat.account._id] },
          { merge: true },
        ),
    ],
    [
      'a typing mark',
      () => setDoc(doc(asDan.db, 'conversations', catAndDan, 'typing', dan.uid), { expiresAt: Timestamp.now() }),
    ],
    [
      'a seen mark',
      async () => updateDoc(doc(catsMessages(), await writeMessage(catAndDan, cat, dan)), { status: 'seen' }),
    ],
    [
      'a delivered mark',
      async () => updateDoc(doc(catsMessages(), await writeMessage(catAndDan, cat, dan)), { status: 'delivered' }),
    ],
    [
      'a reaction',
      async () =>
        updateDoc(doc(catsMessages(), await writeMessage(catAndDan, cat, dan)), {
          [`reactions.${dan.uid}`]: '👍',
          changedAt: Timestamp.now(),
        }),
    ],
  ];

  it.each(dansWrites)(
    'the blocked member may make %s before the block and after the unblock, not while blocked',
    async (_case, write) => {
      // The first run proves that the write is valid, so the refusal after the block can only come
      // from the block. The last run shows that deleting the record is enough to lift it.
      await write();
      await setDoc(blockOf(asCat, cat, dan), record());
      await denied(write());
      await deleteDoc(blockOf(asCat, cat, dan));
      await write();
    },
  );

  it('the blocker reads their own list; the blocked member and a stranger neither read nor write it', async () => {
    await setDoc(blockOf(asCat, cat, dan), record());
    // Counts on the tests before having deleted their block; one left behind would be overwritten
    // rather than counted twice, since it has the same id.
    expect((await getDocs(collection(asCat.db, 'users', cat.uid, 'blocked'))).size).toBe(1);
    // The blocked member can't even read the record about himself, nor remove it to lift the
    // block.
    await denied(getDoc(blockOf(asDan, cat, dan)));
    await denied(deleteDoc(blockOf(asDan, cat, dan)));
    await denied(getDocs(collection(asEve.db, 'users', cat.uid, 'blocked')));
    await deleteDoc(blockOf(asCat, cat, dan));
  });

  // The pair is the list's owner and the person blocked, apart from the client that writes. Eve
  // shares a conversation with Bob, so her row with him fails for naming one she is not in, while
  // Cat and Eve share none. In the last row a name of 65 characters is too long.
  const refusedRecords: [string, () => AppClient, () => [Person, Person], () => Record<string, unknown>][] = [
    ["a stranger writing someone's list", () => asEve, () => [cat, dan], () => record()],
    ['blocking someone one shares no conversation with', () => asCat, () => [cat, eve], () => record()],
    ['naming a conversation of others', () => asEve, () => [eve, bob], () => record({ conversationId: catAndDan })],
    ['blocking oneself', () => asCat, () => [cat, cat], () => record()],
    ['the client clock as blockedAt', () => asCat, () => [cat, dan], () => record({ blockedAt: Timestamp.now() })],
    ['a field too many', () => asCat, () => [cat, dan], () => record({ note: 'x' })],
    ['a name too long', () => asCat, () => [cat, dan], () => record({ name: 'n'.repeat(65) })],
  ];

  it.each(refusedRecords)('refused: %s', async (_case, client, people, fields) => {
    const [owner, blocked] = people();
    await denied(setDoc(blockOf(client(), owner, blocked), fields()));
  });
});

describe('message requests', () => {
  /** Sam starts a chat by number with Rita: a request to her. */
  interface Request {
    sam: Person;
    rita: Person;
    asSam: AppClient;
    asRita: AppClient;
    id: string;
  }
  // Each request makes two new clients; they are collected here and closed together after the
  // suite.
  const open: AppClient[] = [];
  afterAll(async () => {
    await Promise.all(open.map((client) => client.close()));
  });

  // Makes two new people for each call, so a request is not yet accepted and no earlier test can
  // have changed it. It goes through the backend's route with a phone number rather than link,
  // because a linked conversation already counts as accepted by both.
  async function request(): Promise<Request> {
    const backendUrl = (await startTestBackend()).url;
    const [sam, rita] = (await Promise.all([person(backendUrl), person(backendUrl)])) as [Person, Person];
    // The token is Sam's, which makes him the starter, and the number in the body makes Rita the
    // receiver.
    const response = await fetch(`${backendUrl}/api/conversations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sam.idToken}` },
      body: JSON.stringify({ phone: rita.phone }),
    });
    const id = ((await response.json()) as { conversation: { conversationId: string } }).conversation.conversationId;
    const [asSam, asRita] = await Promise.all([appClient(sam), appClient(rita)]);
    open.push(asSam, asRita);
    return { sam, rita, asSam, asRita, id };
  }

  // The person to add is given apart from the client, so that a case can let the starter accept in
  // the receiver's name. The union adds to the stored list without having to know what it holds.
  const accept = (client: AppClient, id: string, who: Person) =>
    updateDoc(conversation(client, id), { [ACCEPTED_FIELD]: arrayUnion(who.uid) });
  // The dotted path sets one person's entry and leaves others alone. The time can be passed in,
  // because a deletion at the client's own clock is one of the refused cases.
  const deleteRequest = (client: AppClient, id: string, who: Person, at: unknown = serverTimestamp()) =>
    updateDoc(conversation(client, id), { [`${REQUEST_DELETED_FIELD}.${who.uid}`]: at });
  // Each mark is made through Rita's client. The typing mark has no use for the message id and
  // leaves it out.
  const marks: [string, (r: Request, messageId: string) => Promise<unknown>][] = [
    [
      'a delivered mark',
      (r, messageId) => updateDoc(doc(messages(r.asRita, r.id), messageId), { status: 'delivered' }),
    ],
    ['a seen mark', (r, messageId) => updateDoc(doc(messages(r.asRita, r.id), messageId), { status: 'seen' })],
    [
      'a typing mark',
      (r) =>
        setDoc(doc(r.asRita.db, 'conversations', r.id, 'typing', r.rita.uid), {
          expiresAt: Timestamp.fromMillis(Date.now() + 5_000),
        }),
    ],
  ];

  it.each(marks)('the receiver may make %s only once she accepted; the starter writes as ever', async (_case, mark) => {
    const r = await request();
    const first = await writeMessage(r.id, r.sam, r.rita);
    // The same mark on the same message is tried again after the acceptance at the end, so nothing
    // but the acceptance separates the refusal from the success.
    await denied(mark(r, first));
    // Sam goes on writing while the request is open: the limit holds for the receiver's marks, not
    // for the starter's messages.
    await addDoc(
      messages(r.asSam, r.id),
      newMessageDocument({
        senderId: r.sam.uid,
        receiverId: r.rita.account._id,
        text: 'hi',
        conversationId: r.id,
        at: Timestamp.now(),
      }),
    );
    await accept(r.asRita, r.id, r.rita);
    await mark(r, first);
  });

  it('the receiver answers before accepting, deletes the request again and again, and accepts once', async () => {
    const r = await request();
    // An answer is not an acceptance. The request can still be deleted after it, which would be
    // refused had the answer put Rita on the list.
    await addDoc(
      messages(r.asRita, r.id),
      newMessageDocument({
        senderId: r.rita.uid,
        receiverId: r.sam.account._id,
        text: 'who?',
        conversationId: r.id,
        at: Timestamp.now(),
      }),
    );
    await deleteRequest(r.asRita, r.id, r.rita);
    // A second deletion sets a newer server time on the same entry. Deleting doesn't end the
    // request for good either, as the acceptance after it goes through.
    await deleteRequest(r.asRita, r.id, r.rita);
    await accept(r.asRita, r.id, r.rita);
    // Only forward: accepted stays accepted, and there is no request left to delete.
    await denied(updateDoc(conversation(r.asRita, r.id), { [ACCEPTED_FIELD]: arrayRemove(r.rita.uid) }));
    await denied(deleteRequest(r.asRita, r.id, r.rita));
    // The union would add nothing here, as Rita is already on the list. Unlike a repeated seen
    // mark, a repeated acceptance is refused.
    await denied(accept(r.asRita, r.id, r.rita));
  });

  // Each row gets a request of its own that is still open. Two rows write the whole list instead
  // of a union: a union can neither take the starter off nor put the same uid in twice.
  const refused: [string, (r: Request) => Promise<unknown>][] = [
    ['the starter accepting for the receiver', (r) => accept(r.asSam, r.id, r.rita)],
    ['the starter deleting the request for the receiver', (r) => deleteRequest(r.asSam, r.id, r.rita)],
    ['the starter deleting a request to nobody but the receiver', (r) => deleteRequest(r.asSam, r.id, r.sam)],
    ['a stranger accepting', (r) => accept(asEve, r.id, eve)],
    ['a stranger deleting the request', (r) => deleteRequest(asEve, r.id, eve)],
    [
      'the receiver taking the starter off',
      (r) => updateDoc(conversation(r.asRita, r.id), { [ACCEPTED_FIELD]: [r.rita.uid] }),
    ],
    [
      'the receiver adding herself twice',
      (r) => updateDoc(conversation(r.asRita, r.id), { [ACCEPTED_FIELD]: [r.sam.uid, r.rita.uid, r.rita.uid] }),
    ],
    [
      'the receiver accepting with another field along',
      (r) => updateDoc(conversation(r.asRita, r.id), { [ACCEPTED_FIELD]: arrayUnion(r.rita.uid), lastMessage: 'x' }),
    ],
    ['the receiver deleting at her own clock', (r) => deleteRequest(r.asRita, r.id, r.rita, Timestamp.now())],
    [
      "the receiver deleting the starter's entry",
      (r) => updateDoc(conversation(r.asRita, r.id), { [`${REQUEST_DELETED_FIELD}.${r.sam.uid}`]: serverTimestamp() }),
    ],
  ];

  it.each(refused)('refused: %s', async (_case, write) => {
    // An accepted request would refuse some of these writes for that reason alone, so each row
    // begins with a new one.
    await denied(write(await request()));
  });

  it('a receiver the starter blocked accepts only after the unblock', async () => {
    const r = await request();
    // The block is in Sam's list with Rita's uid as its id: here the starter blocks the receiver.
    const block = doc(r.asSam.db, 'users', r.sam.uid, 'blocked', r.rita.uid);
    await setDoc(block, { conversationId: r.id, phone: r.rita.phone, name: 'Rita', blockedAt: serverTimestamp() });
    await denied(accept(r.asRita, r.id, r.rita));
    // The block stops both answers to a request, the deletion as well as the acceptance. Once it
    // is lifted, the acceptance goes through on the same request.
    await denied(deleteRequest(r.asRita, r.id, r.rita));
    await deleteDoc(block);
    await accept(r.asRita, r.id, r.rita);
  });

  it('a conversation stored without the list counts as accepted by both', async () => {
    // Ann and Bob were linked for both: their marks and typing went through above; nobody adds to a list it lacks.
    expect((await getDoc(conversation(asBob))).get(ACCEPTED_FIELD)).toBeUndefined();
    await denied(accept(asBob, conversationId, bob));
    await denied(deleteRequest(asBob, conversationId, bob));
  });
});

describe('muting', () => {
  let gil: Person;
  let hal: Person;
  let asGil: AppClient;
  let asHal: AppClient;
  let gilAndHal: string;
  // Own people again, since one test below blocks a member and would disturb the shared
  // conversation.
  beforeAll(async () => {
    const backendUrl = (await startTestBackend()).url;
    [gil, hal] = (await Promise.all([person(backendUrl), person(backendUrl)])) as [Person, Person];
    gilAndHal = await link(gil, hal);
    [asGil, asHal] = await Promise.all([appClient(gil), appClient(hal)]);
  });
  afterAll(async () => {
    await Promise.all([asGil, asHal].map((client) => client?.close()));
  });

  // A mute is kept under the member who mutes, with the conversation's id as its own id. A block,
  // by contrast, has the other person's uid as its id.
  const muteOf = (client: AppClient, owner: Person, id = gilAndHal) => doc(client.db, 'users', owner.uid, 'muted', id);
  // The accepted lengths are 8, 168 and null, and the time must come from the server.
  const record = (changes: Record<string, unknown> = {}) => ({ mutedAt: serverTimestamp(), hours: 8, ...changes });

  it.each([8, 168, null])('a member mutes for %s hours, changes the length, reads it and unmutes', async (hours) => {
    await setDoc(muteOf(asGil, gil), record({ hours }));
    // Picks a length that differs from the first one, so the second write is a real change: 8
    // becomes 168, while 168 and null become 8.
    await setDoc(muteOf(asGil, gil), record({ hours: hours === 8 ? 168 : 8 }));
    // Changing the length overwrites the same document, so there is still one mute and not two.
    expect((await getDocs(collection(asGil.db, 'users', gil.uid, 'muted'))).size).toBe(1);
    await deleteDoc(muteOf(asGil, gil));
    // The owner may also read a mute that isn't there, and gets an empty result rather than a
    // refusal.
    expect((await getDoc(muteOf(asGil, gil))).exists()).toBe(false);
  });

  it("the other member and a stranger neither read, write nor lift a member's mute", async () => {
    // Gil's mute has to exist while the others try, so that the read, the change and the deletion
    // are aimed at a real document.
    await setDoc(muteOf(asGil, gil), record());
    // Hal is a member of the muted conversation and Eve is not, and both are refused alike: only
    // the owner of the list counts.
    for (const client of [asHal, asEve]) {
      await denied(getDoc(muteOf(client, gil)));
      await denied(setDoc(muteOf(client, gil), record({ hours: null })));
      await denied(deleteDoc(muteOf(client, gil)));
    }
    await deleteDoc(muteOf(asGil, gil));
  });

  it('a blocked member still mutes their own side of the conversation', async () => {
    await setDoc(doc(asGil.db, 'users', gil.uid, 'blocked', hal.uid), {
      conversationId: gilAndHal,
      phone: hal.phone,
      name: 'Hal',
      blockedAt: serverTimestamp(),
    });
    // The block refuses Hal's writes into the conversation, but his mute lies under his own user
    // document and stays open to him, for setting as well as for lifting.
    await setDoc(muteOf(asHal, hal), record({ hours: null }));
    await deleteDoc(muteOf(asHal, hal));
    // Lifts the block so that it doesn't carry over into the cases that follow.
    await deleteDoc(doc(asGil.db, 'users', gil.uid, 'blocked', hal.uid));
  });

  // The columns are the writing client, the owner of the list, the conversation and the fields.
  // The last row writes its own object, because record() would fill in a length; the row before it
  // adds a field beyond the two that are allowed.
  const refusedMutes: [string, () => AppClient, () => Person, () => string, () => Record<string, unknown>][] = [
    ['a stranger muting a conversation not theirs', () => asEve, () => eve, () => gilAndHal, () => record()],
    ['a conversation that does not exist', () => asGil, () => gil, () => 'no-such-conversation', () => record()],
    [
      'the client clock as mutedAt',
      () => asGil,
      () => gil,
      () => gilAndHal,
      () => record({ mutedAt: Timestamp.now() }),
    ],
    ['a length not offered', () => asGil, () => gil, () => gilAndHal, () => record({ hours: 9 })],
    ['a length as text', () => asGil, () => gil, () => gilAndHal, () => record({ hours: '8' })],
    ['an end time of its own', () => asGil, () => gil, () => gilAndHal, () => record({ until: Timestamp.now() })],
    ['no length', () => asGil, () => gil, () => gilAndHal, () => ({ mutedAt: serverTimestamp() })],
  ];

  it.each(refusedMutes)('refused: %s', async (_case, client, owner, id, fields) => {
    // Written without merge, so the given fields are the whole document and a missing length is
    // really missing.
    await denied(setDoc(muteOf(client(), owner(), id()), fields()));
  });
});
