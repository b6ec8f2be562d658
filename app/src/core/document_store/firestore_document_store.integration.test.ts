/*
 * Checks the Firestore document store against a running emulator. Two signed-in clients, ana and
 * ben, act under the security rules, while the admin Firestore seeds documents and inspects what
 * was really stored. Tests that need messages create their own conversation, and live results are
 * read through a StreamProbe. The scenarios shared with the in-memory store run here too.
 */
import { Timestamp } from 'firebase-admin/firestore';
import { setLogLevel } from 'firebase/firestore';

import { StreamProbe } from '../stream/testing/stream_probe';
import { waitLimits } from '../testing/wait_limits';
import { documentStoreContract } from './testing/document_store_contract';
import { Instant } from '../time/instant';
import { type EmulatorClient, EmulatorClients } from './testing/emulator_clients';
import { newMessageDocument } from '../../../../shared/message_document';

describe('the Firestore document store against the emulator, with the security rules', () => {
  const clients = new EmulatorClients();
  let ana: EmulatorClient;
  let ben: EmulatorClient;

  // Goes into the client names, so each test signs in under its own pair: ana-1 and ben-1, then
  // ana-2 and ben-2.
  let round = 0;
  beforeEach(async () => {
    round += 1;
    // Fresh clients for each test: the emulator can break a client's listen stream once earlier
    // listens of that client have stopped (RESOURCE_EXHAUSTED with a garbage frame length).
    [ana, ben] = await Promise.all([clients.signedInClient(`ana-${round}`), clients.signedInClient(`ben-${round}`)]);
  });

  afterAll(async () => {
    await clients.close();
  });

  it('merges the push-token record with the server time in place of the marker', async () => {
    const user = clients.adminFirestore.doc(`users/${ana.uid}`);
    // A field the merge does not mention, so that a write replacing the whole document would fail
    // the test.
    await user.set({ somethingElse: 'kept' });
    const before = Date.now();
    await ana.store.document('users', ana.uid).setMerge({
      fcmToken: 'token-1',
      phoneNumber: ana.phoneNumber,
      updatedAt: ana.store.serverTimestamp(),
    });
    const data = (await user.get()).data()!;
    expect(data).toMatchObject({ somethingElse: 'kept', fcmToken: 'token-1', phoneNumber: ana.phoneNumber });
    expect(data.updatedAt).toBeInstanceOf(Timestamp);
    // The time comes from the emulator's clock, so it may lag behind this process by up to a
    // minute.
    expect((data.updatedAt as Timestamp).toMillis()).toBeGreaterThan(before - 60_000);
  });

  it('reads timestamps as instants to the microsecond, also inside arrays and maps, and leaves other values', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    // 123,456,000 nanoseconds are exactly 123,456 microseconds, so nothing is lost to the store's
    // microsecond precision and the instant must print with .123456.
    const at = new Timestamp(1736072430, 123_456_000);
    await clients.adminFirestore.doc(`conversations/${conversationId}/messages/m1`).set({
      createdAt: at,
      nested: { times: [at], count: 3, ratio: 0.5, flag: true, nothing: null },
    });
    const probe = new StreamProbe(
      ben.store.collection('conversations', conversationId, 'messages').watch({ orderBy: 'createdAt' }),
    );
    // Waits for a result that holds the message, since an earlier one may still be empty.
    const [document] = (await probe.nextValue((result) => result.documents.length === 1)).documents;
    probe.cancel();
    expect(document.id).toBe('m1');
    expect((document.data.createdAt as Instant).toString()).toBe('2025-01-05T10:20:30.123456Z');
    const nested = document.data.nested as {
      times: Instant[];
      count: number;
      ratio: number;
      flag: boolean;
      nothing: null;
    };
    expect(nested.times[0]).toBeInstanceOf(Instant);
    expect(nested).toMatchObject({ count: 3, ratio: 0.5, flag: true, nothing: null });
  });

  it('adds with a generated id, and updates one field only of a document that exists', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    const sentAt = Instant.now();
    const id = await ana.store
      .collection('conversations', conversationId, 'messages')
      .add(newMessageDocument({ senderId: ana.uid, receiverId: ben.accountId, text: 'x', conversationId, at: sentAt }));
    // Firestore's generated ids are 20 letters and digits.
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The receiver marks the message, not its sender; the text and unreadCount checked below show
    // that the other fields stay.
    await ben.store.document('conversations', conversationId, 'messages', id).updateField('status', 'seen');
    const stored = (await clients.adminFirestore.doc(`conversations/${conversationId}/messages/${id}`).get()).data()!;
    expect(stored).toMatchObject({ status: 'seen', text: 'x', unreadCount: 0 });

    // The refused update would otherwise be logged as a warning. The log level is shared by the
    // whole process, so the finally block restores it even when the expectation fails.
    setLogLevel('error');
    try {
      const missing = ben.store.document('conversations', conversationId, 'messages', 'no-such-message');
      await expect(missing.updateField('status', 'seen')).rejects.toThrow();
    } finally {
      setLogLevel('warn');
    }
    // Unlike setMerge, a failed update must not leave a new document behind.
    expect(
      (await clients.adminFirestore.doc(`conversations/${conversationId}/messages/no-such-message`).get()).exists,
    ).toBe(false);
  });

  it("shows the writer's own batch at once with pending writes, then stored, and lists only what changed", async () => {
    const conversationId = await clients.createConversation(ana, ben);
    const messages = ana.store.collection('conversations', conversationId, 'messages');
    const probe = new StreamProbe(messages.watch({ orderBy: 'createdAt', limitToLast: 10 }));
    // Takes the first result, whatever it holds, so that the listen is established before the
    // batch is written and the message arrives as a change.
    await probe.nextValue(() => true);
    const message = (text: string) =>
      newMessageDocument({ senderId: ana.uid, receiverId: ben.accountId, text, conversationId, at: Instant.now() });
    // The id is generated here without a write, so the results below can be matched against it.
    const first = messages.newDocument();
    // The commit is not awaited yet: it completes only once the server has stored the batch, and
    // the pending result is expected before that.
    const written = ana.store
      .batch()
      .set(first, message('first'))
      .setMerge(ana.store.document('conversations', conversationId), {
        lastMessage: 'first',
        lastMessageTime: Instant.now(),
        participants: [ana.uid, ben.accountId],
      })
      .commit();
    const pending = await probe.nextValue((result) => result.documents.length === 1);
    expect(pending.documents[0]).toMatchObject({ id: first.id, hasPendingWrites: true });
    await written;
    const stored = await probe.nextValue((result) => result.documents[0]?.hasPendingWrites === false);
    // The server's confirmation only clears the pending flag, yet it must be listed as a
    // "modified" change of the document.
    expect(stored.changes.map((change) => [change.type, change.document.id])).toEqual([['modified', first.id]]);

    const from = probe.items.length;
    const second = messages.newDocument();
    await ana.store.batch().set(second, message('second')).commit();
    const next = await probe.nextValue((result) => result.documents.length === 2, from);
    // The result holds both messages, but only the second is new since the result before it, so
    // the first must not be listed.
    expect(next.changes.map((change) => [change.type, change.document.id])).toEqual([['added', second.id]]);
    probe.cancel();
    const conversation = (await clients.adminFirestore.doc(`conversations/${conversationId}`).get()).data();
    // The second batch wrote only a message, so the conversation still carries what the first
    // batch merged into it.
    expect(conversation?.lastMessage).toBe('first');
  });

  it.each(documentStoreContract)('keeps the contract of the in-memory store: %s', async (_name, scenario) => {
    const conversationId = await clients.createConversation(ana, ben);
    // The receiver is bound first, leaving a function of text and time. The scenarios thus get two
    // builders of the same shape, one whose messages the rules accept and one whose messages they
    // refuse.
    const message = (receiverId: string) => (text: string, at: Instant) =>
      newMessageDocument({ senderId: ana.uid, receiverId, text, conversationId, at });
    setLogLevel('error');
    try {
      await scenario({
        store: ana.store,
        conversationId,
        message: message(ben.accountId),
        // The rules refuse a receiver that is not the other member.
        refusedMessage: message('account-of-a-stranger'),
        timeoutMs: waitLimits.streamItemMs,
      });
    } finally {
      setLogLevel('warn');
    }
  });

  it.each([
    ['an empty id', ['conversations', '']],
    ['an id holding a slash', ['conversations', 'a/b']],
    ['a document path', ['conversations', 'c1']],
  ])('refuses a collection path with %s at once', (_name, segments) => {
    // The call itself must throw, before anything is listened to or written. The last row has
    // valid ids but two segments, while a collection path needs an odd number.
    expect(() => ana.store.collection(...segments)).toThrow(/Invalid collection path/);
  });

  it('refuses a document path of odd length at once', () => {
    // One segment names a collection; a document path needs an even number, such as a collection
    // and an id.
    expect(() => ana.store.document('conversations')).toThrow(/Invalid document path/);
  });
});
