// Scale of the backend's event design beside the listener design it replaced, in one run on one
// clean local stack:
// - memory (heap after a full collection, and RSS) and start-up of one instance on a database of
//   1 000 and of 100 000 messages (100 per conversation, a tenth of them unread and recent, each
//   with its push record, as a running system has them);
// - 1, 2 and 4 instances behind the stack's event delivery, M messages to one phone: whether each
//   was pushed exactly once, and how many events (or, for listeners, document changes) each
//   instance took.
// The baseline is the backend of commit 052d6e4 (the last with the listeners), run from a git
// worktree that this script makes in the temporary folder and removes at the end.
//
//   node_modules/.bin/tsx bench/scale_bench.ts [--messages 100] [--sizes 1000,100000]
//
// It starts its own emulators on the PARLENO_*_PORT ports (the fixed ones by default: run it
// under flock /tmp/parleno-stack.lock, or give it free ports) and its backends on free ports.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { initFirebase } from '../server/src/firebase.js';
import { registerTriggers } from '../scripts/stack/event_delivery';
import { resetEmulators } from '../scripts/stack/emulators';
import { repoRoot, stackSettings } from '../scripts/stack/settings';
import { startStack } from '../scripts/stack/stack';
import { freePort } from '../scripts/free_port';
import { seed } from './seed_messages';

const BASELINE_COMMIT = '052d6e4';
const baselineDir = path.join(tmpdir(), `parleno-baseline-${BASELINE_COMMIT}`);

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}
const messageCount = Number(option('messages', '100'));
const sizes = option('sizes', '1000,100000')
  .split(',')
  .map(Number)
  .sort((a, b) => b - a);

type Design = 'events' | 'listeners';
const designs: Design[] = ['events', 'listeners'];
const serverDir = (design: Design) => path.join(design === 'events' ? repoRoot : baselineDir, 'server');

interface Probe {
  changes: number;
  heapUsed: number;
  rss: number;
}

class BackendProcess {
  output = '';
  probe: Probe = { changes: 0, heapUsed: 0, rss: 0 };
  readonly exited: Promise<void>;
  readonly startedAt = Date.now();
  listeningAt = 0;
  caughtUpAt = 0;

  constructor(
    readonly child: ChildProcess,
    readonly url: string,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    const read = (chunk: Buffer) => {
      this.output += chunk.toString();
      for (const line of chunk.toString().split('\n')) {
        const probe = /^\[probe\] (.*)$/.exec(line)?.[1];
        if (probe) this.probe = JSON.parse(probe) as Probe;
        if (!this.listeningAt && line.includes('Backend listening on')) this.listeningAt = Date.now();
        if (!this.caughtUpAt && line.includes('Caught up at start')) this.caughtUpAt = Date.now();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
  }

  async untilListening(): Promise<void> {
    const deadline = Date.now() + 300_000;
    while (!this.listeningAt) {
      if (Date.now() > deadline || this.child.exitCode !== null) throw new Error(`no start:\n${this.output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async stop(): Promise<void> {
    this.child.kill('SIGTERM');
    await this.exited;
  }
}

async function startBackend(design: Design, env: Record<string, string>, entry: string): Promise<BackendProcess> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--import', path.join(repoRoot, 'bench', 'scale_probe.mjs'), entry],
    {
      cwd: serverDir(design),
      env: {
        ...process.env,
        ...env,
        PARLENO_BACKEND_HOST: '127.0.0.1',
        PARLENO_BACKEND_PORT: String(port),
        PARLENO_PUSH_TRANSPORT: 'relay',
        PARLENO_AUTO_LINK: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const backend = new BackendProcess(child, `http://127.0.0.1:${port}`);
  await backend.untilListening();
  return backend;
}

function ensureBaseline(): void {
  if (existsSync(path.join(baselineDir, 'server', 'src', 'backend.ts'))) return;
  execFileSync('git', ['worktree', 'add', '--detach', baselineDir, BASELINE_COMMIT], { cwd: repoRoot, stdio: 'pipe' });
  // Its imports find this checkout's packages (the baseline's dependencies are the same).
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(baselineDir, 'node_modules'));
}

function removeBaseline(): void {
  execFileSync('git', ['worktree', 'remove', '--force', baselineDir], { cwd: repoRoot, stdio: 'pipe' });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  ensureBaseline();
  const stack = await startStack({ clean: true, web: false, backend: false, triggers: false });
  Object.assign(process.env, stack.env);
  const firebase = initFirebase(stackSettings.projectId);
  const { db } = firebase;
  try {
    // ---- memory and start-up against the size of the database ----
    const sizeRows: string[] = [];
    for (const size of sizes) {
      await resetEmulators(stack.settings);
      const seedStarted = Date.now();
      await seed(db, size);
      console.log(`Seeded ${size} messages in ${((Date.now() - seedStarted) / 1000).toFixed(1)} s`);
      for (const design of designs) {
        const backend = await startBackend(design, {}, 'src/main.ts');
        // Settled: caught up (events), or its listeners' first results taken in (listeners).
        const deadline = Date.now() + 120_000;
        if (design === 'events') while (!backend.caughtUpAt && Date.now() < deadline) await sleep(100);
        await sleep(3000);
        const startMs = backend.listeningAt - backend.startedAt;
        const ready = design === 'events' ? ` (caught up after ${backend.caughtUpAt - backend.startedAt} ms)` : '';
        sizeRows.push(
          `${String(size).padStart(7)} messages  ${design.padEnd(9)}  start ${String(startMs).padStart(6)} ms${ready}  ` +
            `heap ${mb(backend.probe.heapUsed)}  rss ${mb(backend.probe.rss)}  changes taken by listeners ${backend.probe.changes}`,
        );
        await backend.stop();
      }
    }

    // ---- 1, 2 and 4 instances sharing the work ----
    await resetEmulators(stack.settings);
    await registerTriggers(stack.settings);
    await seed(db, 1000);
    const shareRows: string[] = [];
    // Test helpers (sign-in, the phone's relay client) read the stack's environment.
    const { person, link, writeMessage, markSeen } = await import('../server/test/support/world.js');
    const { RelayClient } = await import('../server/test/support/relay_client.js');
    for (const design of designs) {
      for (const instances of [1, 2, 4]) {
        const claims = `pushes-bench-${design}-${instances}`;
        const backends: BackendProcess[] = [];
        for (let n = 0; n < instances; n += 1) {
          backends.push(await startBackend(design, { PARLENO_TEST_PUSHES: claims }, 'test/support/backend_process.ts'));
        }
        await sleep(2000);
        const first = backends[0] as BackendProcess;
        const [ann, bob] = await Promise.all([person(first.url), person(first.url)]);
        const conversationId = await link(ann, bob);
        const phone = new RelayClient(() => bob.idToken);
        await phone.connect(first.url);
        await db.doc(`users/${bob.uid}`).set({ fcmToken: phone.token, phoneNumber: bob.phone });
        const deliveredBefore = stack.events.delivered();
        const changesBefore = backends.map((backend) => backend.probe.changes);
        await sleep(1500);
        const changesAtStart = backends.map((backend) => backend.probe.changes);
        const sent: string[] = [];
        const sendStarted = Date.now();
        for (let n = 0; n < messageCount; n += 10) {
          sent.push(
            ...(await Promise.all(
              Array.from({ length: Math.min(10, messageCount - n) }, (_, i) =>
                writeMessage(conversationId, ann, bob, { text: `message ${n + i}` }),
              ),
            )),
          );
        }
        const deadline = Date.now() + 120_000;
        while (phone.shown.length < sent.length && Date.now() < deadline) await sleep(100);
        const allShownMs = Date.now() - sendStarted;
        await sleep(3000);
        const frames = new Map<string, number>();
        for (const frame of phone.frames) frames.set(frame.messageId, (frames.get(frame.messageId) ?? 0) + 1);
        const once = sent.filter((id) => frames.get(id) === 1).length;
        const missing = sent.filter((id) => !frames.has(id)).length;
        const perInstance =
          design === 'events'
            ? backends.map(
                (backend) => (stack.events.delivered().get(backend.url) ?? 0) - (deliveredBefore.get(backend.url) ?? 0),
              )
            : backends.map((backend, index) => backend.probe.changes - (changesAtStart[index] ?? 0));
        void changesBefore;
        shareRows.push(
          `${design.padEnd(9)}  ${instances} instance(s)  pushed exactly once ${once}/${sent.length}` +
            ` (missing ${missing})  all shown after ${allShownMs} ms  ` +
            `${design === 'events' ? 'events' : 'document changes'} per instance ${perInstance.join(' / ')}` +
            ` (sum ${perInstance.reduce((a, b) => a + b, 0)})`,
        );
        phone.close();
        await Promise.all(backends.map((backend) => backend.stop()));
        // Read, so that the next run's backends do not take them up again.
        for (const id of sent) await markSeen(conversationId, id);
      }
    }

    console.log('\n=== Memory and start-up of one instance against the database size');
    for (const row of sizeRows) console.log(row);
    console.log(`\n=== ${messageCount} messages to one phone, the work shared by 1, 2 and 4 instances`);
    for (const row of shareRows) console.log(row);
    console.log(
      '\nevents: Firestore document events delivered to the instance (message created, updated, ' +
        'conversation written); listeners: document changes its live queries received.',
    );
  } finally {
    await stack.stop();
    removeBaseline();
  }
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
