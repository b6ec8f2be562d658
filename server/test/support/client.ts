import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, getFirestore, setLogLevel } from 'firebase/firestore';

import { emulatorHosts } from './emulators.js';
import type { TestUser } from './users.js';

// Refused writes are what the rules tests expect; the SDK would print each one.
setLogLevel('silent');

export interface AppClient {
  db: Firestore;
  close(): Promise<void>;
}

/** The app's own Firestore client, signed in as `user` (or not signed in), bound by the rules. */
export async function appClient(user?: TestUser): Promise<AppClient> {
  const { auth: authHost, firestore, projectId } = emulatorHosts();
  const app = initializeApp({ projectId, apiKey: 'demo-key' }, `client-${randomUUID()}`);
  if (user) {
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    await signInWithCustomToken(auth, user.customToken);
  }
  const db = getFirestore(app);
  const [host, port] = firestore.split(':') as [string, string];
  connectFirestoreEmulator(db, host, Number(port));
  return { db, close: () => deleteApp(app) };
}
