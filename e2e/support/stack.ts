/** Addresses of the local stack that the test command started, from its environment. */

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through npm test at the root.`);
  return value;
}

export const projectId = (): string => process.env.GCLOUD_PROJECT ?? 'demo-parleno';

export const authEmulatorUrl = (): string => `http://${setting('FIREBASE_AUTH_EMULATOR_HOST')}`;

export const firestoreEmulatorUrl = (): string => `http://${setting('FIRESTORE_EMULATOR_HOST')}`;

export const backendUrl = (): string => setting('PARLENO_BACKEND_URL');

async function control(action: 'stop' | 'start'): Promise<void> {
  const base = process.env.PARLENO_STACK_CONTROL_URL;
  if (!base) {
    throw new Error(
      'PARLENO_STACK_CONTROL_URL is not set: the backend can be stopped only in a stack started by npm test or scripts/with_stack.ts.',
    );
  }
  const response = await fetch(`${base}/backend/${action}`, { method: 'POST' });
  if (response.status !== 204) {
    throw new Error(`Could not ${action} the backend: ${response.status} ${await response.text()}`);
  }
}

/** Stops the stack's backend; returns once its port is closed. */
export const stopBackend = (): Promise<void> => control('stop');

/** Starts the stack's backend again; returns once it answers its health check. */
export const startBackend = (): Promise<void> => control('start');
