// The bare Firebase SDK inside a browser page, for the benchmarks' baseline: bundled on its own and
// loaded into a blank page or beside the app. Times are the page's clock (time origin plus
// `performance.now()`), which every page of one browser shares.
import { type FirebaseOptions, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  limitToLast,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentSingleTabManager,
  query,
  Timestamp,
} from 'firebase/firestore';
import { newMessageDocument } from '../../../../../shared/message_document';

const now = () => performance.timeOrigin + performance.now();

let firestore: Firestore | undefined;
let uid = '';
/** When each text was first seen in a followed snapshot. */
const arrivals: Record<string, number> = {};

const bare = {
  /** `persistent`: the local cache the app uses in the browser (IndexedDB), instead of the SDK's default in memory. */
  async signIn(
    options: FirebaseOptions,
    emulators: { auth: string; firestore: string },
    token: string,
    persistent = false,
  ) {
    const app = initializeApp(options, `bare-${Math.random()}`);
    const auth = getAuth(app);
    connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
    firestore = initializeFirestore(app, {
      localCache: persistent
        ? persistentLocalCache({ tabManager: persistentSingleTabManager({ forceOwnership: true }) })
        : memoryLocalCache(),
    });
    const [host, port] = emulators.firestore.split(':');
    connectFirestoreEmulator(firestore, host, Number(port));
    uid = (await signInWithCustomToken(auth, token)).user.uid;
  },

  follow(conversationId: string, limit: number): void {
    const messages = collection(firestore!, 'conversations', conversationId, 'messages');
    onSnapshot(query(messages, orderBy('createdAt', 'asc'), limitToLast(limit)), (snapshot) => {
      const at = now();
      for (const document of snapshot.docs) arrivals[String(document.data().text)] ??= at;
    });
  },

  arrivedAt: (text: string): number | undefined => arrivals[text],

  /** Milliseconds from the call until the first snapshot of the newest `limit` messages. */
  firstSnapshot(conversationId: string, limit: number): Promise<number> {
    const started = now();
    const messages = collection(firestore!, 'conversations', conversationId, 'messages');
    return new Promise((resolve) => {
      const stop = onSnapshot(query(messages, orderBy('createdAt', 'asc'), limitToLast(limit)), () => {
        stop();
        resolve(now() - started);
      });
    });
  },

  /** Adds one message as the app writes it, with addDoc alone; returns when it was called. */
  send(conversationId: string, receiverId: string, text: string): number {
    const started = now();
    const at = Timestamp.now();
    void addDoc(
      collection(firestore!, 'conversations', conversationId, 'messages'),
      newMessageDocument({ senderId: uid, receiverId, text, conversationId, at }),
    );
    return started;
  },
};

(globalThis as unknown as { __bare: typeof bare }).__bare = bare;
