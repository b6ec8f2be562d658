// The local stack as `npm start` runs it, killed with SIGKILL and started again, twice side by
// side: nothing may be left running, and each stack must find the data it exported, and only its own.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { repoRoot } from './settings';
import { processStartTime } from './stack_home';

const projectId = 'demo-parleno';
const host = '127.0.0.1';

interface Ports {
  auth: number;
  firestore: number;
  backend: number;
}

/** Ports of one stack: Auth, its hub and logging ports right after it, Firestore, the backend, its event delivery. */
async function freePorts(): Promise<Ports> {
  for (;;) {
    const base = 20_000 + Math.floor(Math.random() * 20_000);
    const all = [0, 1, 2, 3, 4, 5].map((offset) => base + offset);
    if ((await Promise.all(all.map(isFree))).every(Boolean))
      return { auth: base, firestore: base + 3, backend: base + 4 };
  }
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

class StartedStack {
  output = '';
  readonly exited: Promise<number | null>;

  constructor(
    readonly child: ChildProcess,
    readonly ports: Ports,
    readonly dataDir: string,
  ) {
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  }

  /** The PIDs the stack recorded for its pieces and their supervisors. */
  recordedPieces(): { name: string; pid: number }[] {
    const record = JSON.parse(readFileSync(path.join(this.dataDir, 'run', 'pids.json'), 'utf8')) as {
      pieces: { name: string; pid: number }[];
    };
    return record.pieces;
  }
}

/** `npm start -- --no-web` on its own ports and data folder, exporting every `exportSeconds`. */
async function startStack(ports: Ports, dataDir: string, exportSeconds: number): Promise<StartedStack> {
  const child = spawn(process.execPath, [path.join(repoRoot, 'scripts', 'bootstrap.mjs'), 'start', '--no-web'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PARLENO_AUTH_PORT: String(ports.auth),
      PARLENO_FIRESTORE_PORT: String(ports.firestore),
      PARLENO_BACKEND_PORT: String(ports.backend),
      PARLENO_DATA_DIR: dataDir,
      PARLENO_EXPORT_INTERVAL_SECONDS: String(exportSeconds),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stack = new StartedStack(child, ports, dataDir);
  const deadline = Date.now() + 120_000;
  let code: number | null | undefined;
  void stack.exited.then((exitCode) => (code = exitCode));
  while (!stack.output.includes('The emulators and the backend are running.')) {
    if (code !== undefined || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The stack did not start (exit ${code}):\n${stack.output}`);
    }
    await sleep(100);
  }
  return stack;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function postJson<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  assert.ok(response.ok, `${url} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** Signs a phone in on the Auth emulator as the app does, then through the backend's verify-user. */
async function signIn(ports: Ports, phoneNumber: string): Promise<{ uid: string; accountId: string }> {
  const identity = `http://${host}:${ports.auth}/identitytoolkit.googleapis.com/v1`;
  const { sessionInfo } = await postJson<{ sessionInfo: string }>(`${identity}/accounts:sendVerificationCode?key=k`, {
    phoneNumber,
  });
  const codes = (await (
    await fetch(`http://${host}:${ports.auth}/emulator/v1/projects/${projectId}/verificationCodes`)
  ).json()) as { verificationCodes: { sessionInfo: string; code: string }[] };
  const code = codes.verificationCodes.find((entry) => entry.sessionInfo === sessionInfo)?.code;
  const { idToken, localId } = await postJson<{ idToken: string; localId: string }>(
    `${identity}/accounts:signInWithPhoneNumber?key=k`,
    { sessionInfo, code },
  );
  const { user } = await postJson<{ user: { _id: string } }>(`http://${host}:${ports.backend}/api/users/verify`, {
    token: idToken,
  });
  return { uid: localId, accountId: user._id };
}

/** Every phone number the stack's Auth emulator knows. */
async function phonesOf(ports: Ports): Promise<string[]> {
  const response = await fetch(
    `http://${host}:${ports.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=100`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  const body = (await response.json()) as { users?: { phoneNumber: string }[] };
  return (body.users ?? []).map((user) => user.phoneNumber).sort();
}

/** Waits for a complete export that began after `since`, so that it holds what was written before. */
async function waitForExportAfter(dataDir: string, since: number): Promise<void> {
  const exportsDir = path.join(dataDir, 'exports');
  const began = (name: string) =>
    Date.parse(name.replace(/^(\d{4}-\d\d-\d\d)T(\d\d)-(\d\d)-(\d\d)-(\d{3})Z.*$/, '$1T$2:$3:$4.$5Z'));
  const deadline = Date.now() + 30_000;
  while (!readdirSync(exportsDir).some((name) => !name.endsWith('.partial') && began(name) > since)) {
    assert.ok(Date.now() < deadline, `no export after the writes in ${exportsDir}`);
    await sleep(100);
  }
}

async function waitUntilGone(pids: number[]): Promise<void> {
  const deadline = Date.now() + 25_000;
  while (pids.some((pid) => processStartTime(pid) !== null)) {
    if (Date.now() > deadline) {
      assert.fail(`still running: ${pids.filter((pid) => processStartTime(pid) !== null).join(', ')}`);
    }
    await sleep(100);
  }
}

/** The ports come free within seconds: a killed process's threads may still be closing its sockets. */
async function assertPortsFree(ports: Ports): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (const port of [ports.auth, ports.auth + 1, ports.firestore, ports.backend, ports.backend + 1]) {
    while (!(await isFree(port))) {
      assert.ok(Date.now() < deadline, `port ${port} is still taken`);
      await sleep(100);
    }
  }
}

describe('the local stack', { timeout: 300_000 }, () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'parleno-stack-test-'));
  const started: StartedStack[] = [];
  const start = async (ports: Ports, dataDir: string, exportSeconds = 0.5) => {
    const stack = await startStack(ports, dataDir, exportSeconds);
    started.push(stack);
    return stack;
  };
  after(async () => {
    for (const stack of started) if (stack.child.exitCode === null) stack.child.kill('SIGINT');
    await Promise.all(started.map((stack) => stack.exited));
    rmSync(scratch, { recursive: true, force: true });
  });

  let portsA: Ports;
  let portsB: Ports;
  const dirA = path.join(scratch, 'a');
  const dirB = path.join(scratch, 'b');
  let userA: { uid: string; accountId: string };
  let userB: { uid: string; accountId: string };
  let piecesB: { name: string; pid: number }[];

  it('survives SIGKILL of its main process: nothing left running, and the exported data is there again', async () => {
    portsA = await freePorts();
    portsB = await freePorts();
    const [a, b] = await Promise.all([start(portsA, dirA), start(portsB, dirB)]);
    [userA, userB] = await Promise.all([signIn(portsA, '+15550001001'), signIn(portsB, '+15550002002')]);
    const written = Date.now();
    await Promise.all([waitForExportAfter(dirA, written), waitForExportAfter(dirB, written)]);

    const piecesA = a.recordedPieces();
    assert.deepEqual(piecesA.map((piece) => piece.name).sort(), [
      'auth',
      'auth supervisor',
      'backend',
      'backend supervisor',
      'firestore',
      'firestore supervisor',
    ]);
    a.child.kill('SIGKILL');
    await waitUntilGone(piecesA.map((piece) => piece.pid));
    await assertPortsFree(portsA);

    // Stack B loses its supervisors too, as when its whole process group is killed: its pieces
    // are left over for the next start to stop.
    piecesB = b.recordedPieces();
    b.child.kill('SIGKILL');
    for (const piece of piecesB) if (piece.name.endsWith('supervisor')) process.kill(piece.pid, 'SIGKILL');
    await sleep(500);
    const pieceAlive = (name: string) => processStartTime(piecesB.find((p) => p.name === name)?.pid ?? 0) !== null;
    assert.ok(pieceAlive('auth') && pieceAlive('firestore'), "the fixture should leave B's emulators running");

    const [againA, againB] = await Promise.all([start(portsA, dirA, 3600), start(portsB, dirB)]);
    assert.match(againB.output, /Stopping what an earlier stack left running/);
    await waitUntilGone(piecesB.map((piece) => piece.pid));
    assert.deepEqual(await signIn(portsA, '+15550001001'), userA);
    assert.deepEqual(await signIn(portsB, '+15550002002'), userB);
    assert.deepEqual(await phonesOf(portsA), ['+15550001001']);
    assert.deepEqual(await phonesOf(portsB), ['+15550002002']);

    // An orderly stop exports what the periodic export has not seen yet (A exports hourly now).
    await signIn(portsA, '+15550001003');
    const piecesAgainA = againA.recordedPieces();
    againA.child.kill('SIGHUP');
    againB.child.kill('SIGINT');
    assert.deepEqual(await Promise.all([againA.exited, againB.exited]), [0, 0]);
    await waitUntilGone(piecesAgainA.map((piece) => piece.pid));
    assert.equal(existsSync(path.join(dirA, 'run', 'pids.json')), false);

    await start(portsA, dirA);
    assert.deepEqual(await phonesOf(portsA), ['+15550001001', '+15550001003']);
  });
});
