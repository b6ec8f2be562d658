import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, onAuthStateChanged } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  waitForPendingWrites,
} from 'firebase/firestore';

import { UnsentWrites } from '../document_store/unsent_writes';
import { createSessionAuth } from '../identity/session_auth';
import { firestoreLocalCache } from './firestore_cache';
import { type PlatformFirebaseConfig, platformFirebaseConfig } from './platform_firebase_config';

let services: { app: FirebaseApp; auth: Auth; firestore: Firestore } | undefined;

/** Initialises the default Firebase app from the platform configuration, once. */
export function initializeFirebase(config: PlatformFirebaseConfig = platformFirebaseConfig): void {
  if (services) return;
  const app = getApps().length > 0 ? getApp() : initializeApp(config.firebase);
  const auth = createSessionAuth(app);
  const firestore = initializeFirestore(app, { localCache: firestoreLocalCache() });
  if (config.emulators) {
    connectAuthEmulator(auth, config.emulators.authUrl, { disableWarnings: true });
    connectFirestoreEmulator(firestore, config.emulators.firestoreHost, config.emulators.firestorePort);
  }
  services = { app, auth, firestore };
  // Starts the client now rather than at the first chat: writes kept from an earlier run are sent
  // as soon as their user has signed in again, wherever the app then is.
  waitForPendingWrites(firestore).catch(() => undefined);
  const unsent = new UnsentWrites(firestore);
  onAuthStateChanged(auth, (user) => {
    if (user) unsent.resend(user.uid).catch(() => undefined);
  });
}

function initialized() {
  if (!services) {
    throw new Error('Firebase is not initialised; start-up calls initializeFirebase() before any screen.');
  }
  return services;
}

export const firebaseApp = (): FirebaseApp => initialized().app;
export const firebaseAuth = (): Auth => initialized().auth;
export const firebaseFirestore = (): Firestore => initialized().firestore;
