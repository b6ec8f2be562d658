import {
  addDoc,
  collection,
  doc,
  FieldPath,
  type Firestore,
  onSnapshot,
  orderBy,
  query,
  type QuerySnapshot,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
} from 'firebase/firestore';

import { firebaseFirestore } from '../firebase/firestore_client';
import { Instant } from '../time/instant';
import type { CollectionRef, DocumentData, DocumentRef, DocumentStore, StoredDocument } from './document_store';
import { documentStorePath } from './document_path';
import { serverTimestampMarker } from './server_timestamp';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

function toStore(value: unknown): unknown {
  if (value === serverTimestampMarker) return serverTimestamp();
  if (value instanceof Instant) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toStore);
  if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toStore(item)]));
  return value;
}

function fromStore(value: unknown): unknown {
  if (value instanceof Timestamp) return Instant.fromSecondsAndNanoseconds(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromStore);
  if (isPlainObject(value))
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fromStore(item)]));
  return value;
}

const toStoreData = (data: DocumentData) => toStore(data) as Record<string, unknown>;

/** A query result as the seam delivers it: each document's id and its values in the seam's types. */
export const storedDocuments = (snapshot: QuerySnapshot): StoredDocument[] =>
  snapshot.docs.map((document) => ({ id: document.id, data: fromStore(document.data()) as DocumentData }));

/** The document-store seam over a Cloud Firestore instance of the Firebase JS SDK. */
export function createFirestoreDocumentStore(firestore: Firestore): DocumentStore {
  const documentRef = (segments: string[]): DocumentRef => {
    const path = documentStorePath(segments, 'document');
    const ref = doc(firestore, path);
    return {
      path,
      setMerge: async (data) => {
        await setDoc(ref, toStoreData(data), { merge: true });
      },
      updateField: async (field, value) => {
        await updateDoc(ref, new FieldPath(field), toStore(value));
      },
    };
  };

  const collectionRef = (segments: string[]): CollectionRef => {
    const path = documentStorePath(segments, 'collection');
    const ref = collection(firestore, path);
    return {
      path,
      add: async (data) => (await addDoc(ref, toStoreData(data))).id,
      watchOrderedBy: (field) => ({
        listen: (onData, onError) =>
          onSnapshot(
            query(ref, orderBy(field, 'asc')),
            (snapshot) => {
              let documents;
              try {
                documents = storedDocuments(snapshot);
              } catch (error) {
                onError(error);
                return;
              }
              onData(documents);
            },
            onError,
          ),
      }),
    };
  };

  return {
    collection: (...segments) => collectionRef(segments),
    document: (...segments) => documentRef(segments),
    serverTimestamp: () => serverTimestampMarker,
  };
}

/** The seam over the default app's Firestore instance. */
export const firestoreDocumentStore = (): DocumentStore => createFirestoreDocumentStore(firebaseFirestore());
