import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, onAuthStateChanged } from 'firebase/auth';

import { createSessionAuth } from '../identity/session_auth';
import { type PlatformFirebaseConfig, platformFirebaseConfig } from './platform_firebase_config';

// Loaded through firebase_loader.ts, not imported by the first bundle. Cloud Firestore is made
// in firestore_client.ts, with the store that needs it.
let services: { app: FirebaseApp; auth: Auth } | undefined;

/** Initialises the default Firebase app and its Authentication from the platform configuration, once. */
export function initializeFirebase(config: PlatformFirebaseConfig = platformFirebaseConfig): void {
  if (services) return;
  const app = getApps().length > 0 ? getApp() : initializeApp(config.firebase);
  const auth = createSessionAuth(app);
  if (config.emulators) connectAuthEmulator(auth, config.emulators.authUrl, { disableWarnings: true });
  services = { app, auth };
  // Messages an earlier session of this user left unsent (a tab closed at once) go out as soon
  // as the user has signed in again, wherever the app then is.
  onAuthStateChanged(auth, (user) => {
    if (!user) return;
    import('../document_store/firestore_document_store')
      .then(({ resendUnsentWrites }) => resendUnsentWrites(user.uid, () => auth.currentUser?.uid))
      .catch(() => undefined);
  });
}

function initialized() {
  if (!services) {
    throw new Error('Firebase is not initialised; load it with loadFirebase() (firebase_loader.ts) first.');
  }
  return services;
}

export const firebaseApp = (): FirebaseApp => initialized().app;
export const firebaseAuth = (): Auth => initialized().auth;
