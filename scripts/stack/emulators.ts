import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type DataExport, hubPort } from './data_exports';
import { type ManagedProcess, startProcess } from './managed_process';
import type { StackSettings } from './settings';
import type { StackHome } from './stack_home';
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
  home: StackHome;
  /** The export to start from; none starts empty. */
  importFrom: DataExport | null;
}

/** Environment of an emulator: the stack's own temporary folder. */
function emulatorProcessEnv(home: StackHome): Record<string, string> {
  return { TMPDIR: home.tmpDir, TMP: home.tmpDir, TEMP: home.tmpDir };
}

export function startFirestoreEmulator({ settings, home, importFrom }: EmulatorOptions): ManagedProcess {
  const java = javaVersion();
  const jar = findFirestoreJar();
  const logged = { logFile: path.join(home.logsDir, 'firestore.log'), print: false, cwd: home.logsDir };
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
      // Document events go to the stack's event delivery, which hands them to the backends.
      `--functions_emulator=${settings.host}:${settings.eventsPort}`,
    ];
    if (importFrom?.firestoreMetadata) args.push(`--import-data=${importFrom.firestoreMetadata}`);
    return startProcess({ name: 'firestore', command: 'java', args, env: emulatorProcessEnv(home), ...logged });
  }
  if (java !== null && java >= 21) {
    return startProcess({
      name: 'firestore',
      command: firebaseCli,
      args: ['emulators:start', '--only', 'firestore', '--project', settings.projectId],
      env: { ...emulatorProcessEnv(home), NO_UPDATE_NOTIFIER: '1' },
      ...logged,
    });
  }
  throw new MissingToolError(
    "No Firestore emulator found. Install the Google Cloud CLI's emulator (Debian package " +
      'google-cloud-cli-firestore-emulator, with Java 11 or newer) or Java 21 for firebase-tools, ' +
      'or set PARLENO_FIRESTORE_EMULATOR_JAR to the emulator jar.' +
      (java === null ? ' Java is not on PATH.' : ` Java found: ${java}.`),
  );
}

export function startAuthEmulator({ settings, home, importFrom }: EmulatorOptions): ManagedProcess {
  if (!existsSync(firebaseCli)) {
    throw new MissingToolError('firebase-tools is not installed in node_modules; run npm ci at the root.');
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
    firebaseConfigFor(settings, home),
  ];
  if (importFrom?.authDir) args.push('--import', importFrom.authDir);
  // The stack exports on its own (data_exports.ts); its output, with each SMS code, stays in the
  // log: the stack prints each code itself. firebase-debug.log lands in the working folder.
  return startProcess({
    name: 'auth',
    command: firebaseCli,
    args,
    cwd: home.logsDir,
    env: { ...emulatorProcessEnv(home), NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' },
    logFile: path.join(home.logsDir, 'auth.log'),
    print: false,
  });
}

/**
 * A firebase.json for these ports. The hub and logging ports follow the Auth port, so that two
 * stacks on different ports (tests of two working copies, say) do not collide.
 */
function firebaseConfigFor(settings: StackSettings, home: StackHome): string {
  const file = path.join(home.tmpDir, 'firebase.json');
  const config = {
    emulators: {
      auth: { host: settings.host, port: settings.authPort },
      hub: { host: settings.host, port: hubPort(settings) },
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
