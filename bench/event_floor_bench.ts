// The backend's per-message work beside its floor, in one run on one clean local stack per
// database size: M new messages, each in a conversation of its own to one of the phones on the
// relay (ten by default), handled by
// - the floor: the same Firestore reads and writes by hand from one process (event_floor.ts), the
//   messages written beforehand; then the same from two processes at once, each with half of
//   them: what the emulator serves however many clients share the work;
// - one backend, then two, behind the stack's event delivery, the messages written as the run
//   starts.
// For each: events handled per second (the floor: messages per second), CPU per message of the
// process(es) doing the work and of the Firestore emulator, and Firestore calls per message
// (counted by call_probe.mjs). The database holds `size` more messages (bench/seed_messages.ts)
// before the run: seeded once into a clean stack and exported to the system's temporary folder
// (kept for later runs while seed_messages.ts is unchanged), then imported by each run.
//
//   node_modules/.bin/tsx bench/event_floor_bench.ts [--messages 400] [--sizes 1000,100000] [--phones 10]
//
// It starts its own emulators on the PARLENO_*_PORT ports (the fixed ones by default: run it in a
// network namespace of its own, or under flock /tmp/parleno-stack.lock) and its backends on free
// ports.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';

import { newMessageDocument } from '../shared/message_document.js';
import { accountIdFor } from '../server/src/accounts/account.js';
import { conversationIdFor } from '../server/src/conversations/conversation_store.js';
import { NOT_YET_SEEN } from '../server/src/conversations/message_status.js';
import { initFirebase } from '../server/src/firebase.js';
import { exportData, newestExport } from '../scripts/stack/data_exports';
import { registerTriggers } from '../scripts/stack/event_delivery';
import { repoRoot, stackSettings } from '../scripts/stack/settings';
import { type RunningStack, startStack } from '../scripts/stack/stack';
import { freePort } from '../scripts/free_port';
import { refreshSummaries, seed } from './seed_messages';

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}
const messageCount = Number(option('messages', '400'));
const sizes = option('sizes', '1000,100000').split(',').map(Number);
const PHONES = Number(option('phones', '10'));
const CLK_TCK = 100;
const probe = path.join(repoRoot, 'bench', 'call_probe.mjs');

/** A process of the run whose CPU and Firestore calls are measured. */
class Measured {
  output = '';
  calls = 0;
  /** The calls counted when the process said it was warm. */
  callsAtWarm = 0;
  readonly exited: Promise<void>;

  constructor(readonly child: ChildProcess) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    const read = (chunk: Buffer) => {
      this.output += chunk.toString();
      for (const line of chunk.toString().split('\n')) {
        const counted = /^\[calls\] (\d+)$/.exec(line)?.[1];
        if (counted) this.calls = Number(counted);
        if (line === '[warm]') this.callsAtWarm = this.calls;
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
  }

  /** User and system CPU so far, in ms. */
  cpuMs(): number {
    return cpuMsOf(this.child.pid as number);
  }

  get warm(): boolean {
    return /^\[warm\]$/m.test(this.output);
  }

  /** The calls counted once the probe has printed them (it prints every 100 ms). */
  async settledCalls(): Promise<number> {
    let last = -1;
    while (last !== this.calls) {
      last = this.calls;
      await sleep(250);
    }
    return this.calls;
  }
}

/** User and system CPU of a process so far, in ms. */
function cpuMsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLK_TCK;
}

/** The CPU of the stack's Firestore emulator so far, in ms. */
function emulatorCpuMs(stack: RunningStack): number {
  const { pieces } = JSON.parse(readFileSync(stack.home.pidsFile, 'utf8')) as {
    pieces: { name: string; pid: number }[];
  };
  const emulator = pieces.find((piece) => piece.name === 'firestore');
  if (!emulator) throw new Error(`no Firestore emulator in ${stack.home.pidsFile}`);
  return cpuMsOf(emulator.pid);
}

function node(
  args: string[],
  env: Record<string, string>,
  cwd = repoRoot,
  stdin: 'ignore' | 'pipe' = 'ignore',
): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', '--import', probe, ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: [stdin, 'pipe', 'pipe'],
  });
}

interface Backend {
  process: Measured;
  url: string;
}

async function startBackend(): Promise<Backend> {
  const port = await freePort();
  const backend = new Measured(
    node(
      ['src/main.ts'],
      {
        PARLENO_BACKEND_HOST: '127.0.0.1',
        PARLENO_BACKEND_PORT: String(port),
        PARLENO_PUSH_TRANSPORT: 'relay',
        PARLENO_AUTO_LINK: '0',
      },
      path.join(repoRoot, 'server'),
    ),
  );
  const deadline = Date.now() + 120_000;
  while (!backend.output.includes('Caught up at start')) {
    if (Date.now() > deadline || backend.child.exitCode !== null) throw new Error(`no start:\n${backend.output}`);
    await sleep(50);
  }
  return { process: backend, url: `http://127.0.0.1:${port}` };
}

interface World {
  receivers: { uid: string; idToken: string; token: string }[];
  /** One per message of a round: conversation id, sender uid, receiver account id. */
  conversations: { conversationId: string; senderUid: string; receiverId: string }[];
}

/** Ten phones signed in, and one sender and conversation per message of a round. */
async function makeWorld(db: Firestore): Promise<World> {
  const { createTestUser } = await import('../server/test/support/users.js');
  const receivers = await Promise.all(
    Array.from({ length: PHONES }, async (_, index) => {
      const user = await createTestUser();
      const token = `bench-phone-device-${index}`;
      await db.doc(`accounts/${accountIdFor(user.uid)}`).set({
        uid: user.uid,
        phone: user.phone,
        name: `Phone ${index}`,
        profileImage: '',
      });
      await db.doc(`users/${user.uid}`).set({ fcmToken: token, phoneNumber: user.phone });
      return { uid: user.uid, idToken: user.idToken, token };
    }),
  );
  const writer = db.bulkWriter({ throttling: false });
  const conversations: World['conversations'] = [];
  for (let n = 0; n < messageCount; n += 1) {
    const receiver = receivers[n % PHONES] as World['receivers'][number];
    const senderUid = `bench-sender-${n}`;
    const [senderId, receiverId] = [accountIdFor(senderUid), accountIdFor(receiver.uid)];
    void writer.set(db.doc(`accounts/${senderId}`), {
      uid: senderUid,
      phone: `+9170${String(n).padStart(8, '0')}`,
      name: `Sender ${n}`,
      profileImage: '',
    });
    const conversationId = conversationIdFor(senderId, receiverId);
    void writer.set(db.doc(`conversations/${conversationId}`), {
      memberIds: [senderId, receiverId].sort(),
      memberUids: senderId < receiverId ? [senderUid, receiver.uid] : [receiver.uid, senderUid],
      createdAt: FieldValue.serverTimestamp(),
    });
    conversations.push({ conversationId, senderUid, receiverId });
  }
  await writer.close();
  await refreshSummaries(
    db,
    conversations.map(({ conversationId }) => conversationId),
  );
  return { receivers, conversations };
}

/** One message in each conversation, in batches as fast as the emulator takes them. */
async function writeRound(
  db: Firestore,
  world: World,
  round: string,
  conversations = world.conversations,
): Promise<{ conversationId: string; messageId: string }[]> {
  const written = conversations.map(({ conversationId, senderUid, receiverId }) => {
    const ref = db.collection(`conversations/${conversationId}/messages`).doc();
    const data = newMessageDocument(
      { senderId: senderUid, receiverId, text: `${round} message`, conversationId, at: Timestamp.now() },
      { status: 'sent', isCall: false, callType: '', callStatus: '' },
    );
    return { ref, data, conversationId, messageId: ref.id };
  });
  const batches: Promise<unknown>[] = [];
  for (let n = 0; n < written.length; n += 50) {
    const batch = db.batch();
    for (const { ref, data } of written.slice(n, n + 50)) batch.create(ref, data);
    batches.push(batch.commit());
  }
  await Promise.all(batches);
  return written.map(({ conversationId, messageId }) => ({ conversationId, messageId }));
}

async function markSeen(db: Firestore, messages: { conversationId: string; messageId: string }[]): Promise<void> {
  const writer = db.bulkWriter({ throttling: false });
  for (const { conversationId, messageId } of messages) {
    void writer.update(db.doc(`conversations/${conversationId}/messages/${messageId}`), { status: 'seen' });
  }
  await writer.close();
}

/** A quarter of the conversations, for the warm-up round. */
const warmUpConversations = (world: World) => world.conversations.slice(0, Math.ceil(world.conversations.length / 4));

interface Figures {
  perSecond: number;
  cpuPerMessage: number;
  /** The Firestore emulator's CPU per message over the same span. */
  emulatorCpuPerMessage: number;
  callsPerMessage: number;
  pushedOnce?: number;
}

/** The floor from `workers` processes at once, each with its share of the messages. */
async function floorRound(db: Firestore, stack: RunningStack, world: World, workers: number): Promise<Figures> {
  const round = `floor-${workers}`;
  const warmUp = await writeRound(db, world, `${round} warm-up`, warmUpConversations(world));
  const messages = await writeRound(db, world, round);
  const share = <T>(list: T[], worker: number) => list.filter((_, index) => index % workers === worker);
  const processes = Array.from({ length: workers }, (_, worker) => {
    const job = path.join(tmpdir(), `parleno-floor-${process.pid}-${worker}.json`);
    writeFileSync(
      job,
      JSON.stringify({
        projectId: stackSettings.projectId,
        claims: `pushes-${round}`,
        warmUp: share(warmUp, worker),
        messages: share(messages, worker),
      }),
    );
    return new Measured(node([path.join('bench', 'event_floor.ts'), job], {}, repoRoot, 'pipe'));
  });
  const deadline = Date.now() + 300_000;
  while (!processes.every((worker) => worker.warm || worker.child.exitCode !== null)) {
    if (Date.now() > deadline) throw new Error('the floor did not warm up');
    await sleep(20);
  }
  const callsAtWarm = await Promise.all(processes.map((worker) => worker.settledCalls()));
  const emulatorBefore = emulatorCpuMs(stack);
  for (const worker of processes) worker.child.stdin?.end('go\n');
  await Promise.all(processes.map((worker) => worker.exited));
  const emulatorMs = emulatorCpuMs(stack) - emulatorBefore;
  const results = processes.map((worker) => {
    const result = /^\{.*\}$/m.exec(worker.output)?.[0];
    if (worker.child.exitCode !== 0 || !result) throw new Error(`the floor failed:\n${worker.output}`);
    return JSON.parse(result) as { startedAt: number; endedAt: number; cpuMs: number };
  });
  const ms = Math.max(...results.map((r) => r.endedAt)) - Math.min(...results.map((r) => r.startedAt));
  const calls = processes.reduce((total, worker, index) => total + worker.calls - (callsAtWarm[index] ?? 0), 0);
  // The backends' start-up catch-up would push them otherwise (their records are the floor's).
  await markSeen(db, [...warmUp, ...messages]);
  return {
    perSecond: (messages.length * 1000) / ms,
    cpuPerMessage: results.reduce((total, r) => total + r.cpuMs, 0) / messages.length,
    emulatorCpuPerMessage: emulatorMs / messages.length,
    callsPerMessage: calls / messages.length,
  };
}

async function backendRound(db: Firestore, stack: RunningStack, world: World, instances: number): Promise<Figures> {
  const { RelayClient } = await import('../server/test/support/relay_client.js');
  const backends: Backend[] = [];
  for (let n = 0; n < instances; n += 1) backends.push(await startBackend());
  const phones = world.receivers.map((receiver) => new RelayClient(() => receiver.idToken, { token: receiver.token }));
  try {
    await Promise.all(phones.map((phone, index) => phone.connect((backends[index % instances] as Backend).url)));
    const sum = (values: Iterable<number>) => [...values].reduce((a, b) => a + b, 0);
    const shown = () => sum(phones.map((phone) => phone.shown.length));
    const deadline = Date.now() + 300_000;
    // Warm, as the floor is.
    const warmUp = await writeRound(db, world, `backends-${instances} warm-up`, warmUpConversations(world));
    while (shown() < warmUp.length && Date.now() < deadline) await sleep(20);
    const deliveredBefore = sum(stack.events.delivered().values());
    const callsBefore = await Promise.all(backends.map((backend) => backend.process.settledCalls()));
    const cpuBefore = backends.map((backend) => backend.process.cpuMs());
    const emulatorBefore = emulatorCpuMs(stack);
    const started = performance.now();
    const messages = await writeRound(db, world, `backends-${instances}`);
    while (sum(stack.events.delivered().values()) - deliveredBefore < messages.length) {
      if (Date.now() > deadline) throw new Error('the backends did not take every event');
      await sleep(5);
    }
    const ms = performance.now() - started;
    while (shown() < warmUp.length + messages.length && Date.now() < deadline) await sleep(20);
    // Every acknowledgement recorded: the calls stop moving.
    const calls = sum(await Promise.all(backends.map((backend) => backend.process.settledCalls()))) - sum(callsBefore);
    const cpuMs = sum(backends.map((backend, index) => backend.process.cpuMs() - (cpuBefore[index] ?? 0)));
    const emulatorMs = emulatorCpuMs(stack) - emulatorBefore;
    const frames = new Map<string, number>();
    for (const phone of phones)
      for (const frame of phone.frames) frames.set(frame.messageId, (frames.get(frame.messageId) ?? 0) + 1);
    return {
      perSecond: (messages.length * 1000) / ms,
      cpuPerMessage: cpuMs / messages.length,
      emulatorCpuPerMessage: emulatorMs / messages.length,
      callsPerMessage: calls / messages.length,
      pushedOnce: messages.filter(({ messageId }) => frames.get(messageId) === 1).length,
    };
  } finally {
    for (const phone of phones) phone.close();
    for (const backend of backends) backend.process.child.kill('SIGTERM');
    await Promise.all(backends.map((backend) => backend.process.exited));
  }
}

/**
 * A database of `size` seeded messages: exported once (named after the seeding code, so that a
 * change to it seeds afresh) and imported by each run, since importing 100 000 messages takes
 * seconds and writing their summaries again takes minutes. Says what it did, and how long it took.
 */
async function preparedDatabase(size: number): Promise<{ exportDir: string; made: string }> {
  const version = createHash('sha256')
    .update(readFileSync(path.join(repoRoot, 'bench', 'seed_messages.ts')))
    .digest('hex')
    .slice(0, 12);
  const exportDir = path.join(tmpdir(), 'parleno-bench-databases', `${size}-${version}`);
  if (newestExport(exportDir)) return { exportDir, made: `kept in ${exportDir}` };
  const started = Date.now();
  const stack = await startStack({ clean: true, web: false, backend: false, triggers: false });
  try {
    Object.assign(process.env, stack.env);
    await seed(initFirebase(stackSettings.projectId).db, size);
    const seeded = (Date.now() - started) / 1000;
    rmSync(exportDir, { recursive: true, force: true });
    mkdirSync(exportDir, { recursive: true });
    await exportData(stack.settings, exportDir);
    return {
      exportDir,
      made: `seeded in ${seeded.toFixed(1)} s, exported in ${((Date.now() - started) / 1000 - seeded).toFixed(1)} s`,
    };
  } finally {
    await stack.stop();
  }
}

/**
 * The time of one conversation's unread count, one after another over seeded conversations: the
 * emulator's cost of the queries a summary makes, which an indexed database keeps flat.
 */
async function oneConversationQueryMs(db: Firestore): Promise<number> {
  const conversations = await db.collection('conversations').limit(20).get();
  const started = performance.now();
  for (const conversation of conversations.docs) {
    await conversation.ref
      .collection('messages')
      .where('receiverId', '==', accountIdFor('bench-owner'))
      .where('status', 'in', NOT_YET_SEEN)
      .count()
      .get();
  }
  return (performance.now() - started) / Math.max(conversations.size, 1);
}

async function measureSize(size: number): Promise<string[]> {
  const prepared = await preparedDatabase(size);
  const importStarted = Date.now();
  const startFrom = newestExport(prepared.exportDir) ?? undefined;
  const stack = await startStack({ clean: true, web: false, backend: false, triggers: false, startFrom });
  Object.assign(process.env, stack.env);
  const { db } = initFirebase(stackSettings.projectId);
  try {
    const imported = `${prepared.made}, imported with the emulators' start in ${((Date.now() - importStarted) / 1000).toFixed(1)} s`;
    const queryMs = await oneConversationQueryMs(db);
    const world = await makeWorld(db);
    const floor = await floorRound(db, stack, world, 1);
    const floorTwo = await floorRound(db, stack, world, 2);
    await registerTriggers(stack.settings);
    const one = await backendRound(db, stack, world, 1);
    const two = await backendRound(db, stack, world, 2);
    const row = (name: string, figures: Figures, beside: string) =>
      `  ${name.padEnd(12)} ${figures.perSecond.toFixed(0).padStart(6)} events/s  ` +
      `CPU ${figures.cpuPerMessage.toFixed(2).padStart(6)} ms/message  ` +
      `emulator CPU ${figures.emulatorCpuPerMessage.toFixed(1).padStart(6)} ms/message  ` +
      `${figures.callsPerMessage.toFixed(1).padStart(5)} Firestore calls/message` +
      (figures.pushedOnce !== undefined ? `  pushed exactly once ${figures.pushedOnce}/${messageCount}` : '') +
      beside;
    return [
      `${size} messages in the database (${imported}), ${messageCount} new messages to ${PHONES} phone${PHONES === 1 ? '' : 's'}:`,
      `  one conversation's unread count (a query of 100 messages), alone: ${queryMs.toFixed(1)} ms`,
      row('floor', floor, ''),
      row(
        'floor ×2',
        floorTwo,
        `  (two processes: events/s ${(floorTwo.perSecond / floor.perSecond).toFixed(2)}× one's, the emulator's ceiling)`,
      ),
      row(
        '1 backend',
        one,
        `  (events/s ${(one.perSecond / floor.perSecond).toFixed(2)}× the floor's, goal ≥ 0.5; ` +
          `CPU ${(one.cpuPerMessage / floor.cpuPerMessage).toFixed(2)}× the floor's, goal ≤ 2)`,
      ),
      row(
        '2 backends',
        two,
        `  (events/s ${(two.perSecond / one.perSecond).toFixed(2)}× one backend's, goal ≥ 1.8; ` +
          `${(two.perSecond / floorTwo.perSecond).toFixed(2)}× the floor's from two processes)`,
      ),
    ];
  } finally {
    await stack.stop();
  }
}

async function main(): Promise<void> {
  console.log('\n=== Per-message backend work beside its floor');
  // Each size as it is done: a run at 100 000 messages takes minutes.
  for (const size of sizes) for (const row of await measureSize(size)) console.log(row);
  console.log(
    '\nfloor: the same reads and writes by hand from one process, timed from its first call; backends: ' +
      'from the first write of the round to the last event answered. CPU: user + system of the ' +
      'process(es) doing the work, and of the Firestore emulator over the same span. Calls: Firestore ' +
      'requests, retries included.',
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
