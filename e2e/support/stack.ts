/** Addresses of the local stack that the test command started, from its environment. */

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests through npm test at the root.`);
  return value;
}

export const projectId = (): string => process.env.GCLOUD_PROJECT ?? 'demo-parleno';

export const authEmulatorUrl = (): string => `http://${setting('FIREBASE_AUTH_EMULATOR_HOST')}`;

export const firestoreEmulatorUrl = (): string => `http://${setting('FIRESTORE_EMULATOR_HOST')}`;

/** The stack's backend, which every phone uses unless its test has a backend of its own. */
export const backendUrl = (): string => setting('PARLENO_BACKEND_URL');

/** The app's address in the local stack. */
export const webUrl = (): string => setting('PARLENO_WEB_URL');

/** The key of the backend's admin endpoint, through which the tests link accounts. */
export const adminKey = (): string => setting('PARLENO_ADMIN_KEY');
