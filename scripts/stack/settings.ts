import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where each piece of the local stack listens; the app's packaged files name the same ports. */
const backendPort = Number(process.env.PARLENO_BACKEND_PORT ?? 4000);

export const stackSettings = {
  projectId: 'demo-parleno',
  host: '127.0.0.1',
  authPort: Number(process.env.PARLENO_AUTH_PORT ?? 9099),
  firestorePort: Number(process.env.PARLENO_FIRESTORE_PORT ?? 8085),
  backendPort,
  /** The stack's event delivery, where the Firestore emulator sends document events. */
  eventsPort: Number(process.env.PARLENO_EVENTS_PORT ?? backendPort + 1),
  webPort: Number(process.env.PARLENO_WEB_PORT ?? 8081),
  /** Emulator data kept across restarts of the start command, unless it is started clean. */
  dataDir: path.resolve(repoRoot, process.env.PARLENO_DATA_DIR ?? '.parleno-data'),
  rulesFile: path.join(repoRoot, 'server', 'firestore.rules'),
};

export type StackSettings = typeof stackSettings;

/** Environment that points firebase-admin and Node clients at the emulators. */
export function emulatorEnv(settings: StackSettings = stackSettings): Record<string, string> {
  return {
    FIREBASE_AUTH_EMULATOR_HOST: `${settings.host}:${settings.authPort}`,
    FIRESTORE_EMULATOR_HOST: `${settings.host}:${settings.firestorePort}`,
    GCLOUD_PROJECT: settings.projectId,
    GOOGLE_CLOUD_PROJECT: settings.projectId,
  };
}
