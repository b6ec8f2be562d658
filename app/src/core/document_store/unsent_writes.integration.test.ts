/*
 * Runs `UnsentWrites` against the Firestore emulator, with two signed-in clients shared by the
 * tests and a new conversation for each test. A closed tab or killed app is played by a commit
 * that never settles, so the entry stays on the shelf; a later session then calls `resend` over
 * the same shelf. Results are read back through the admin client, apart from the clients under
 * test. The shelf is a plain map, except in the restart test, which uses a real box over in-memory
 * files.
 */
import { disableNetwork, enableNetwork } from 'firebase/firestore';

import { tokenCipherFromKey } from '../secure_keys/supplied_key';
import { AUTH_BOX_NAME, authBoxOf } from '../storage/auth_box';
import { CredentialStore } from '../storage/credential_store';
import { MemoryBoxFileSystem } from '../storage/memory_box_file_system';
import { Instant } from '../time/instant';
import type { JournalledWrite } from './unsent_writes';
import { UnsentWrites } from './unsent_writes';
import { boxUnsentWritesShelf, type UnsentWritesShelf } from './unsent_writes_shelf';
import { type EmulatorClient, EmulatorClients } from './testing/emulator_clients';
import { newMessageDocument } from '../../../../shared/message_document';

/** A shelf the test can look at, standing for the page's storage that outlives a closed tab. */
function shelf(): UnsentWritesShelf & { held: Map<string, string> } {
  const held = new Map<string, string>();
  return {
    held,
    put: (key, entry) => void held.set(key, entry),
    remove: (key) => void held.delete(key),
    // A copy in insertion order, so a pass that removes entries while it walks the list does not
    // disturb it.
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

  // The first write creates the message, and its path is what `resend` looks up to tell whether
  // the batch was stored. The second merges, so the conversation's other fields stay. It reads
  // `ana` and `ben`, so it can only be called once `beforeAll` has run.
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
    // No await is needed before this: `keep` puts the entry on the shelf before it calls `commit`.
    expect(kept.held.size).toBe(1);

    const nextSession = await clients.sameUserClient(ana, 'ana-again');
    // Ben's pass finds no entry with his uid as owner, so it ends without sending or removing
    // Ana's.
    await new UnsentWrites(ben.firestore, () => ben.uid, kept).resend(ben.uid);
    expect(kept.held.size).toBe(1);
    await new UnsentWrites(nextSession.firestore, () => nextSession.uid, kept).resend(ana.uid);
    expect(kept.held.size).toBe(0);

    const stored = (await clients.adminFirestore.doc(writes[0].path).get()).data();
    expect(stored).toMatchObject({ text: 'never left', senderId: ana.uid, status: 'sent' });
    expect(stored?.createdAt.seconds).toBe(sentAt.seconds);
    // Firestore keeps times to the microsecond; 123,456,000 ns is exactly 123,456 µs, so nothing
    // is rounded away. A trip through milliseconds would give 123,000,000.
    expect(stored?.createdAt.nanoseconds).toBe(123_456_000);
    const conversation = (await clients.adminFirestore.doc(`conversations/${conversationId}`).get()).data();
    expect(conversation?.lastMessage).toBe('never left');
  });

  it('sends, on a phone restarted offline, what its box kept once the network is back, in order, the times as written', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    const files = new MemoryBoxFileSystem();
    // Each call makes a new store over the same `files`, with the same key, so a later run can
    // open what an earlier one sealed.
    const run = async () => {
      const store = new CredentialStore();
      store.init('/documents', { fileSystem: files, tokenCipher: await tokenCipherFromKey(new Uint8Array(32)) });
      await store.openBox(AUTH_BOX_NAME);
      return store;
    };
    // The run that wrote them offline, killed before the server answered.
    const before = await run();
    const keptBefore = boxUnsentWritesShelf(() => authBoxOf(before));
    const texts = ['one', 'two', 'three'];
    // The three are kept within moments of each other, yet their `keptAt` values still increase:
    // were the clock to stand at 1000, they would get 1000, 1001 and 1002. That is what lets
    // `resend` sort them.
    for (const text of texts) {
      const writes = messageWrites(conversationId, `restart-${text}`, text);
      void new UnsentWrites(ana.firestore, () => ana.uid, keptBefore).keep(
        writes[0].path,
        writes,
        () => new Promise(() => undefined),
      );
    }
    // The shelf does not wait for the box's writes, so the files are opened again only once this
    // close has settled.
    await before.close();

    // The next run starts offline; its looks at the server fail until the network is back.
    const after = await run();
    const nextRun = await clients.sameUserClient(ana, 'ana-restarted');
    await disableNetwork(nextRun.firestore);
    let failedLooks = 0;
    const kept = boxUnsentWritesShelf(() => authBoxOf(after));
    // The callback takes the place of the real wait, so the 2 s and 4 s delays are not spent. Pass
    // one fails and the count becomes 1; pass two fails, the count becomes 2 and the network
    // returns; pass three sends all three batches and ends the loop.
    await new UnsentWrites(nextRun.firestore, () => nextRun.uid, kept).resend(ana.uid, async () => {
      failedLooks += 1;
      if (failedLooks === 2) await enableNetwork(nextRun.firestore);
    });
    expect(failedLooks).toBe(2);
    expect(kept.entries()).toEqual([]);
    await after.close();

    const stored = await Promise.all(
      texts.map((text) => clients.adminFirestore.doc(`conversations/${conversationId}/messages/restart-${text}`).get()),
    );
    expect(stored.map((snapshot) => snapshot.data()?.text)).toEqual(texts);
    expect(stored.map((snapshot) => snapshot.data()?.createdAt.seconds)).toEqual(texts.map(() => sentAt.seconds));
    // One after another, as they were written.
    const storedAt = stored.map((snapshot) => snapshot.createTime?.toMillis() ?? 0);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // Equal times pass too.
    expect([...storedAt].sort((a, b) => a - b)).toEqual(storedAt);
  });

  it('only takes off the shelf a batch the server stored, sending nothing twice', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    const kept = shelf();
    const writes = messageWrites(conversationId, 'stored-1', 'stored once');
    // Differs from what the batch would write: sent again, its `set` would replace the document,
    // bringing back `senderId` and the status 'sent'. The exact comparison below would then fail.
    await clients.adminFirestore.doc(writes[0].path).set({ text: 'stored once', status: 'seen' });
    // Written by hand, without `keptAt` (sorted as 0) and without tagged times. That is enough
    // here, because the document exists and the pass removes the entry before it reads its writes.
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
    // Holds as soon as the awaits above return: `keep` attaches its removal to the commit's
    // promise before handing that promise to the caller, so the removal runs first, on success and
    // on refusal alike.
    expect(kept.held.size).toBe(0);
  });
});
