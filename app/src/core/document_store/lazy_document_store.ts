import type { Cancel } from '../stream/live_stream';
import { documentStorePath } from './document_path';
import type { CollectionRef, DocumentRef, DocumentStore } from './document_store';
import { serverTimestampMarker } from './server_timestamp';

/**
 * A document store whose implementation is loaded on first use (`load`, typically an
 * `import()` of the Firestore client, kept out of the first bundle). Paths are checked at once,
 * as the store's own would be; every request waits for the load. A load that fails fails the
 * requests made meanwhile and is tried again by the next one.
 */
export function lazyDocumentStore(load: () => Promise<DocumentStore>): DocumentStore {
  let loading: Promise<DocumentStore> | undefined;
  const store = (): Promise<DocumentStore> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };

  const documentRef = (segments: string[]): DocumentRef => ({
    path: documentStorePath(segments, 'document'),
    setMerge: async (data) => (await store()).document(...segments).setMerge(data),
    updateField: async (field, value) => (await store()).document(...segments).updateField(field, value),
  });

  const collectionRef = (segments: string[]): CollectionRef => ({
    path: documentStorePath(segments, 'collection'),
    add: async (data) => (await store()).collection(...segments).add(data),
    watchOrderedBy: (field) => ({
      listen: (onData, onError) => {
        let cancelled = false;
        let cancelInner: Cancel | undefined;
        store().then(
          (loaded) => {
            if (!cancelled)
              cancelInner = loaded
                .collection(...segments)
                .watchOrderedBy(field)
                .listen(onData, onError);
          },
          (error: unknown) => {
            if (!cancelled) onError(error);
          },
        );
        return () => {
          cancelled = true;
          cancelInner?.();
        };
      },
    }),
  });

  return {
    collection: (...segments) => collectionRef(segments),
    document: (...segments) => documentRef(segments),
    serverTimestamp: () => serverTimestampMarker,
  };
}
