import type { DocumentStore, StoredDocument } from './document_store';
import { lazyDocumentStore } from './lazy_document_store';
import { serverTimestampMarker } from './server_timestamp';

/** A store that records what reaches it and lets the test deliver a live result. */
function recordingStore() {
  const merges: { path: string; data: unknown }[] = [];
  const listening = new Map<string, (documents: StoredDocument[]) => void>();
  let cancelled = 0;
  const store: DocumentStore = {
    document: (...segments) => ({
      path: segments.join('/'),
      setMerge: async (data) => void merges.push({ path: segments.join('/'), data }),
      updateField: async () => undefined,
    }),
    collection: (...segments) => ({
      path: segments.join('/'),
      add: async () => 'new-id',
      watchOrderedBy: () => ({
        listen: (onData) => {
          listening.set(segments.join('/'), onData);
          return () => {
            cancelled += 1;
            listening.delete(segments.join('/'));
          };
        },
      }),
    }),
    serverTimestamp: () => serverTimestampMarker,
  };
  return { store, merges, listening, cancelled: () => cancelled };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the document store loaded on first use', () => {
  it('refuses a bad path at once, before anything loads', () => {
    const load = jest.fn(async () => recordingStore().store);
    const store = lazyDocumentStore(load);
    expect(() => store.document('users', 'a/b')).toThrow(/must be a non-empty id without "\/"/);
    expect(() => store.collection('conversations', 'c1')).toThrow(/odd number of segments/);
    expect(store.document('users', 'u1').path).toBe('users/u1');
    expect(load).not.toHaveBeenCalled();
  });

  it('sends writes and the server-time placeholder through to the store once it has loaded', async () => {
    const inner = recordingStore();
    const store = lazyDocumentStore(async () => inner.store);
    await store.document('users', 'u1').setMerge({ fcmToken: 't', updatedAt: store.serverTimestamp() });
    expect(inner.merges).toEqual([{ path: 'users/u1', data: { fcmToken: 't', updatedAt: serverTimestampMarker } }]);
    expect(await store.collection('conversations', 'c1', 'messages').add({})).toBe('new-id');
  });

  it('listens once loaded, and a listening cancelled before that never reaches the store', async () => {
    const inner = recordingStore();
    const store = lazyDocumentStore(async () => inner.store);
    const messages = store.collection('conversations', 'c1', 'messages').watchOrderedBy('timestamp');
    const cancelEarly = messages.listen(
      () => undefined,
      () => undefined,
    );
    cancelEarly();
    const delivered: StoredDocument[][] = [];
    const cancel = messages.listen(
      (documents) => delivered.push(documents),
      () => undefined,
    );
    await turn();
    inner.listening.get('conversations/c1/messages')!([{ id: 'm1', data: {} }]);
    expect(delivered).toEqual([[{ id: 'm1', data: {} }]]);
    expect(inner.listening.size).toBe(1);
    cancel();
    expect(inner.cancelled()).toBe(1);
  });

  it('reports a failed load to the request and the listener, and loads again for the next', async () => {
    const inner = recordingStore();
    const load = jest
      .fn<Promise<DocumentStore>, []>()
      .mockRejectedValueOnce(new Error('Loading module firestore.js failed.'))
      .mockResolvedValue(inner.store);
    const store = lazyDocumentStore(load);
    const errors: unknown[] = [];
    store
      .collection('conversations', 'c1', 'messages')
      .watchOrderedBy('timestamp')
      .listen(
        () => undefined,
        (error) => errors.push(error),
      );
    await expect(store.document('users', 'u1').setMerge({})).rejects.toThrow('Loading module firestore.js failed.');
    expect(errors).toEqual([new Error('Loading module firestore.js failed.')]);

    await store.document('users', 'u1').setMerge({ again: true });
    expect(inner.merges).toEqual([{ path: 'users/u1', data: { again: true } }]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
