import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type ManagedProcess, startProcess } from './managed_process';
import { repoRoot, type StackSettings } from './settings';
import { toolPath } from './tools';
import { answersHttp, waitUntil } from './wait_until';

export class MissingToolError extends Error {}

/** The major version of the `java` on PATH, or null when there is none. */
function javaVersion(): number | null {
  const result = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (result.error) return null;
  const match = /version "(\d+)/.exec(`${result.stderr}${result.stdout}`);
  return match ? Number(match[1]) : null;
}

/** The Google Cloud CLI's Firestore emulator jar, from a setting or the CLI's install root. */
function findFirestoreJar(): string | null {
  const fromSetting = process.env.PARLENO_FIRESTORE_EMULATOR_JAR;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  const roots: string[] = [];
  try {
    roots.push(
      execFileSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim(),
    );
  } catch {
    // No gcloud on PATH; try the Debian package's place.
  }
  roots.push('/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk');
  for (const root of roots) {
    const jar = path.join(root, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar');
    if (root && existsSync(jar)) return jar;
  }
  return null;
}

const firebaseCli = toolPath('firebase');

export interface EmulatorOptions {
  settings: StackSettings;
  /** Keep data across restarts in settings.dataDir (import at start, export on exit). */
  persist: boolean;
}

export function startFirestoreEmulator({ settings, persist }: EmulatorOptions): ManagedProcess {
  const java = javaVersion();
  const jar = findFirestoreJar();
  const exportDir = path.join(settings.dataDir, 'firestore');
  if (jar && java !== null && java >= 11) {
    const args = [
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=${settings.host}`,
      `--port=${settings.firestorePort}`,
      `--project_id=${settings.projectId}`,
      '--single_project_mode',
      `--rules=${settings.rulesFile}`,
    ];
    if (!persist) return startProcess({ name: 'firestore', command: 'java', args });
    const metadata = findExportMetadata(exportDir);
    if (metadata) args.push(`--import-data=${metadata}`);
    const emulator = startProcess({ name: 'firestore', command: 'java', args });
    // This emulator writes nothing on exit when it is stopped by a signal, so the data is
    // exported through its HTTP interface first.
    return {
      ...emulator,
      stop: async () => {
        await exportFirestore(settings, exportDir).catch((error: unknown) =>
          console.error(`[firestore] could not keep the data: ${error instanceof Error ? error.message : error}`),
        );
        await emulator.stop();
      },
    };
  }
  if (java !== null && java >= 21) {
    return startProcess({
      name: 'firestore',
      command: firebaseCli,
      args: ['emulators:start', '--only', 'firestore', '--project', settings.projectId],
      cwd: repoRoot,
      env: { NO_UPDATE_NOTIFIER: '1' },
    });
  }
  throw new MissingToolError(
    "No Firestore emulator found. Install the Google Cloud CLI's emulator (Debian package " +
      'google-cloud-cli-firestore-emulator, with Java 11 or newer) or Java 21 for firebase-tools, ' +
      'or set PARLENO_FIRESTORE_EMULATOR_JAR to the emulator jar.' +
      (java === null ? ' Java is not on PATH.' : ` Java found: ${java}.`),
  );
}

/** The metadata file of the export under `dir`, which the emulator takes as its import. */
function findExportMetadata(dir: string): string | null {
  if (!existsSync(dir)) return null;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.overall_export_metadata'))
      return path.join(entry.parentPath, entry.name);
  }
  return null;
}

/** Exports every document into `dir`, replacing the previous export only once the new one is complete. */
async function exportFirestore(settings: StackSettings, dir: string): Promise<void> {
  const fresh = `${dir}.new`;
  rmSync(fresh, { recursive: true, force: true });
  mkdirSync(fresh, { recursive: true });
  const response = await fetch(
    `http://${settings.host}:${settings.firestorePort}/emulator/v1/projects/${settings.projectId}:export`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        database: `projects/${settings.projectId}/databases/(default)`,
        export_directory: fresh,
      }),
      signal: AbortSignal.timeout(30_000),
    },
  );
  if (!response.ok) throw new Error(`export answered HTTP ${response.status}`);
  rmSync(dir, { recursive: true, force: true });
  renameSync(fresh, dir);
}

export function startAuthEmulator({ settings, persist }: EmulatorOptions): ManagedProcess {
  if (!existsSync(firebaseCli)) {
    throw new MissingToolError('firebase-tools is not installed in node_modules; run npm install at the root.');
  }
  if (javaVersion() === null) {
    throw new MissingToolError(
      'The Auth emulator of firebase-tools needs Java on PATH; install a JDK (apt-get install default-jre).',
    );
  }
  const args = [
    'emulators:start',
    '--only',
    'auth',
    '--project',
    settings.projectId,
    '--config',
    firebaseConfigFor(settings),
  ];
  if (persist) {
    const exportDir = path.join(settings.dataDir, 'auth');
    mkdirSync(exportDir, { recursive: true });
    if (existsSync(path.join(exportDir, 'firebase-export-metadata.json'))) args.push('--import', exportDir);
    args.push('--export-on-exit', exportDir);
  }
  return startProcess({
    name: 'auth',
    command: firebaseCli,
    args,
    cwd: repoRoot,
    env: { NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' },
  });
}

/**
 * A firebase.json for these ports. The hub and logging ports follow the Auth port, so that two
 * stacks on different ports (tests of two working copies, say) do not collide.
 */
function firebaseConfigFor(settings: StackSettings): string {
  const file = path.join(tmpdir(), `parleno-firebase-${settings.authPort}.json`);
  const config = {
    emulators: {
      auth: { host: settings.host, port: settings.authPort },
      hub: { host: settings.host, port: settings.authPort + 1 },
      logging: { host: settings.host, port: settings.authPort + 2 },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(file, JSON.stringify(config, null, 2));
  return file;
}

export async function waitForEmulators(settings: StackSettings): Promise<void> {
  await Promise.all([
    waitUntil('The Auth emulator', () => answersHttp(`http://${settings.host}:${settings.authPort}/`)),
    waitUntil('The Firestore emulator', () => answersHttp(`http://${settings.host}:${settings.firestorePort}/`)),
  ]);
}

/** Empties both emulators: every account and every document. */
export async function resetEmulators(settings: StackSettings): Promise<void> {
  const base = `http://${settings.host}`;
  await Promise.all([
    fetch(`${base}:${settings.authPort}/emulator/v1/projects/${settings.projectId}/accounts`, { method: 'DELETE' }),
    fetch(
      `${base}:${settings.firestorePort}/emulator/v1/projects/${settings.projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    ),
  ]);
}
