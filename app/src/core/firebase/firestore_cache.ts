import { type FirestoreLocalCache, memoryLocalCache } from 'firebase/firestore';

/**
 * On phones the Firestore JS client has no persistent cache (it keeps its data in IndexedDB,
 * which React Native lacks): documents and writes not yet sent live in memory. A message written
 * offline is sent when the network is back while the app runs; after a restart, the copy kept in
 * the auth box (unsent_writes_shelf.ts) is sent instead.
 */
export const firestoreLocalCache = (): FirestoreLocalCache => memoryLocalCache();
