import { randomUUID } from 'node:crypto';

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
