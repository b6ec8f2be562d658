/*
 * Runs the notification service and the relay client against the local stack: the Auth and
 * Firestore emulators and a backend that pushes over a WebSocket. The first suite shares one phone
 * and one service between its two tests, in order: the first signs the phone in, and the second
 * needs it signed in to receive a push. A message goes from Ann's Firestore client through the
 * backend to bob's relay and ends as a bar whose action opens a chat. The second suite spawns its
 * own backend process, so stopping it leaves the shared one running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { createServer } from 'node:net';
import path from 'node:path';

import { Timestamp } from 'firebase-admin/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import WebSocket from 'ws';

import { createFirestoreDocumentStore } from '../document_store/firestore_document_store';
import { EmulatorClients, emulatorHosts, type EmulatorClient } from '../document_store/testing/emulator_clients';
import { FirebaseIdentityService } from '../identity/firebase_identity_service';
import { setLogSink } from '../log/log';
import { relayIdentityOf } from '../messaging/messaging';
import { RelayMessagingClient } from '../messaging/relay_messaging_client';
import { relayPlatform } from '../messaging/relay_platform';
import type { ChatParams } from '../navigation';
import { Instant } from '../time/instant';
import { eventually } from '../testing/eventually';
import { InAppMessageArea } from './in_app_message_area';
import { NotificationService } from './notification_service';
import { newMessageDocument } from '../../../../shared/message_document';

const repoRoot = path.resolve(__dirname, '../../../..');
const hosts = emulatorHosts();
const backendUrl = process.env.PARLENO_BACKEND_URL;
// Fails while the module loads, before a test starts, and narrows the constant to a string for the
// uses below.
if (!backendUrl) throw new Error('PARLENO_BACKEND_URL is not set: run these tests through "npm test" at the root.');
const relayUrlOf = (url: string) => `${url.replace(/^http/, 'ws')}/push`;
const nodeSockets = relayPlatform((url) => new WebSocket(url));

const clients = new EmulatorClients();
/**
 * Relays and apps are collected as they are made, so that the last hook can release them even
 * after a test failed halfway.
 */
const relays: RelayMessagingClient[] = [];
const apps: ReturnType<typeof initializeApp>[] = [];
let restoreLog: () => void;

beforeAll(() => {
  restoreLog = setLogSink(() => undefined);
});

// Relays close first, while the Firebase apps behind their identities still exist; the log sink
// comes back last, so what the teardown logs is dropped too.
afterAll(async () => {
  for (const relay of relays) relay.close();
  await Promise.all(apps.map((app) => deleteApp(app)));
  await clients.close();
  restoreLog();
});

/** A phone of a user who has an account on the Auth emulator but has not signed in yet. */
async function signedOutPhone() {
  // The upper bound is exclusive, so the number has at most seven digits, and padding keeps the
  // length fixed: 42 gives "+15550000042".
  const phoneNumber = `+1555${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
  const { uid } = await clients.adminAuth.createUser({ phoneNumber });
  // The uid in the app's name keeps phones apart: Firebase refuses a second app of the same name
  // with a different configuration.
  const app = initializeApp({ apiKey: 'demo-key', projectId: hosts.projectId, appId: '1:0:web:0' }, `bob-${uid}`);
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${hosts.auth}`, { disableWarnings: true });
  const firestore = getFirestore(app);
  const [host, port] = hosts.firestore.split(':');
  // Has to come before the first read or write on this Firestore instance, which can't be moved to
  // an emulator once it is in use.
  connectFirestoreEmulator(firestore, host, Number(port));
  return {
    uid,
    phoneNumber,
    accountId: `account-${uid}`,
    store: createFirestoreDocumentStore(firestore),
    identity: new FirebaseIdentityService(() => auth),
    // The admin side mints the token and the phone's own auth uses it, so a test decides when the
    // user appears.
    signIn: async () => signInWithCustomToken(auth, await clients.adminAuth.createCustomToken(uid)),
  };
}

/** The account document the backend keeps for a user; the dispatcher names the sender from it. */
async function account(user: { uid: string; accountId: string; phoneNumber: string }, name: string) {
  // Written with the admin client, which the security rules don't apply to.
  await clients.adminFirestore.doc(`accounts/${user.accountId}`).set({
    uid: user.uid,
    phone: user.phoneNumber,
    name,
    profileImage: `https://example.com/${name.toLowerCase()}.png`,
    createdAt: Timestamp.now(),
  });
}

/** Sends a message as the app does, through the sender's own client and the security rules. */
async function send(from: EmulatorClient, conversationId: string, receiverId: string, text: string) {
  const sentAt = Instant.now();
  await from.store
    .collection('conversations', conversationId, 'messages')
    .add(newMessageDocument({ senderId: from.uid, receiverId, text, conversationId, at: sentAt }));
}

describe('push notifications on the local stack', () => {
  let bob: Awaited<ReturnType<typeof signedOutPhone>>;
  let relay: RelayMessagingClient;
  // An area of its own rather than the app's shared one, so a bar seen here comes from this
  // service.
  const messageArea = new InAppMessageArea();
  const opened: ChatParams[] = [];

  beforeAll(async () => {
    bob = await signedOutPhone();
    relay = new RelayMessagingClient(relayUrlOf(backendUrl), nodeSockets, relayIdentityOf(bob.identity));
    relays.push(relay);
    const service = new NotificationService({
      messaging: () => relay,
      documentStore: () => bob.store,
      identity: bob.identity,
      messageArea,
      navigation: {
        // Ready from the start with no chat on screen, so neither check in the service holds back
        // a bar or a tap, and `onReady` has nothing to report.
        isReady: () => true,
        onReady: () => () => undefined,
        pushChatRoute: (args) => opened.push(args),
        chatOnScreen: () => null,
      },
    });
    await service.initialize();
  });

  it('saves the token to users/{uid} right after sign-in, leaving the other fields as they were', async () => {
    const userDocument = clients.adminFirestore.doc(`users/${bob.uid}`);
    // The nickname is there to be lost: a save that replaced the document instead of merging into
    // it would fail the comparison below.
    await userDocument.set({ nickname: 'Bobby' });
    // Nobody to register as yet: the relay binds a connection to a verified user.
    expect(relay.isRegistered).toBe(false);
    expect((await userDocument.get()).data()).toEqual({ nickname: 'Bobby' });

    const before = Date.now();
    await bob.signIn();
    // Polls until the token is in the document. The save may come from the fetch begun in
    // `initialize` or from the sign-in listener; both write the same fields.
    const saved = await eventually(async () => {
      const data = (await userDocument.get()).data();
      return data?.fcmToken ? data : undefined;
    });
    expect(saved).toEqual({
      nickname: 'Bobby',
      fcmToken: await relay.getToken(),
      phoneNumber: bob.phoneNumber,
      updatedAt: expect.any(Timestamp),
    });
    // `eventually` takes undefined as "not yet", so a false has to be turned into undefined to
    // keep it polling.
    await eventually(() => relay.isRegistered || undefined);
    // The store's own clock, not the phone's: close to now on this one machine.
    expect(Math.abs((saved.updatedAt as Timestamp).toMillis() - before)).toBeLessThan(30_000);
  });

  it('shows a message from another phone, through the dispatcher and the relay, as a foreground message', async () => {
    const ann = await clients.signedInClient('ann');
    await account(ann, 'Ann');
    await account(bob, 'Bob');
    // The cast is needed because bob is the plain object from `signedOutPhone`; whatever this
    // helper reads from him must be among the fields returned there.
    const conversationId = await clients.createConversation(ann, bob as unknown as EmulatorClient);

    await send(ann, conversationId, bob.accountId, 'Are you there?');
    const bar = await eventually(() => messageArea.current ?? undefined);
    expect([bar.content.title, bar.content.body, bar.content.actionLabel]).toEqual(['Ann', 'Are you there?', 'Open']);

    // Acting on the bar runs the same code as a tapped notification, so the chat's arguments come
    // from the push's data: the member is the sender, by account id.
    messageArea.act(bar.id);
    expect(opened).toEqual([
      {
        conversationId: conversationId,
        member: { id: ann.accountId, name: 'Ann', picture: 'https://example.com/ann.png' },
      },
    ]);
  });
});

describe('the relay client and a backend that restarts', () => {
  let backend: ChildProcess | null = null;
  let output = '';

  async function freePort(): Promise<number> {
    return new Promise((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      // Port 0 lets the system choose a free port; the promise resolves after the probe has
      // closed, so that the backend can bind it.
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
  }

  /** A backend process of its own on the stack's emulators, as the start command runs it. */
  async function startBackend(port: number): Promise<void> {
    const started = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
      cwd: path.join(repoRoot, 'server'),
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_HOST: hosts.firestore,
        FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
        GCLOUD_PROJECT: hosts.projectId,
        PARLENO_BACKEND_HOST: '127.0.0.1',
        PARLENO_BACKEND_PORT: String(port),
        PARLENO_PUSH_TRANSPORT: 'relay',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept before the wait below, so that `stopBackend` can end the process even when it never
    // gets to answer.
    backend = started;
    // Both pipes must be read: a full pipe would block the child. The text also serves the
    // start-up error and the last check of the test.
    started.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A start compiles the backend on the fly, which a loaded machine takes many seconds for.
    const answering = () =>
      fetch(`http://127.0.0.1:${port}/health`).then(
        (response) => response.ok || undefined,
        () => undefined,
      );
    try {
      await eventually(
        async () => {
          if (started.exitCode !== null) throw new Error('The backend stopped while starting');
          return answering();
        },
        { timeoutMs: 90_000, what: `the backend on port ${port} answering /health` },
      );
    } catch (error) {
      throw new Error(`${error instanceof Error ? error.message : String(error)}; its output:\n${output}`);
    }
  }

  async function stopBackend(): Promise<void> {
    // Cleared before the wait, so a second call, such as the suite's last hook after the test
    // stopped it, returns at once.
    const running = backend;
    backend = null;
    if (!running || running.exitCode !== null) return;
    // The listener is attached before the signal so the exit can't be missed. Waiting for it frees
    // the port, which the next start binds again.
    await new Promise((resolve) => {
      running.once('exit', resolve);
      running.kill('SIGTERM');
    });
  }

  afterAll(stopBackend);

  it('registers again once the backend is back', async () => {
    // Both backend processes use this one port, because the relay client keeps the address it was
    // built with.
    const port = await freePort();
    await startBackend(port);
    const phone = await signedOutPhone();
    await phone.signIn();
    const relay = new RelayMessagingClient(
      relayUrlOf(`http://127.0.0.1:${port}`),
      relayPlatform((url) => new WebSocket(url)),
      relayIdentityOf(phone.identity),
      { maxBackoffMs: 1000 },
    );
    relays.push(relay);
    const changes: boolean[] = [];
    // Subscribed before the token is awaited, so the first registration is recorded as well.
    relay.onRegistrationChanged((registered) => changes.push(registered));
    await relay.getToken();
    expect(changes).toEqual([true]);

    await stopBackend();
    // The wait is on the count alone; the comparison after it checks the order and values.
    await eventually(() => changes.length === 2, { what: 'the relay client noticing the backend gone' });
    expect(changes).toEqual([true, false]);

    // Emptied so that the registration line printed by the first process can't satisfy the match
    // at the end.
    output = '';
    await startBackend(port);
    await eventually(() => changes.length === 3, { what: 'the relay client registered again' });
    expect(changes).toEqual([true, false, true]);
    // The new backend process holds the registration.
    await eventually(() => /relay: a client registered \(1 connected\)/.test(output), {
      what: 'the new backend holding the registration',
    });
  });
});
