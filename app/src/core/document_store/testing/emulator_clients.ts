// Two or more phones against the emulators, for integration tests and benchmarks: each client is
// its own Firebase app signed in as its own user, and the backend's part (accounts, conversation
// documents) is played with firebase-admin, which the security rules do not bind.
import { randomInt } from 'node:crypto';

import {
  type App as AdminApp,
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { type Auth as AdminAuth, getAuth as getAdminAuth } from 'firebase-admin/auth';
import { type Firestore as AdminFirestore, getFirestore as getAdminFirestore } from 'firebase-admin/firestore';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  type Firestore,
  getDocsFromServer,
  getFirestore,
  orderBy,
  query,
  type QuerySnapshot,
} from 'firebase/firestore';

import { FirebaseIdentityService } from '../../identity/firebase_identity_service';
import type { IdentityService } from '../../identity/identity_service';
import type { DocumentStore } from '../document_store';
import { createFirestoreDocumentStore } from '../firestore_document_store';

interface EmulatorHosts {
  readonly auth: string;
  readonly firestore: string;
  readonly projectId: string;
}

/** Where the emulators are; fails at once, saying what to do, when the environment lacks them. */
export function emulatorHosts(): EmulatorHosts {
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  if (!auth || !firestore) {
    throw new Error(
      'These tests need the emulators: run them through the root `npm test`, or start ' +
        '`node_modules/.bin/tsx scripts/emulators.ts` (with PARLENO_AUTH_PORT and PARLENO_FIRESTORE_PORT ' +
        'for private ports) and export the environment it prints.',
    );
  }
  return { auth, firestore, projectId: process.env.GCLOUD_PROJECT ?? 'demo-parleno' };
}

/** One phone: a Firebase app of its own, signed in as a fresh user of the Auth emulator. */
export interface EmulatorClient {
  readonly uid: string;
  /** The backend account id this user plays in conversation documents. */
  readonly accountId: string;
  readonly phoneNumber: string;
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly store: DocumentStore;
  readonly identity: IdentityService;
}

/** Opens clients and admin access, and closes all of them with `close()`. */
export class EmulatorClients {
  private readonly hosts = emulatorHosts();
  private readonly clients: EmulatorClient[] = [];
  private adminApp: AdminApp | undefined;

  private admin(): AdminApp {
    this.adminApp ??= initializeAdminApp({ projectId: this.hosts.projectId }, `admin-${randomInt(1e9)}`);
    return this.adminApp;
  }

  get adminAuth(): AdminAuth {
    return getAdminAuth(this.admin());
  }

  get adminFirestore(): AdminFirestore {
    return getAdminFirestore(this.admin());
  }

  /** A new user with a random phone number, signed in on a new client app. */
  async signedInClient(label: string): Promise<EmulatorClient> {
    const phoneNumber = `+1555${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
    const user = await this.adminAuth.createUser({ phoneNumber });
    return this.clientFor(user.uid, phoneNumber, label);
  }

  /** The same user as `client` on a second client app of its own: another device, or a bare SDK. */
  async sameUserClient(client: EmulatorClient, label: string): Promise<EmulatorClient> {
    return this.clientFor(client.uid, client.phoneNumber, label);
  }

  private async clientFor(uid: string, phoneNumber: string, label: string): Promise<EmulatorClient> {
    const token = await this.adminAuth.createCustomToken(uid);
    const app = initializeApp(
      { apiKey: 'demo-key', projectId: this.hosts.projectId, appId: '1:0:web:0' },
      `${label}-${randomInt(1e9)}`,
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${this.hosts.auth}`, { disableWarnings: true });
    const firestore = getFirestore(app);
    const [host, port] = this.hosts.firestore.split(':');
    connectFirestoreEmulator(firestore, host, Number(port));
    await signInWithCustomToken(auth, token);
    const client: EmulatorClient = {
      uid,
      accountId: `account-${uid}`,
      phoneNumber,
      app,
      auth,
      firestore,
      store: createFirestoreDocumentStore(firestore),
      identity: new FirebaseIdentityService(() => auth),
    };
    this.clients.push(client);
    return client;
  }

  /**
   * A conversation document as the backend provisions it; the two members pair up by position.
   * `accountIds` replaces the clients' made-up account ids by real ones of the backend.
   */
  async createConversation(
    a: EmulatorClient,
    b: EmulatorClient,
    accountIds: readonly [string, string] = [a.accountId, b.accountId],
  ): Promise<string> {
    const ref = this.adminFirestore.collection('conversations').doc();
    await ref.set({ memberIds: [...accountIds], memberUids: [a.uid, b.uid] });
    return ref.id;
  }

  /** One result of the message query, read from the server by the client. */
  async messagesSnapshot(client: EmulatorClient, conversationId: string): Promise<QuerySnapshot> {
    const messages = collection(client.firestore, 'conversations', conversationId, 'messages');
    return getDocsFromServer(query(messages, orderBy('createdAt', 'asc')));
  }

  async close(): Promise<void> {
    await Promise.all(this.clients.map((client) => deleteApp(client.app)));
    this.clients.length = 0;
    if (this.adminApp) await deleteAdminApp(this.adminApp);
    this.adminApp = undefined;
  }
}
