import { type App, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';

export interface FirebaseServices {
  app: App;
  auth: Auth;
  db: Firestore;
  messaging: () => Messaging;
}

let count = 0;

/**
 * A firebase-admin app. FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST point it at the
 * emulators; otherwise it uses the application default credentials of the project.
 */
export function initFirebase(projectId: string | null): FirebaseServices {
  if (process.env.FIRESTORE_EMULATOR_HOST || process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    // The emulators need no credentials; without this the Google client libraries would look for
    // them on the cloud metadata server, an address off this machine.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
  }
  count += 1;
  const app = initializeApp(projectId ? { projectId } : {}, `parleno-${count}`);
  return { app, auth: getAuth(app), db: getFirestore(app), messaging: () => getMessaging(app) };
}
