// Load run of the conversation-list endpoint: an account with 200 conversations, requests from a
// second process (autocannon) on loopback against a backend on a clean local stack's emulators.
// Baseline in the same run: one getAll of the account's conversation documents, by as many
// concurrent callers as there are connections. Prints p50/p99 of both and their ratios, for the
// list without a revocation check, with one on every request and with the cached check the
// backend runs by default, and the Firestore reads one request makes.
//
//   node_modules/.bin/tsx bench/list_bench.ts [--conversations 200] [--connections 10] [--seconds 10]
//
// It starts its own emulators on the PARLENO_*_PORT ports (the fixed ones by default: run it
// under flock /tmp/parleno-stack.lock, or give it free ports) and its backends on free ports.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { accountIdFor } from '../server/src/accounts/account.js';
import { AccountStore } from '../server/src/accounts/account_store.js';
import { type RunningBackend, startBackend } from '../server/src/backend.js';
import { readConversationList } from '../server/src/conversations/conversation_list.js';
import { conversationIdFor } from '../server/src/conversations/conversation_store.js';
import { SUMMARIES } from '../server/src/conversations/conversation_summary.js';
import { SummaryRefresher } from '../server/src/conversations/summary_refresher.js';
import { type FirebaseServices, initFirebase } from '../server/src/firebase.js';
import { ReadMeter } from '../server/src/firestore/read_meter.js';
import { TokenVerifier } from '../server/src/http/token_verifier.js';
import { setLogSink } from '../server/src/log.js';
import { readSettings } from '../server/src/settings.js';
import { emulatorEnv, repoRoot, stackSettings } from '../scripts/stack/settings';
import { startStack } from '../scripts/stack/stack';
import { newMessageDocument } from '../shared/message_document';

/**
 * A flag given without a value turns into NaN and is refused like 0 or 2.5, so a mistyped run
 * stops at module load, before any emulator starts. Only an absent flag takes the fallback.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} needs a whole number above 0`);
  return value;
}

const conversationCount = option('conversations', 200);
const connections = option('connections', 10);
/**
 * Spent once by the baseline and once by each of the three variants, so the default 10 means about
 * 40 s of measuring.
 */
const seconds = option('seconds', 10);
/**
 * Tied to the `m < 3` in seed and to the "2 of them unread" in the printed line: with 5 messages,
 * two stay unread. Change all three together.
 */
const messagesPerConversation = 5;

interface Latency {
  p50: number;
  p99: number;
}

/**
 * Just the fields of autocannon's JSON report that are printed here; the parsed output is cast to
 * this shape, not checked. Latencies are in milliseconds, as in the baseline, so the two can be
 * divided.
 */
interface AutocannonResult {
  requests: { average: number; total: number };
  latency: Latency & { average: number; max: number };
  non2xx: number;
  errors: number;
}

/** The baseline's verifier: the token's signature and provider, no revocation check. */
class NoRevocationCheck extends TokenVerifier {
  override async isRevoked(): Promise<boolean> {
    return false;
  }
}

/**
 * Reads the emulator's host at call time, so main must have put the stack's environment into
 * process.env first. The reply's fields are untyped and each caller picks out its own.
 */
async function identityToolkit(call: string, body: object): Promise<Record<string, unknown>> {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST as string;
  const response = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/${call}?key=bench`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** A phone sign-in as the app makes it, with the SMS code read from the Auth emulator. */
async function phoneSignIn(phoneNumber: string): Promise<{ uid: string; idToken: string }> {
  const { sessionInfo } = await identityToolkit('accounts:sendVerificationCode', { phoneNumber, recaptchaToken: 'x' });
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST as string;
  const codes = (await (
    await fetch(`http://${host}/emulator/v1/projects/${stackSettings.projectId}/verificationCodes`)
  ).json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  // The emulator lists the codes of the whole project, so the entry is matched by the session just
  // opened, not by its place in the list.
  const code = codes.verificationCodes.find((entry) => entry.sessionInfo === sessionInfo)?.code;
  const reply = await identityToolkit('accounts:signInWithPhoneNumber', { sessionInfo, code });
  return { uid: reply.localId as string, idToken: reply.idToken as string };
}

/**
 * Queues the account's conversations, one per invented other person, and returns their ids in the
 * order made. memberUids follows the sorted order of memberIds, so position i in both arrays is
 * the same person.
 */
async function seed({ db }: FirebaseServices, uid: string): Promise<{ accountId: string; conversationIds: string[] }> {
  const accountId = await new AccountStore(db).findOrCreate(uid, '+919000000001').then((r) => r.account.accountId);
  const writer = db.bulkWriter();
  // Thirty days back. Conversation n is placed n minutes after this, so every conversation has its
  // own last-message time and the list has a definite order by time.
  const start = Date.now() - 30 * 24 * 3600_000;
  const conversationIds: string[] = [];
  for (let n = 0; n < conversationCount; n += 1) {
    const otherUid = `bench-user-${n}`;
    const otherId = accountIdFor(otherUid);
    const conversationId = conversationIdFor(accountId, otherId);
    conversationIds.push(conversationId);
    const phone = `+9180000${String(n).padStart(5, '0')}`;
    // The write is only queued here, so its promise is not awaited; closing the writer at the end
    // of seed waits for all of them.
    void writer.set(db.doc(`accounts/${otherId}`), { uid: otherUid, phone, name: `Person ${n}`, profileImage: '' });
    const messages = db.collection(`conversations/${conversationId}/messages`);
    // Equals the time of the newest message below: with 5 messages the last has m = 4, placed (4 +
    // 1) × 1000 ms after the conversation's minute, the same 5 s as here.
    const last = new Date(start + n * 60_000 + messagesPerConversation * 1000);
    // Written before any backend runs: no event reaches one, and the summaries are made below.
    void writer.set(db.doc(`conversations/${conversationId}`), {
      memberIds: [accountId, otherId].sort(),
      memberUids: accountId < otherId ? [uid, otherUid] : [otherUid, uid],
      createdAt: new Date(start),
      lastMessage: `message ${messagesPerConversation - 1}`,
      lastMessageTime: last,
      participants: [otherUid, accountId],
    });
    // Messages 0, 1 and 2 are written as seen, 3 and 4 as sent, all from the other person, which
    // gives the account two unread messages in each conversation.
    for (let m = 0; m < messagesPerConversation; m += 1) {
      const at = new Date(start + n * 60_000 + (m + 1) * 1000);
      void writer.set(
        messages.doc(),
        newMessageDocument(
          { senderId: otherUid, receiverId: accountId, text: `message ${m}`, conversationId, at },
          { status: m < 3 ? 'seen' : 'sent' },
        ),
      );
    }
  }
  // Flushes the queue and waits for it. Without this the summaries and the baseline could read
  // conversations that are not stored yet.
  await writer.close();
  return { accountId, conversationIds };
}

/**
 * Expects ascending values. For 200 of them and 0.99 the index is floor(198) = 198, the second
 * largest; the min keeps a fraction of 1 inside the array. An empty array would yield undefined
 * despite the cast.
 */
function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] as number;
}

/** `connections` callers each repeating one getAll of the conversation documents for `seconds`. */
async function getAllBaseline({ db }: FirebaseServices, conversationIds: string[]): Promise<Latency> {
  const refs = conversationIds.map((id) => db.collection('conversations').doc(id));
  const latencies: number[] = [];
  const until = Date.now() + seconds * 1000;
  // The callers share one array of samples. The deadline is tested only before a read, so a read
  // begun in time is counted even if it ends later, and one failed read rejects the whole
  // baseline.
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) {
        const started = performance.now();
        const snapshots = await db.getAll(...refs);
        latencies.push(performance.now() - started);
        if (snapshots.length !== refs.length) throw new Error('getAll returned too few documents');
      }
    }),
  );
  // The comparator is needed: the default sort compares numbers as text and would put 10 before 9.
  latencies.sort((a, b) => a - b);
  return { p50: Math.round(percentile(latencies, 0.5)), p99: Math.round(percentile(latencies, 0.99)) };
}

async function load(url: string, idToken: string): Promise<AutocannonResult> {
  // execFile passes the arguments without a shell, so the token needs no quoting. It rejects if
  // autocannon exits with an error or its output outgrows maxBuffer.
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
  return JSON.parse(stdout) as AutocannonResult;
}

async function main(): Promise<void> {
  const stack = await startStack({ clean: true, web: false, backend: false });
  const backends: RunningBackend[] = [];
  const restoreLog = setLogSink(() => undefined);
  try {
    // Must come before the sign-in, which takes the Auth emulator's host from process.env, and
    // before the settings are read from there.
    Object.assign(process.env, emulatorEnv(stackSettings));
    const firebase = initFirebase(stackSettings.projectId);
    // The same number that seed passes to findOrCreate, so the token belongs to the account whose
    // list is measured.
    const { uid, idToken } = await phoneSignIn('+919000000001');
    const { accountId, conversationIds } = await seed(firebase, uid);

    // Port 0 lets the system pick a free port for each backend, so all three run side by side; the
    // real address is taken from the running backend's url.
    const settings = { ...readSettings(process.env), port: 0 };
    const variants: [string, TokenVerifier | undefined, number][] = [
      ['no revocation check', new NoRevocationCheck(firebase.auth, { providers: ['phone'], revocationCacheMs: 0 }), 0],
      ['revocation checked on every request', undefined, 0],
      [
        `revocation checked, ${settings.revocationCacheSeconds} s cache (default)`,
        undefined,
        settings.revocationCacheSeconds,
      ],
    ];
    // Started one after another so that backends[i] belongs to variants[i], which the measuring
    // loop relies on. Each is stored as soon as it runs, so the finally block closes those already
    // up if a later start fails.
    for (const [, verifier, cacheSeconds] of variants) {
      backends.push(
        await startBackend({ settings: { ...settings, revocationCacheSeconds: cacheSeconds }, firebase, verifier }),
      );
    }
    // The conversations were written before any backend ran, so no event made their summaries;
    // a month old, they are beyond the start-up catch-up too: made here as an event would.
    const refresher = new SummaryRefresher(firebase.db);
    // Twenty at a time, each batch finished before the next: 200 conversations take 10 batches.
    for (let n = 0; n < conversationIds.length; n += 20) {
      await Promise.all(conversationIds.slice(n, n + 20).map((id) => refresher.refresh(id)));
    }
    const summaries = firebase.db.collection(SUMMARIES).where('memberIds', 'array-contains', accountId);
    const made = (await summaries.count().get()).data().count;
    // A shorter list would be quicker to read and make the endpoint look better than it is, so the
    // run stops here.
    if (made < conversationCount) throw new Error(`expected ${conversationCount} summaries, found ${made}`);
    await Promise.all(backends.map((backend) => backend.summaries.idle()));

    // One meter goes through both the account read and the list read, so the printed figure is
    // their sum. These reads are made directly, not through a backend.
    const meter = new ReadMeter();
    await new AccountStore(firebase.db).get(accountId, meter);
    const list = (JSON.parse(await readConversationList(firebase.db, accountId, meter)) as { conversations: unknown[] })
      .conversations;
    if (list.length !== conversationCount) throw new Error(`expected ${conversationCount} rows, got ${list.length}`);
    console.log(
      `Firestore reads per request: ${meter.reads} in ${meter.roundTrips} round trips, made at once ` +
        `(${conversationCount} conversations, ${messagesPerConversation} messages each, 2 of them unread)`,
    );

    const baseline = await getAllBaseline(firebase, conversationIds);
    console.log(
      `Baseline, one getAll of ${conversationCount} conversation documents, ${connections} callers for ${seconds} s: ` +
        `p50 ${baseline.p50} ms, p99 ${baseline.p99} ms`,
    );
    for (const [index, [name]] of variants.entries()) {
      const url = `${(backends[index] as RunningBackend).url}/api/conversations/${accountId}`;
      // One plain request before the load, so a refused token or a broken route ends the run
      // instead of being timed as fast error answers.
      const check = await fetch(url, { headers: { Authorization: `Bearer ${idToken}` } });
      if (check.status !== 200) throw new Error(`the endpoint answered ${check.status}`);
      const result = await load(url, idToken);
      // The baseline is rounded to whole milliseconds and can be 0, so the divisor is at least 1:
      // 12 ms against 8 gives 1.50, against 0 gives 12.00.
      const ratio = (value: number, base: number) => (value / Math.max(base, 1)).toFixed(2);
      console.log(
        `List endpoint, ${name}, ${connections} connections for ${seconds} s: ` +
          `${result.requests.average.toFixed(1)} requests/s, p50 ${result.latency.p50} ms ` +
          `(${ratio(result.latency.p50, baseline.p50)}× baseline, goal ≤ 1.5×), p99 ${result.latency.p99} ms ` +
          `(${ratio(result.latency.p99, baseline.p99)}× baseline, goal ≤ 2×)`,
      );
      // Failures during the load are reported beneath the figures and do not end the run, so read
      // the latencies together with this line.
      if (result.non2xx || result.errors) console.log(`  failed: ${result.non2xx} non-2xx, ${result.errors} errors`);
    }
  } finally {
    restoreLog();
    // The backends work against the stack's emulators, so they are closed before the stack stops.
    await Promise.all(backends.map((backend) => backend.close()));
    await stack.stop();
  }
}

// Exits explicitly, so a connection still open cannot keep the process alive, and the exit code
// tells a calling script whether the run completed.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
