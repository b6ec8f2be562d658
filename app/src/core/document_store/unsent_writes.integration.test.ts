import { Instant } from '../time/instant';
import type { JournalledWrite } from './unsent_writes';
import { UnsentWrites } from './unsent_writes';
import type { UnsentWritesShelf } from './unsent_writes_shelf';
import { type EmulatorClient, EmulatorClients } from './testing/emulator_clients';
import { newMessageDocument } from '../../../../shared/message_document';

/** A shelf the test can look at, standing for the page's storage that outlives a closed tab. */
function shelf(): UnsentWritesShelf & { held: Map<string, string> } {
  const held = new Map<string, string>();
  return {
    held,
    put: (key, entry) => void held.set(key, entry),
    remove: (key) => void held.delete(key),
    entries: () => [...held],
  };
}

describe('unsent writes kept aside and sent again at the next session, against the emulator', () => {
  const clients = new EmulatorClients();
  let ana: EmulatorClient;
  let ben: EmulatorClient;

  beforeAll(async () => {
    [ana, ben] = await Promise.all([clients.signedInClient('ana'), clients.signedInClient('ben')]);
  });

  afterAll(async () => {
    await clients.close();
  });

  // A time of this minute (the rules take message times within a day of the write), with microseconds.
  const sentAt = Instant.fromSecondsAndNanoseconds(Math.floor(Date.now() / 1000) - 60, 123_456_000);

  const messageWrites = (conversationId: string, id: string, text: string): JournalledWrite[] => {
    const at = sentAt;
    return [
      {
        kind: 'set',
        path: `conversations/${conversationId}/messages/${id}`,
        data: newMessageDocument({ senderId: ana.uid, receiverId: ben.accountId, text, conversationId, at }),
      },
      {
        kind: 'setMerge',
        path: `conversations/${conversationId}`,
        data: { lastMessage: text, lastMessageTime: at, participants: [ana.uid, ben.accountId] },
      },
    ];
  };

  it('sends a batch that never left (the tab closed at once) when its user signs in again, times to the microsecond', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    const kept = shelf();
    const writes = messageWrites(conversationId, 'lost-1', 'never left');
    // The closed tab: the batch went on the shelf, and the client never answered.
    void new UnsentWrites(ana.firestore, () => ana.uid, kept).keep(
      writes[0].path,
      writes,
      () => new Promise(() => undefined),
    );
    expect(kept.held.size).toBe(1);

    const nextSession = await clients.sameUserClient(ana, 'ana-again');
    await new UnsentWrites(ben.firestore, () => ben.uid, kept).resend(ben.uid);
    expect(kept.held.size).toBe(1);
    await new UnsentWrites(nextSession.firestore, () => nextSession.uid, kept).resend(ana.uid);
    expect(kept.held.size).toBe(0);

    const stored = (await clients.adminFirestore.doc(writes[0].path).get()).data();
    expect(stored).toMatchObject({ text: 'never left', senderId: ana.uid, status: 'sent' });
    expect(stored?.createdAt.seconds).toBe(sentAt.seconds);
    expect(stored?.createdAt.nanoseconds).toBe(123_456_000);
    const conversation = (await clients.adminFirestore.doc(`conversations/${conversationId}`).get()).data();
    expect(conversation?.lastMessage).toBe('never left');
  });

  it('only takes off the shelf a batch the server stored, sending nothing twice', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    const kept = shelf();
    const writes = messageWrites(conversationId, 'stored-1', 'stored once');
    await clients.adminFirestore.doc(writes[0].path).set({ text: 'stored once', status: 'seen' });
    kept.put(writes[0].path, JSON.stringify({ owner: ana.uid, creates: writes[0].path, writes }));

    await new UnsentWrites(ana.firestore, () => ana.uid, kept).resend(ana.uid);
    expect(kept.held.size).toBe(0);
    expect((await clients.adminFirestore.doc(writes[0].path).get()).data()).toEqual({
      text: 'stored once',
      status: 'seen',
    });
  });

  it('takes a batch off the shelf once the server has answered, stored or refused', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    const kept = shelf();
    const unsent = new UnsentWrites(ana.firestore, () => ana.uid, kept);
    await unsent.keep('a', messageWrites(conversationId, 'x', 'x'), () => Promise.resolve());
    await expect(
      unsent.keep('b', messageWrites(conversationId, 'y', 'y'), () => Promise.reject(new Error('refused'))),
    ).rejects.toThrow('refused');
    expect(kept.held.size).toBe(0);
  });
});
