/*
 * Runs the shared contract scenarios against the in-memory store, then checks two behaviours
 * directly: offline writes that wait, and updates to absent documents. Each test builds its own
 * store, so no documents or refusals carry over.
 */
import { documentStoreContract } from './document_store_contract';
import { MemoryDocumentStore } from './memory_document_store';

describe('the in-memory document store behaves as the cloud store does for the chat', () => {
  it.each(documentStoreContract)('%s', async (_name, scenario) => {
    const store = new MemoryDocumentStore();
    // Refusal looks at the text alone, so both builders below can return the same shape: a write
    // whose text is 'refused' fails, others go through.
    store.refuseWrites((write) => (write.data.text === 'refused' ? new Error('permission-denied') : undefined));
    const message = (text: string) => ({ senderId: 'me', text, status: 'sent' });
    await scenario({
      store,
      conversationId: 'c1',
      message: (text, at) => ({ ...message(text), createdAt: at }),
      refusedMessage: (text, at) => ({ ...message(text), createdAt: at }),
      timeoutMs: 1000,
    });
  });

  it('holds writes while offline, pending, and sends them in order when back online', async () => {
    const store = new MemoryDocumentStore();
    store.goOffline();
    const order: string[] = [];
    const first = store
      .document('c', 'a')
      .setMerge({ n: 1 })
      .then(() => order.push('a'));
    const second = store
      .document('c', 'b')
      .setMerge({ n: 2 })
      .then(() => order.push('b'));
    await Promise.resolve();
    expect(order).toEqual([]);
    // `read` applies pending writes over the server's documents, so the value shows although its
    // promise is still open.
    expect(store.read('c/a')).toEqual({ n: 1 });
    store.goOnline();
    await Promise.all([first, second]);
    expect(order).toEqual(['a', 'b']);
  });

  it('refuses to update a document that does not exist, and creates nothing', async () => {
    const store = new MemoryDocumentStore();
    await expect(store.document('c', 'missing').updateField('status', 'seen')).rejects.toThrow(/NOT_FOUND/);
    // An update has no current data to merge into here, so neither the local view nor the server
    // gains an entry.
    expect(store.read('c/missing')).toBeUndefined();
  });
});
