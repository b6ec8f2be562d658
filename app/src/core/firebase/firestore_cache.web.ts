import { type FirestoreLocalCache, persistentLocalCache, persistentSingleTabManager } from 'firebase/firestore';

/**
 * In the browser the client keeps documents and unsent writes in IndexedDB: a message written
 * offline, or just before the tab closed, is sent once the app runs again with the same user
 * signed in. One tab owns the cache; the app refuses a second tab before Firebase starts, so the
 * tab that starts takes the cache over at once instead of waiting for a closed tab's lease.
 */
export const firestoreLocalCache = (): FirestoreLocalCache =>
  persistentLocalCache({ tabManager: persistentSingleTabManager({ forceOwnership: true }) });
