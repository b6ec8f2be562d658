// Load run of the conversation-list endpoint: an account with 200 conversations, requests from a
// second process (autocannon) on loopback against the backend process of a clean local stack.
// Prints requests per second, p50/p99 latency and the Firestore reads one request makes.
//
//   node_modules/.bin/tsx bench/list_bench.ts [--conversations 200] [--connections 10] [--seconds 10]
//
// It starts its own emulators and backend on the PARLENO_*_PORT ports (the fixed ones by
// default: run it under flock /tmp/parleno-stack.lock, or give it free ports).
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { accountIdFor } from '../server/src/accounts/account.js';
import { AccountStore } from '../server/src/accounts/account_store.js';
import { buildConversationList } from '../server/src/conversations/conversation_list.js';
import { conversationIdFor } from '../server/src/conversations/conversation_store.js';
import { initFirebase } from '../server/src/firebase.js';
import { ReadMeter } from '../server/src/firestore/read_meter.js';
import { emulatorEnv, repoRoot, stackSettings } from '../scripts/stack/settings';
import { startStack } from '../scripts/stack/stack';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} needs a whole number above 0`);
  return value;
}

const conversationCount = option('conversations', 200);
const connections = option('connections', 10);
const seconds = option('seconds', 10);
const messagesPerConversation = 5;

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number; max: number };
  non2xx: number;
  errors: number;
}

async function seed(): Promise<{ accountId: string; idToken: string }> {
  Object.assign(process.env, emulatorEnv(stackSettings));
  const { auth, db } = initFirebase(stackSettings.projectId);
  const user = await auth.createUser({ phoneNumber: '+919000000001' });
  const response = await fetch(
    `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=bench`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: await auth.createCustomToken(user.uid), returnSecureToken: true }),
    },
  );
  const { idToken } = (await response.json()) as { idToken: string };
  const verify = await fetch(`http://${stackSettings.host}:${stackSettings.backendPort}/api/users/verify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: idToken }),
  });
  const accountId = ((await verify.json()) as { user: { _id: string } }).user._id;

  const writer = db.bulkWriter();
  const start = Date.now() - 30 * 24 * 3600_000;
  for (let n = 0; n < conversationCount; n += 1) {
    const otherUid = `bench-user-${n}`;
    const otherId = accountIdFor(otherUid);
    const conversationId = conversationIdFor(accountId, otherId);
    const phone = `+9180000${String(n).padStart(5, '0')}`;
    void writer.set(db.doc(`accounts/${otherId}`), { uid: otherUid, phone, name: `Person ${n}`, profileImage: '' });
    const messages = db.collection(`conversations/${conversationId}/messages`);
    const lastId = messages.doc().id;
    const last = new Date(start + n * 60_000 + messagesPerConversation * 1000);
    void writer.set(db.doc(`conversations/${conversationId}`), {
      memberIds: [accountId, otherId],
      memberUids: [user.uid, otherUid],
      createdAt: new Date(start),
      lastMessage: `message ${messagesPerConversation - 1}`,
      lastMessageTime: last,
      participants: [otherUid, accountId],
    });
    // As the push dispatcher records it for every message it handles.
    void writer.set(db.doc(`latestMessages/${conversationId}`), { id: lastId, createdAt: last });
    for (let m = 0; m < messagesPerConversation; m += 1) {
      const at = new Date(start + n * 60_000 + (m + 1) * 1000);
      const id = m === messagesPerConversation - 1 ? lastId : messages.doc().id;
      void writer.set(messages.doc(id), {
        senderId: otherUid,
        receiverId: accountId,
        text: `message ${m}`,
        conversationId,
        status: m < 3 ? 'seen' : 'sent',
        isCall: false,
        callType: '',
        callStatus: '',
        unreadCount: 0,
        createdAt: at,
        updatedAt: at,
      });
    }
  }
  await writer.close();

  const meter = new ReadMeter();
  const list = await buildConversationList(db, new AccountStore(db), accountId, meter);
  if (list.length !== conversationCount)
    throw new Error(`expected ${conversationCount} conversations, got ${list.length}`);
  // The endpoint reads the caller's account too.
  console.log(
    `Firestore reads per request: ${meter.reads + 1} in ${meter.roundTrips + 1} round trips ` +
      `(${conversationCount} conversations, ${messagesPerConversation} messages each, 2 of them unread)`,
  );
  return { accountId, idToken };
}

async function main(): Promise<void> {
  const stack = await startStack({ clean: true, web: false, backend: true });
  try {
    const { accountId, idToken } = await seed();
    const url = `${stack.backendUrl}/api/conversations/${accountId}`;
    const check = await fetch(url, { headers: { Authorization: `Bearer ${idToken}` } });
    if (check.status !== 200) throw new Error(`the endpoint answered ${check.status}`);

    console.log(`Load: ${connections} connections for ${seconds} s against ${url}`);
    const { stdout } = await promisify(execFile)(
      path.join(repoRoot, 'node_modules', '.bin', 'autocannon'),
      [
        '--json',
        '-c',
        String(connections),
        '-d',
        String(seconds),
        '-H',
        `Authorization=Bearer ${idToken}`,
        '-H',
        'Content-Type=application/json',
        url,
      ],
      { maxBuffer: 16 * 1024 * 1024 },
    );
    const result = JSON.parse(stdout) as AutocannonResult;
    console.log(`Requests per second: ${result.requests.average.toFixed(1)} (${result.requests.total} in all)`);
    console.log(`Latency: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`);
    if (result.non2xx || result.errors) console.log(`Failed: ${result.non2xx} non-2xx, ${result.errors} errors`);
  } finally {
    await stack.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
