import { getApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  waitForPendingWrites,
} from 'firebase/firestore';

import { firestoreLocalCache } from './firestore_cache';
import { type PlatformFirebaseConfig, platformFirebaseConfig } from './platform_firebase_config';

let firestore: Firestore | undefined;

/**
 * The default app's Cloud Firestore client, made on first use, once `loadFirebase` has
 * initialised the app, with the platform's local cache (persistent in the browser). Only the
 * lazily loaded document store imports this module, so that the client stays out of the first
 * bundle; it names the app through the SDK rather than through firebase_app.ts, which belongs to
 * the Firebase client's chunk.
 */
export function firebaseFirestore(config: PlatformFirebaseConfig = platformFirebaseConfig): Firestore {
  if (!firestore) {
    const instance = initializeFirestore(getApp(), { localCache: firestoreLocalCache() });
    if (config.emulators)
      connectFirestoreEmulator(instance, config.emulators.firestoreHost, config.emulators.firestorePort);
    firestore = instance;
    // Starts the client now: writes the cache kept from an earlier run go out at once.
    waitForPendingWrites(instance).catch(() => undefined);
  }
  return firestore;
}
