/*
 * Runs the lazy store over an in-memory one, with a load function the tests control, to pin down
 * what happens before, during and after loading. Inner state is read directly from the in-memory
 * store, so a write counts only if it got through. Any request or listening starts the load, while
 * making references or a batch does not.
 */
import type { DocumentStore } from './document_store';
import { lazyDocumentStore } from './lazy_document_store';
import { MemoryDocumentStore } from './testing/memory_document_store';

/**
 * A zero timeout fires after the promise callbacks already queued, so the load has settled and
 * waiting listeners are attached by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the document store loaded on first use', () => {
  it('refuses a bad path at once, before anything loads', () => {
    const load = jest.fn(async () => new MemoryDocumentStore() as DocumentStore);
    const store = lazyDocumentStore(load);
    expect(() => store.document('users', 'a/b')).toThrow(/must be a non-empty id without "\/"/);
    // Two segments name a document, so a collection path needs one or three.
    expect(() => store.collection('conversations', 'c1')).toThrow(/odd number of segments/);
    expect(store.document('users', 'u1').path).toBe('users/u1');
    expect(load).not.toHaveBeenCalled();
  });

  it('sends writes through to the store once it has loaded', async () => {
    const inner = new MemoryDocumentStore();
    const store = lazyDocumentStore(async () => inner);
    await store.document('users', 'u1').setMerge({ fcmToken: 't' });
    expect(inner.read('users/u1')).toEqual({ fcmToken: 't' });
    const id = await store.collection('conversations', 'c1', 'messages').add({ text: 'hi' });
    expect(inner.read(`conversations/c1/messages/${id}`)).toEqual({ text: 'hi' });
  });

  it('commits a batch begun before the load, a new document made then keeping its id', async () => {
    const inner = new MemoryDocumentStore();
    const store = lazyDocumentStore(async () => inner);
    const message = store.collection('conversations', 'c1', 'messages').newDocument();
    // Nothing has loaded yet, so this id comes from the wrapper's own generator.
    expect(message.id).toMatch(/^[A-Za-z0-9]{20}$/);
    await store
      .batch()
      .set(message, { text: 'first' })
      .setMerge(store.document('conversations', 'c1'), { lastMessage: 'first' })
      .commit();
    expect(inner.read(`conversations/c1/messages/${message.id}`)).toEqual({ text: 'first' });
    expect(inner.read('conversations/c1')).toEqual({ lastMessage: 'first' });

    // Once loaded, references made before and after mix in one batch.
    const later = store.collection('conversations', 'c1', 'messages').newDocument();
    // The first commit finished the load, so `later` is the loaded store's own reference, while
    // `message` is still an early one that the batch has to translate through its segments.
    await store.batch().set(later, { text: 'second' }).setMerge(message, { seen: true }).commit();
    expect(inner.read(`conversations/c1/messages/${later.id}`)).toEqual({ text: 'second' });
    expect(inner.read(`conversations/c1/messages/${message.id}`)).toEqual({ text: 'first', seen: true });
  });

  it('listens once loaded, and a listening cancelled before that never reaches the store', async () => {
    const inner = new MemoryDocumentStore();
    const store = lazyDocumentStore(async () => inner);
    const messages = store.collection('conversations', 'c1', 'messages').watch({ orderBy: 'createdAt' });
    const cancelEarly = messages.listen(
      () => undefined,
      () => undefined,
    );
    // Cancelled in the same turn, before the load can settle: only a flag is set, and the load's
    // callback then skips the inner listen.
    cancelEarly();
    const delivered: string[][] = [];
    const cancel = messages.listen(
      (result) => delivered.push(result.documents.map((document) => String(document.data.text))),
      () => undefined,
    );
    await turn();
    // One and not two: the cancelled listening was never opened on the inner store.
    expect(inner.activeListens('conversations/c1/messages')).toBe(1);
    inner.writeAsOtherClient('conversations/c1/messages', { text: 'hello', createdAt: 1 });
    await turn();
    // Only the last delivery is checked, as a result from before the write may precede it.
    expect(delivered.at(-1)).toEqual(['hello']);
    cancel();
    expect(inner.activeListens('conversations/c1/messages')).toBe(0);
  });

  it('reports a failed load to the request and the listener, and loads again for the next', async () => {
    const inner = new MemoryDocumentStore();
    const load = jest
      .fn<Promise<DocumentStore>, []>()
      .mockRejectedValueOnce(new Error('Loading module firestore.js failed.'))
      .mockResolvedValue(inner);
    const store = lazyDocumentStore(load);
    const errors: unknown[] = [];
    store
      .collection('conversations', 'c1', 'messages')
      .watch({ orderBy: 'createdAt' })
      .listen(
        () => undefined,
        (error) => errors.push(error),
      );
    // This write joins the load that the listener above began, so a single rejection fails both.
    await expect(store.document('users', 'u1').setMerge({})).rejects.toThrow('Loading module firestore.js failed.');
    expect(errors).toEqual([new Error('Loading module firestore.js failed.')]);

    // The failed load was forgotten, so this write starts a second one, which the mock lets
    // succeed.
    await store.document('users', 'u1').setMerge({ again: true });
    expect(inner.read('users/u1')).toEqual({ again: true });
    // Two calls for three requests: one shared by the listener and the failed write, one for the
    // retry.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
