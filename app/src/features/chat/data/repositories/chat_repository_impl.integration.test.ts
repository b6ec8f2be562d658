/*
 * Drives ChatRepositoryImpl through signed-in emulator clients, so that sends, live windows and
 * security rules are tried together. One phone sends or an admin client writes past the rules, a
 * StreamProbe collects what another phone's stream delivers, and the test waits for the window it
 * expects. The emulator clients are made anew before each test, while the factory behind them
 * lives until the suite ends. Every followed stream is put on a shared list, from which it is
 * cancelled after the test.
 */
import { Timestamp } from 'firebase-admin/firestore';

import { type EmulatorClient, EmulatorClients } from '../../../../core/document_store/testing/emulator_clients';
import { StreamProbe } from '../../../../core/stream/testing/stream_probe';
import { Instant } from '../../../../core/time/instant';
import type { ChatEntity } from '../../domain/entities/chat_entity';
import type { MessageWindow } from '../../domain/entities/message_window';
import { ChatRepositoryImpl } from './chat_repository_impl';

/**
 * Mapping keeps the order of the window, so comparing these texts with a list also checks the
 * order of the messages.
 */
const texts = (window: MessageWindow) => window.messages.map((shown) => shown.message.text);
const entities = (window: MessageWindow): ChatEntity[] => window.messages.map((shown) => shown.message);

describe('ChatRepositoryImpl against the emulator, with the security rules, two phones at once', () => {
  const clients = new EmulatorClients();
  let ana: EmulatorClient;
  let ben: EmulatorClient;
  // Followed streams are collected here rather than cancelled in the tests, so a test that fails
  // halfway still leaves nothing listening.
  const probes: StreamProbe<MessageWindow>[] = [];

  // Each call builds a new repository, so two calls for one phone share no state but what the
  // client's store holds.
  const repository = (client: EmulatorClient, clock?: () => Instant, pageSize?: number) =>
    new ChatRepositoryImpl(client.store, client.identity, { clock, pageSize });
  // Without a third argument the stream comes from a repository of its own. A test that also calls
  // loadOlderMessages must pass the repository it calls it on.
  const follow = (client: EmulatorClient, conversationId: string, followedBy = repository(client)) => {
    const probe = new StreamProbe(followedBy.getMessagesStream(conversationId));
    probes.push(probe);
    return probe;
  };

  // Counts the tests so that each signs in under names of its own: ana-1 and ben-1, then ana-2 and
  // ben-2.
  let round = 0;
  beforeEach(async () => {
    round += 1;
    // Fresh clients for each test: the emulator can break a client's listen stream once earlier
    // listens of that client have stopped (RESOURCE_EXHAUSTED with a garbage frame length).
    [ana, ben] = await Promise.all([clients.signedInClient(`ana-${round}`), clients.signedInClient(`ben-${round}`)]);
  });

  afterEach(() => {
    // splice(0) hands over the probes and empties the list in one step, so no probe is cancelled
    // again after the next test.
    probes.splice(0).forEach((probe) => probe.cancel());
  });

  afterAll(async () => {
    await clients.close();
  });

  it('starts an empty conversation with an empty list, then brings each send to the other phone in order', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    const atBen = follow(ben, conversationId);
    expect((await atBen.nextValue(() => true)).messages).toEqual([]);

    // Each send is awaited before the next begins, so the three are stored one after another.
    for (const text of ['one', 'two', 'three']) {
      await repository(ana).sendMessage(conversationId, ben.accountId, text);
    }
    // Windows with one or two messages may come first; the predicate passes over them.
    const window = await atBen.nextValue((shown) => shown.messages.length === 3);
    expect(texts(window)).toEqual(['one', 'two', 'three']);
    // The two sides are named differently: the sender by uid, the receiver by account id.
    expect(entities(window)[0]).toMatchObject({
      senderId: ana.uid,
      receiverId: ben.accountId,
      conversationId,
      status: 'sent',
      isCall: false,
      callType: '',
      callStatus: '',
      unreadCount: 0,
    });
    expect(atBen.errors).toEqual([]);
  });

  it('keeps the microseconds of a send through the store, and one time for all its fields', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    // 123_456_000 nanoseconds are 123 milliseconds and 456 microseconds. A path through
    // milliseconds would lose the 456 and fail the comparisons below.
    const sentAt = Instant.fromSecondsAndNanoseconds(Math.floor(Date.now() / 1000), 123_456_000);
    await repository(ana, () => sentAt).sendMessage(conversationId, ben.accountId, 'precise');

    const [message] = entities(await follow(ben, conversationId).nextValue((shown) => shown.messages.length === 1));
    expect(message.createdAt.toString()).toBe(sentAt.toString());
    expect(message.updatedAt.toString()).toBe(sentAt.toString());
    // Read through the admin client, so the stored timestamp is compared without the repository's
    // mapping in between.
    const conversation = (await clients.adminFirestore.doc(`conversations/${conversationId}`).get()).data();
    expect(
      (conversation?.lastMessageTime as Timestamp).isEqual(new Timestamp(sentAt.seconds, sentAt.nanoseconds)),
    ).toBe(true);
  });

  it('merges the latest send into the conversation, participants led by its sender, members untouched', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    await repository(ana).sendMessage(conversationId, ben.accountId, 'hi Ben');
    const read = async () => (await clients.adminFirestore.doc(`conversations/${conversationId}`).get()).data();
    expect(await read()).toMatchObject({ lastMessage: 'hi Ben', participants: [ana.uid, ben.accountId] });

    await repository(ben).sendMessage(conversationId, ana.accountId, 'hi Ana');
    // toEqual admits no further fields, so this also shows that the merge left both member lists
    // as they were. The participants array is replaced as a whole, not joined with the one from
    // the first send.
    expect(await read()).toEqual({
      memberIds: [ana.accountId, ben.accountId],
      memberUids: [ana.uid, ben.uid],
      lastMessage: 'hi Ana',
      lastMessageTime: expect.any(Timestamp),
      participants: [ben.uid, ana.accountId],
    });
  });

  it('places a message from a phone whose clock is behind at its createdAt position', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    const atAna = follow(ana, conversationId);
    await repository(ana).sendMessage(conversationId, ben.accountId, 'now');
    // Sixty seconds before now, so the message sent second must come first in the window.
    const behind = Instant.fromEpochMilliseconds(Date.now() - 60_000, 1);
    await repository(ben, () => behind).sendMessage(conversationId, ana.accountId, 'a minute ago');
    expect(texts(await atAna.nextValue((shown) => shown.messages.length === 2))).toEqual(['a minute ago', 'now']);
  });

  it('fails the snapshot that holds a document with a text createdAt, and recovers once it is gone', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    await repository(ana).sendMessage(conversationId, ben.accountId, 'fine');
    const atBen = follow(ben, conversationId);
    await atBen.nextValue((shown) => shown.messages.length === 1);

    const broken = clients.adminFirestore.collection(`conversations/${conversationId}/messages`).doc('broken');
    // The text is present but no Instant, so the mapping throws instead of falling back to the
    // current time. The fields left out, such as senderId, would read as their defaults.
    await broken.set({ text: 'written elsewhere', status: 'sent', createdAt: '2025-01-05T10:20:30Z' });
    const failed = await atBen.next((item) => 'error' in item);
    expect(String((failed as { error: unknown }).error)).toMatch(/broken.*"createdAt" must be a timestamp/);

    // Remembers how many items had arrived before the delete. Searching from there keeps the
    // earlier window, which also holds just "fine", from passing as the recovery.
    const from = atBen.items.length;
    await broken.delete();
    expect(texts(await atBen.nextValue(() => true, from))).toEqual(['fine']);
  });

  it('delivers the refusal of a phone that is not a member as a stream error', async () => {
    const carl = await clients.signedInClient('carl');
    const conversationId = await clients.createConversation(ana, ben);
    const atCarl = follow(carl, conversationId);
    // Accepts the first item whatever it is, so a window delivered ahead of the refusal would fail
    // the next line.
    const refused = await atCarl.next(() => true);
    expect(String((refused as { error: unknown }).error)).toMatch(/permission/i);
    await expect(repository(carl).sendMessage(conversationId, ben.accountId, 'let me in')).rejects.toThrow(
      /permission/i,
    );
  });

  it('reads older pages by their cursor: every message once, in order, equal times by document id', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    const messages = clients.adminFirestore.collection(`conversations/${conversationId}/messages`);
    // Eleven messages, three sharing one time; pages of four.
    const base = Date.now() - 3_600_000;
    // Indexes 4, 5 and 6 share second 4, and ids fall as the index grows: id06, id05, id04. In
    // store order the three therefore read m6, m5, m4, the reverse of how they are written.
    const seconds = [0, 1, 2, 3, 4, 4, 4, 5, 6, 7, 8];
    const batch = clients.adminFirestore.batch();
    seconds.forEach((second, index) => {
      const at = Timestamp.fromMillis(base + second * 1000);
      batch.create(messages.doc(`id${String(10 - index).padStart(2, '0')}`), {
        senderId: ben.uid,
        receiverId: ana.accountId,
        text: `m${index}`,
        conversationId,
        status: 'seen',
        createdAt: at,
        updatedAt: at,
      });
    });
    await batch.commit();
    // The expected order is taken from the store itself, so the test does not repeat the tie rule.
    const byStore = (await clients.messagesSnapshot(ana, conversationId)).docs.map((document) => document.data().text);

    // Stream and page loads must go through this one repository. The first window is m7 to m10,
    // the next page m3, m6, m5, m4, and the third m0 to m2.
    const paged = repository(ana, undefined, 4);
    const atAna = follow(ana, conversationId, paged);
    await atAna.nextValue((shown) => shown.messages.length === 4);
    await paged.loadOlderMessages(conversationId);
    await paged.loadOlderMessages(conversationId);
    // The third page is short; only the empty one before it shows the start of the conversation.
    await paged.loadOlderMessages(conversationId);
    // Waits for both conditions, since all eleven messages are there before the empty page has
    // cleared hasOlder.
    const whole = await atAna.nextValue((shown) => shown.messages.length === 11 && !shown.hasOlder);
    expect(texts(whole)).toEqual(byStore);
    expect(new Set(texts(whole)).size).toBe(11);
  });

  // The second id would fill out to conversations/x/messages/y/messages. That has five segments,
  // an odd number as a collection path needs, yet it must be refused.
  it.each([[''], ['x/messages/y']])(
    'fails at the call for the conversation id %j, before anything is listened to',
    (id) => {
      // The call is wrapped in a function because the error is thrown at once, not delivered
      // through the stream.
      expect(() => repository(ana).getMessagesStream(id)).toThrow(/Invalid collection path/);
    },
  );
});
