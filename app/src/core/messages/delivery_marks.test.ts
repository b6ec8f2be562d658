/*
 * Runs DeliveryMarks against an in-memory store and checks which messages end up "delivered", and
 * in how many writes. Messages are planted as another client's writes, the marks run through a
 * wrapper that notes each batch's size, and the results are read back from the store. The store
 * and the sizes are shared by the whole file and made anew before each test.
 */
import type { DocumentData, DocumentStore, WriteBatch } from '../document_store/document_store';
import { MemoryDocumentStore } from '../document_store/testing/memory_document_store';
import { Instant } from '../time/instant';
import { DeliveryMarks, MARKS_PER_BATCH } from './delivery_marks';

const MESSAGES = 'conversations/c1/messages';
let store: MemoryDocumentStore;
/** How many writes each committed batch held. */
let batches: number[];

/** The store, with each batch's size recorded at its commit. */
function countingBatches(inner: DocumentStore): DocumentStore {
  // Everything but batch() passes straight through to the inner store, so reads and
  // single-document updates behave as usual and go uncounted here.
  return {
    collection: (...segments) => inner.collection(...segments),
    document: (...segments) => inner.document(...segments),
    serverTimestamp: () => inner.serverTimestamp(),
    fieldRemoval: () => inner.fieldRemoval(),
    connection: () => inner.connection(),
    batch: () => {
      const batch = inner.batch();
      let size = 0;
      // The setters return this wrapper and not the inner batch, so chained writes are counted
      // too.
      const counted: WriteBatch = {
        set: (document, data) => (size++, batch.set(document, data), counted),
        setMerge: (document, data) => (size++, batch.setMerge(document, data), counted),
        // The size is noted before the inner commit runs, so a batch the store refuses would be
        // listed as well.
        commit: () => (batches.push(size), batch.commit()),
      };
      return counted;
    },
  };
}

/**
 * The defaults describe a message that waits for a mark: sent by someone else and still "sent".
 * Each test overrides the one field that should rule it out.
 */
const message = (fields: DocumentData = {}): DocumentData => ({
  senderId: 'them',
  receiverId: 'my-account',
  text: 'hi',
  status: 'sent',
  createdAt: Instant.fromEpochMilliseconds(1_700_000_000_000),
  ...fields,
});

/**
 * Each call builds an instance that remembers nothing yet, so a test about repeated marks has to
 * keep one. Acceptance is left at its default, which accepts every conversation.
 */
function marks(chatOnScreen: string | null = null) {
  return new DeliveryMarks(
    () => countingBatches(store),
    () => 'me',
    () => chatOnScreen,
  );
}

beforeEach(() => {
  store = new MemoryDocumentStore();
  batches = [];
});

describe('delivered marks', () => {
  it("marks what a list load finds waiting, in batches, and leaves own, seen and other chats' messages", async () => {
    // 450 is more than one batch holds: the loop slices 0 to 400, then 400 to 450, giving sizes
    // 400 and 50.
    const waiting = Array.from({ length: 450 }, (_, index) =>
      store.writeAsOtherClient(MESSAGES, message(), `m${index}`),
    );
    store.writeAsOtherClient(MESSAGES, message({ senderId: 'me' }), 'own');
    store.writeAsOtherClient(MESSAGES, message({ status: 'seen' }), 'seen');
    store.writeAsOtherClient('conversations/c2/messages', message(), 'other-chat');

    await marks().markWaitingDelivered(['c1']);

    expect(batches).toEqual([MARKS_PER_BATCH, 450 - MARKS_PER_BATCH]);
    expect(waiting.every((id) => store.read(`${MESSAGES}/${id}`)?.status === 'delivered')).toBe(true);
    expect(store.read(`${MESSAGES}/own`)?.status).toBe('sent');
    expect(store.read(`${MESSAGES}/seen`)?.status).toBe('seen');
    expect(store.read('conversations/c2/messages/other-chat')?.status).toBe('sent');
  });

  it('marks each message once, however many paths offer it', async () => {
    store.writeAsOtherClient(MESSAGES, message(), 'm1');
    // One instance serves all three calls. The second finds nothing, as the stored status is no
    // longer "sent"; the third is stopped by the ids the instance remembers.
    const deliveries = marks();
    await deliveries.markDelivered('c1', ['m1']);
    await deliveries.markWaitingDelivered(['c1']);
    await deliveries.markDelivered('c1', ['m1']);
    expect(store.writes).toHaveLength(1);
  });

  it('marks the rest one by one when the store refuses the batch for one of them', async () => {
    for (const id of ['m1', 'm2', 'm3']) store.writeAsOtherClient(MESSAGES, message(), id);
    // The refusal goes by path, so it fails the batch holding m2 and then m2's own update, while
    // m1 and m3 get through on their single updates.
    store.refuseWrites((write) => (write.path.endsWith('/m2') ? new Error('permission-denied') : undefined));
    await marks().markDelivered('c1', ['m1', 'm2', 'm3']);
    expect(['m1', 'm2', 'm3'].map((id) => store.read(`${MESSAGES}/${id}`)?.status)).toEqual([
      'delivered',
      'sent',
      'delivered',
    ]);
  });

  it('leaves the conversation whose chat is on screen to that chat', async () => {
    store.writeAsOtherClient(MESSAGES, message(), 'm1');
    await marks('c1').markDelivered('c1', ['m1']);
    await marks('c1').markWaitingDelivered(['c1']);
    expect(store.writes).toEqual([]);
  });
});
