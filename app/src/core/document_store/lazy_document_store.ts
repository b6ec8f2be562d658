import type { Cancel, LiveStream } from '../stream/live_stream';
import { documentStorePath } from './document_path';
import type { CollectionRef, DocumentData, DocumentRef, DocumentStore, WriteBatch } from './document_store';
import { fieldRemovalMarker, serverTimestampMarker } from './server_timestamp';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id of the store's own kind (20 letters and digits), for a document made before the store loaded. */
function newDocumentId(): string {
  const random = (): number =>
    globalThis.crypto?.getRandomValues
      ? globalThis.crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32
      : Math.random();
  let id = '';
  for (let index = 0; index < 20; index += 1) id += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)];
  return id;
}

/**
 * A document store whose implementation is loaded on first use (`load`, typically an
 * `import()` of the Firestore client, kept out of the first bundle). Paths are checked at once,
 * as the store's own would be; requests made before the load wait for it, and once it has
 * arrived every reference is the loaded store's own. A load that fails fails the requests made
 * meanwhile and is tried again by the next one.
 */
export function lazyDocumentStore(load: () => Promise<DocumentStore>): DocumentStore {
  let loaded: DocumentStore | undefined;
  let loading: Promise<DocumentStore> | undefined;
  /** Followers of the connection that wait for whatever loads the store. */
  const onLoaded = new Set<(inner: DocumentStore) => void>();
  const store = (): Promise<DocumentStore> => {
    loading ??= load().then(
      (result) => {
        loaded = result;
        onLoaded.forEach((follow) => follow(result));
        onLoaded.clear();
        return result;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  /** The segments of each reference made before the load, to find the loaded store's own. */
  const earlyRefs = new WeakMap<DocumentRef, string[]>();
  const resolve = (inner: DocumentStore, ref: DocumentRef): DocumentRef => {
    const segments = earlyRefs.get(ref);
    return segments ? inner.document(...segments) : ref;
  };

  const documentRef = (segments: string[]): DocumentRef => {
    const ref: DocumentRef = {
      path: documentStorePath(segments, 'document'),
      id: segments[segments.length - 1],
      setMerge: async (data) => (await store()).document(...segments).setMerge(data),
      updateField: async (field, value) => (await store()).document(...segments).updateField(field, value),
      updateFields: async (changes) => (await store()).document(...segments).updateFields(changes),
      remove: async () => (await store()).document(...segments).remove(),
      watch: () => laterStream(() => store().then((inner) => inner.document(...segments).watch())),
    };
    earlyRefs.set(ref, segments);
    return ref;
  };

  const collectionRef = (segments: string[]): CollectionRef => ({
    path: documentStorePath(segments, 'collection'),
    add: async (data) => (await store()).collection(...segments).add(data),
    newDocument: () =>
      loaded ? loaded.collection(...segments).newDocument() : documentRef([...segments, newDocumentId()]),
    get: async (query) => (await store()).collection(...segments).get(query),
    watch: (query) => laterStream(() => store().then((inner) => inner.collection(...segments).watch(query))),
  });

  /** A batch begun before the load: its writes are handed to the loaded store's batch at commit. */
  const earlyBatch = (): WriteBatch => {
    const writes: { kind: 'set' | 'setMerge'; ref: DocumentRef; data: DocumentData }[] = [];
    const batch: WriteBatch = {
      set: (ref, data) => (writes.push({ kind: 'set', ref, data }), batch),
      setMerge: (ref, data) => (writes.push({ kind: 'setMerge', ref, data }), batch),
      commit: async () => {
        const inner = await store();
        const real = inner.batch();
        for (const write of writes) real[write.kind](resolve(inner, write.ref), write.data);
        await real.commit();
      },
    };
    return batch;
  };

  return {
    collection: (...segments) => (loaded ? loaded.collection(...segments) : collectionRef(segments)),
    document: (...segments) => (loaded ? loaded.document(...segments) : documentRef(segments)),
    batch: () => (loaded ? wrapLoadedBatch(loaded, resolve) : earlyBatch()),
    serverTimestamp: () => serverTimestampMarker,
    fieldRemoval: () => fieldRemovalMarker,
    // Following the connection loads nothing: before the store is loaded no query has heard
    // from the server.
    connection: () => ({
      listen: (onData, onError) => {
        if (loaded) return loaded.connection().listen(onData, onError);
        let cancelInner: Cancel | undefined;
        const follow = (inner: DocumentStore) => (cancelInner = inner.connection().listen(onData, onError));
        onLoaded.add(follow);
        onData('unknown');
        return () => {
          onLoaded.delete(follow);
          cancelInner?.();
        };
      },
    }),
  };
}

/** The loaded store's batch, taking references made before the load as well as its own. */
function wrapLoadedBatch(
  inner: DocumentStore,
  resolve: (inner: DocumentStore, ref: DocumentRef) => DocumentRef,
): WriteBatch {
  const real = inner.batch();
  const batch: WriteBatch = {
    set: (ref, data) => (real.set(resolve(inner, ref), data), batch),
    setMerge: (ref, data) => (real.setMerge(resolve(inner, ref), data), batch),
    commit: () => real.commit(),
  };
  return batch;
}

/** A stream that listens once the store it comes from has loaded; a failed load is its error. */
function laterStream<T>(source: () => Promise<LiveStream<T>>): LiveStream<T> {
  return {
    listen: (onData, onError) => {
      let cancelled = false;
      let cancelInner: Cancel | undefined;
      source().then(
        (stream) => {
          if (!cancelled) cancelInner = stream.listen(onData, onError);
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
  };
}
