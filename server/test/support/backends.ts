import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { CollectionReference } from 'firebase-admin/firestore';

import { type RunningBackend, startBackend, type BackendOptions } from '../../src/backend.js';
import { type FirebaseServices, initFirebase } from '../../src/firebase.js';
import { readSettings, type Settings } from '../../src/settings.js';
import { rememberCollection } from './cleanup.js';
import { emulatorHosts } from './emulators.js';

let services: FirebaseServices | undefined;

/** One firebase-admin app for the test process. */
export function adminServices(): FirebaseServices {
  services ??= initFirebase(emulatorHosts().projectId);
  return services;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    // As in production: only phone sign-ins, whatever the Auth emulator would allow.
    ...readSettings({ FIRESTORE_EMULATOR_HOST: emulatorHosts().firestore }),
    port: 0,
    projectId: emulatorHosts().projectId,
    ...overrides,
  };
}

const running: RunningBackend[] = [];

/** A backend of this process on a free port; closed by closeTestBackends. */
export async function startTestBackend(
  settings: Partial<Settings> = {},
  options: Omit<BackendOptions, 'settings' | 'firebase'> = {},
): Promise<RunningBackend> {
  const backend = await startBackend({ settings: testSettings(settings), firebase: adminServices(), ...options });
  running.push(backend);
  return backend;
}

export async function closeTestBackends(): Promise<void> {
  await Promise.all(running.splice(0).map((backend) => backend.close()));
}

/** The local stack's own backend process, when the tests run inside the stack (npm test). */
export function stackBackendUrl(): string | null {
  return process.env.PARLENO_BACKEND_URL ?? null;
}

/** A claims collection of its own, so that a test's dispatcher is the only one to see its claims. */
export function privateClaims() {
  const collection = adminServices().db.collection(`pushes-test-${randomUUID()}`);
  rememberCollection(collection);
  return collection;
}

/** A backend in a process of its own, as production runs it; `kill` ends it with a signal. */
export interface BackendProcess {
  readonly url: string;
  output(): string;
  kill(signal: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

const processes: BackendProcess[] = [];

/** Starts a backend process on `port` (0: a free one) with its push records in `pushes`. */
export async function startBackendProcess(pushes: CollectionReference, port = 0): Promise<BackendProcess> {
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const { auth, firestore, projectId } = emulatorHosts();
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/backend_process.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      FIRESTORE_EMULATOR_HOST: firestore,
      FIREBASE_AUTH_EMULATOR_HOST: auth,
      GCLOUD_PROJECT: projectId,
      PARLENO_BACKEND_HOST: '127.0.0.1',
      PARLENO_BACKEND_PORT: String(port),
      PARLENO_PUSH_TRANSPORT: 'relay',
      PARLENO_TEST_PUSHES: pushes.path,
      // A killed instance's records are taken over once its lease ends; the tests need not wait 15 s.
      PARLENO_PUSH_LEASE_SECONDS: '4',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The backend did not start:\n${output}`)), 30_000);
    const look = () => {
      const match = /Backend listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] as string);
      }
    };
    child.stdout.on('data', look);
    child.once('exit', () => reject(new Error(`The backend stopped while starting:\n${output}`)));
  });
  const running: BackendProcess = {
    url,
    output: () => output,
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
  processes.push(running);
  return running;
}

export async function killBackendProcesses(): Promise<void> {
  await Promise.all(processes.splice(0).map((running) => running.kill('SIGKILL')));
}
