import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, getFirestore } from 'firebase/firestore';

import { createSessionAuth } from '../identity/session_auth';
import { type PlatformFirebaseConfig, platformFirebaseConfig } from './platform_firebase_config';

let services: { app: FirebaseApp; auth: Auth; firestore: Firestore } | undefined;

/** Initialises the default Firebase app from the platform configuration, once. */
export function initializeFirebase(config: PlatformFirebaseConfig = platformFirebaseConfig): void {
  if (services) return;
  const app = getApps().length > 0 ? getApp() : initializeApp(config.firebase);
  const auth = createSessionAuth(app);
  const firestore = getFirestore(app);
  if (config.emulators) {
    connectAuthEmulator(auth, config.emulators.authUrl, { disableWarnings: true });
    connectFirestoreEmulator(firestore, config.emulators.firestoreHost, config.emulators.firestorePort);
  }
  services = { app, auth, firestore };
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
