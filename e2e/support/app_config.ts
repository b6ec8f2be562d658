import { readFileSync } from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..', '..', 'app');

/** The backend addresses the app reads from its packaged /.env at start-up. */
export function packagedDotenv(): string {
  return readFileSync(path.join(appDir, 'public', '.env'), 'utf8');
}

interface FirebaseConfigFile {
  emulators?: { authUrl: string; firestoreHost: string; firestorePort: number };
  push: { transport: string; relayUrl?: string };
}

const firebaseConfig = (): FirebaseConfigFile =>
  JSON.parse(readFileSync(path.join(appDir, 'firebase-config.json'), 'utf8')) as FirebaseConfigFile;

/** The push relay's address built into the app. */
export function relayUrl(): string {
  const url = firebaseConfig().push.relayUrl;
  if (!url) throw new Error('app/firebase-config.json names no push relay: the browser tests need push.relayUrl.');
  return url;
}

/**
 * Every host (with its port) that the app's configuration names: the backend's endpoints in
 * /.env, the emulators and the push relay. The page may reach these and its own origin only.
 */
export function configuredHosts(): string[] {
  const hosts = new Set<string>();
  for (const line of packagedDotenv().split('\n')) {
    const value = /^\s*[A-Z_]+\s*=\s*(\S+)/.exec(line)?.[1];
    if (value && /^(https?|wss?):\/\//.test(value)) hosts.add(new URL(value).host);
  }
  const { emulators, push } = firebaseConfig();
  if (emulators) {
    hosts.add(new URL(emulators.authUrl).host);
    hosts.add(`${emulators.firestoreHost}:${emulators.firestorePort}`);
  }
  if (push.relayUrl) hosts.add(new URL(push.relayUrl).host);
  return [...hosts];
}
