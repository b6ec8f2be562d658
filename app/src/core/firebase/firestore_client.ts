import { getApp } from 'firebase/app';
import { connectFirestoreEmulator, type Firestore, getFirestore } from 'firebase/firestore';

import { type PlatformFirebaseConfig, platformFirebaseConfig } from './platform_firebase_config';

let firestore: Firestore | undefined;

/**
 * The default app's Cloud Firestore client, made on first use, once `loadFirebase` has
 * initialised the app. Only the lazily loaded document store imports this module, so that the
 * client stays out of the first bundle; it names the app through the SDK rather than through
 * firebase_app.ts, which belongs to the Firebase client's chunk.
 */
export function firebaseFirestore(config: PlatformFirebaseConfig = platformFirebaseConfig): Firestore {
  if (!firestore) {
    const instance = getFirestore(getApp());
    if (config.emulators)
      connectFirestoreEmulator(instance, config.emulators.firestoreHost, config.emulators.firestorePort);
    firestore = instance;
  }
  return firestore;
}
