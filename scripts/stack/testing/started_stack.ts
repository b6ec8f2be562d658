// A real `npm start` stack on ports and a data folder of its own, for the stack's own tests.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { repoRoot } from '../settings';
import { processStartTime } from '../stack_home';

const projectId = 'demo-parleno';
const host = '127.0.0.1';

export interface Ports {
  auth: number;
  firestore: number;
  backend: number;
}

/** Ports given to a stack of this process: free when chosen, though its stack may not run yet. */
const handedOut = new Set<number>();

/** Ports of one stack: Auth, its hub and logging ports right after it, Firestore, the backend, its event delivery. */
export async function freePorts(): Promise<Ports> {
  for (;;) {
    // Below the system's range for outgoing connections (32768 and up), which take ports at any time.
    const base = 20_000 + Math.floor(Math.random() * 12_000);
    const all = [0, 1, 2, 3, 4, 5].map((offset) => base + offset);
    if (all.some((port) => handedOut.has(port))) continue;
    if ((await Promise.all(all.map(isFree))).every(Boolean)) {
      for (const port of all) handedOut.add(port);
      return { auth: base, firestore: base + 3, backend: base + 4 };
    }
  }
}

export function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

export class StartedStack {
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
    return this.record().pieces;
  }

  /** The PID of the stack's main process (the bootstrap's). */
  mainPid(): number {
    return this.record().main.pid;
  }

  private record() {
    return JSON.parse(readFileSync(path.join(this.dataDir, 'run', 'pids.json'), 'utf8')) as {
      main: { pid: number };
      pieces: { name: string; pid: number }[];
    };
  }
}

/**
 * `npm start -- --no-web` on its own ports and data folder, exporting every `exportSeconds`: run
 * by its bootstrap straight away, or (`npm`) by npm itself in a process group of its own, as a
 * terminal or a process manager starts it.
 */
export async function startStack(
  ports: Ports,
  dataDir: string,
  exportSeconds: number,
  how: 'node' | 'npm' = 'node',
): Promise<StartedStack> {
  const [command, args] =
    how === 'npm'
      ? ['npm', ['start', '--silent', '--', '--no-web']]
      : [process.execPath, [path.join(repoRoot, 'scripts', 'bootstrap.mjs'), 'start', '--no-web']];
  const child = spawn(command, args, {
    cwd: repoRoot,
    detached: how === 'npm',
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

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
export async function signIn(ports: Ports, phoneNumber: string): Promise<{ uid: string; accountId: string }> {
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
export async function phonesOf(ports: Ports): Promise<string[]> {
  const response = await fetch(
    `http://${host}:${ports.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=100`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  const body = (await response.json()) as { users?: { phoneNumber: string }[] };
  return (body.users ?? []).map((user) => user.phoneNumber).sort();
}

/** Waits for a complete export that began after `since`, so that it holds what was written before. */
export async function waitForExportAfter(dataDir: string, since: number, withinMs = 30_000): Promise<void> {
  const exportsDir = path.join(dataDir, 'exports');
  const began = (name: string) =>
    Date.parse(name.replace(/^(\d{4}-\d\d-\d\d)T(\d\d)-(\d\d)-(\d\d)-(\d{3})Z.*$/, '$1T$2:$3:$4.$5Z'));
  const deadline = Date.now() + withinMs;
  while (!(
    existsSync(exportsDir) && readdirSync(exportsDir).some((name) => !name.endsWith('.partial') && began(name) > since)
  )) {
    assert.ok(Date.now() < deadline, `no export after the writes in ${exportsDir}`);
    await sleep(100);
  }
}

export async function waitUntilGone(pids: number[], withinMs = 25_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (pids.some((pid) => processStartTime(pid) !== null)) {
    if (Date.now() > deadline) {
      assert.fail(`still running: ${pids.filter((pid) => processStartTime(pid) !== null).join(', ')}`);
    }
    await sleep(100);
  }
}

/** The ports come free within seconds: a killed process's threads may still be closing its sockets. */
export async function assertPortsFree(ports: Ports, withinMs = 10_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  // The Auth emulator's hub and logging ports follow its own; the event delivery follows the backend's.
  for (const port of [ports.auth, ports.auth + 1, ports.auth + 2, ports.firestore, ports.backend, ports.backend + 1]) {
    while (!(await isFree(port))) {
      assert.ok(Date.now() < deadline, `port ${port} is still taken`);
      await sleep(100);
    }
  }
}
