import {
  addDoc,
  collection,
  doc,
  documentId,
  endBefore,
  FieldPath,
  type Firestore,
  getDocs,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  setDoc,
  updateDoc,
  where,
  deleteDoc,
  writeBatch,
} from 'firebase/firestore';

import { firebaseFirestore } from '../firebase/firestore_client';
import type {
  CollectionRef,
  DocumentData,
  DocumentRef,
  DocumentStore,
  QueryResult,
  QuerySpec,
  StoredDocument,
  WriteBatch,
} from './document_store';
import { documentStorePath } from './document_path';
import { fieldRemovalMarker, fromStore, serverTimestampMarker, toStore, toStoreData } from './firestore_values';
import { ServerReach } from './server_reach';
import { noteSnapshot } from './snapshot_probe';
import { type JournalledWrite, UnsentWrites } from './unsent_writes';

const storedDocument = (document: QueryDocumentSnapshot): StoredDocument => ({
  id: document.id,
  data: fromStore(document.data()) as DocumentData,
  hasPendingWrites: document.metadata.hasPendingWrites,
});

/** A query result as the seam delivers it: each document's id and its values in the seam's types. */
export const storedDocuments = (snapshot: QuerySnapshot): StoredDocument[] => snapshot.docs.map(storedDocument);

/** The documents of a live result and, converted alone, the ones that changed since the last. */
function queryResult(snapshot: QuerySnapshot): QueryResult {
  // Only changed documents are converted; unchanged ones are read lazily if a reader asks.
  const changes = snapshot
    .docChanges({ includeMetadataChanges: true })
    .map((change) => ({ type: change.type, document: storedDocument(change.doc) }));
  let documents: StoredDocument[] | undefined;
  return {
    changes,
    fromServer: !snapshot.metadata.fromCache,
    get documents() {
      documents ??= storedDocuments(snapshot);
      return documents;
    },
  };
}

// Equal values of the ordered field fall back on the document id, in the same direction, which is
// the store's own order; naming it lets a cursor carry both.
function buildQuery(ref: Query, selection: QuerySpec): Query {
  const constraints: QueryConstraint[] = [];
  for (const filter of selection.where ?? []) {
    constraints.push(
      'equals' in filter
        ? where(filter.field, '==', toStore(filter.equals))
        : 'after' in filter
          ? where(filter.field, '>', toStore(filter.after))
          : where(filter.field, 'in', filter.equalsAnyOf.map(toStore)),
    );
  }
  if (selection.orderBy !== undefined) {
    constraints.push(orderBy(selection.orderBy, 'asc'), orderBy(documentId(), 'asc'));
    if (selection.endBefore) constraints.push(endBefore(toStore(selection.endBefore.value), selection.endBefore.id));
  } else if (selection.endBefore) {
    throw new Error('A query with endBefore needs orderBy.');
  }
  if (selection.limit !== undefined) constraints.push(limit(selection.limit));
  if (selection.limitToLast !== undefined) constraints.push(limitToLast(selection.limitToLast));
  return query(ref, ...constraints);
}

/** The document-store seam over a Cloud Firestore instance of the Firebase JS SDK. */
export function createFirestoreDocumentStore(
  firestore: Firestore,
  // Without the signed-in user's uid (tools, tests), kept writes belong to nobody and are never resent.
  unsent: UnsentWrites = new UnsentWrites(firestore, () => undefined),
): DocumentStore {
  const refs = new WeakMap<DocumentRef, ReturnType<typeof doc>>();
  /** Documents made by newDocument(): a batch that sets one is a new message to keep until stored. */
  const created = new WeakSet<DocumentRef>();
  const reach = new ServerReach();

  const wrapDocument = (path: string, ref: ReturnType<typeof doc>): DocumentRef => {
    const wrapped: DocumentRef = {
      path,
      id: ref.id,
      setMerge: async (data) => {
        await setDoc(ref, toStoreData(data), { merge: true });
      },
      updateField: async (field, value) => {
        await updateDoc(ref, new FieldPath(field), toStore(value));
      },
      remove: async () => {
        await deleteDoc(ref);
      },
      updateFields: async (changes) => {
        const [first, ...rest] = changes;
        if (!first) return;
        const more = rest.flatMap(([path, value]) => [new FieldPath(...path), toStore(value)]);
        await updateDoc(ref, new FieldPath(...first[0]), toStore(first[1]), ...more);
      },
      watch: () => ({
        listen: (onData, onError) =>
          onSnapshot(
            ref,
            (snapshot) => {
              let data: DocumentData | null;
              try {
                data = snapshot.exists() ? (fromStore(snapshot.data()) as DocumentData) : null;
              } catch (error) {
                onError(error);
                return;
              }
              onData(data);
            },
            onError,
          ),
      }),
    };
    refs.set(wrapped, ref);
    return wrapped;
  };

  const nativeRef = (document: DocumentRef) => {
    const ref = refs.get(document);
    if (!ref) throw new Error(`${document.path} is not a document of this store.`);
    return ref;
  };

  const collectionRef = (segments: string[]): CollectionRef => {
    const path = documentStorePath(segments, 'collection');
    const ref = collection(firestore, path);
    return {
      path,
      add: async (data) => (await addDoc(ref, toStoreData(data))).id,
      newDocument: () => {
        const fresh = doc(ref);
        const wrapped = wrapDocument(`${path}/${fresh.id}`, fresh);
        created.add(wrapped);
        return wrapped;
      },
      watch: (selection) => ({
        listen: (onData, onError) => {
          const listening = {};
          const stop = onSnapshot(
            buildQuery(ref, selection),
            // Metadata changes too: the moment a pending write reaches the server changes nothing
            // else, and losing the server or getting it back shows only there.
            { includeMetadataChanges: true },
            (snapshot) => {
              noteSnapshot(snapshot);
              reach.report(listening, !snapshot.metadata.fromCache);
              let result;
              try {
                result = queryResult(snapshot);
              } catch (error) {
                onError(error);
                return;
              }
              onData(result);
            },
            (error) => {
              reach.forget(listening);
              onError(error);
            },
          );
          return () => {
            reach.forget(listening);
            stop();
          };
        },
      }),
      get: async (selection) => storedDocuments(await getDocs(buildQuery(ref, selection))),
    };
  };

  return {
    collection: (...segments) => collectionRef(segments),
    document: (...segments) => {
      const path = documentStorePath(segments, 'document');
      return wrapDocument(path, doc(firestore, path));
    },
    batch: () => {
      const batch = writeBatch(firestore);
      const writes: JournalledWrite[] = [];
      let creates: string | undefined;
      const wrapped: WriteBatch = {
        set: (document, data) => {
          batch.set(nativeRef(document), toStoreData(data));
          writes.push({ kind: 'set', path: document.path, data });
          if (created.has(document)) creates ??= document.path;
          return wrapped;
        },
        setMerge: (document, data) => {
          batch.set(nativeRef(document), toStoreData(data), { merge: true });
          writes.push({ kind: 'setMerge', path: document.path, data });
          return wrapped;
        },
        // Kept aside before it is handed to the client, so that a tab closed at once loses nothing.
        commit: () => (creates ? unsent.keep(creates, writes, () => batch.commit()) : batch.commit()),
      };
      return wrapped;
    },
    serverTimestamp: () => serverTimestampMarker,
    fieldRemoval: () => fieldRemovalMarker,
    connection: () => reach.changes,
  };
}

/** The seam over the default app's Firestore instance. */
/** The app's store over the default Firestore client; `currentUid` names whose unsent writes are kept. */
export const firestoreDocumentStore = (currentUid: () => string | undefined): DocumentStore =>
  createFirestoreDocumentStore(firebaseFirestore(), new UnsentWrites(firebaseFirestore(), currentUid));

/**
 * Sends again what an earlier session of this user left unsent (a closed tab, a killed app),
 * looking again while the server cannot be reached and `currentUid` still names that user.
 */
export const resendUnsentWrites = (uid: string, currentUid: () => string | undefined): Promise<void> =>
  new UnsentWrites(firebaseFirestore(), currentUid).resend(uid);
