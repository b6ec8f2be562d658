import type { Server } from 'node:http';
import { createServer } from 'node:net';

import { backendUrl, startBackend, waitForBackend } from './backend';
import { type ControlServer, serveStackControls } from './control_server';
import { resetEmulators, startAuthEmulator, startFirestoreEmulator, waitForEmulators } from './emulators';
import type { ManagedProcess } from './managed_process';
import { emulatorEnv, type StackSettings, stackSettings } from './settings';
import { buildWebApp, serveWebApp } from './web_app';

export interface StackOptions {
  settings?: StackSettings;
  /** Start from empty emulators and keep nothing (tests); otherwise data survives restarts. */
  clean: boolean;
  web: boolean;
  /** Start the backend after the emulators (default: yes). */
  backend?: boolean;
  /** Called once when a piece of the stack dies on its own. */
  onPieceDied?: (name: string, code: number | null) => void;
  /** Let tests stop and start the backend through a local control address (test commands only). */
  controls?: boolean;
}

export interface RunningStack {
  readonly settings: StackSettings;
  readonly webUrl: string | null;
  readonly backendUrl: string | null;
  /** Environment for tests and tools that talk to the stack; PARLENO_STACK_CONTROL_URL with controls. */
  readonly env: Record<string, string>;
  stop(): Promise<void>;
}

async function assertPortFree(port: number, host: string, what: string): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(
        new Error(`Port ${port} (${what}) is already in use. Is the stack already running (npm start)? Stop it first.`),
      ),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/** Starts the emulators, the backend and, when asked, the app's web build; stops all on failure. */
export async function startStack(options: StackOptions): Promise<RunningStack> {
  const settings = options.settings ?? stackSettings;
  const ports: [number, string][] = [
    [settings.authPort, 'Auth emulator'],
    [settings.firestorePort, 'Firestore emulator'],
  ];
  const withBackend = options.backend ?? true;
  if (withBackend) ports.push([settings.backendPort, 'backend']);
  if (options.web) ports.push([settings.webPort, 'web app']);
  for (const [port, what] of ports) await assertPortFree(port, settings.host, what);

  const processes: ManagedProcess[] = [];
  let webServer: Server | undefined;
  let controlServer: ControlServer | undefined;
  let stopping = false;
  const stop = async () => {
    stopping = true;
    await controlServer?.close();
    await new Promise<void>((resolve) => (webServer ? webServer.close(() => resolve()) : resolve()));
    await Promise.all(processes.map((piece) => piece.stop()));
  };
  const stoppedOnPurpose = new Set<ManagedProcess>();
  const watch = (piece: ManagedProcess) => {
    processes.push(piece);
    void piece.exited.then((code) => {
      if (!stopping && !stoppedOnPurpose.has(piece)) options.onPieceDied?.(piece.name, code);
    });
  };

  let backend: ManagedProcess | undefined;
  const launchBackend = async () => {
    if (backend) return;
    const piece = startBackend(settings);
    watch(piece);
    backend = piece;
    try {
      await waitForBackend(settings, piece);
    } catch (error) {
      backend = undefined;
      throw error;
    }
  };
  const stopBackend = async () => {
    const piece = backend;
    if (!piece) return;
    backend = undefined;
    stoppedOnPurpose.add(piece);
    await piece.stop();
    processes.splice(processes.indexOf(piece), 1);
  };

  try {
    const persist = !options.clean;
    watch(startFirestoreEmulator({ settings, persist }));
    watch(startAuthEmulator({ settings, persist }));
    const building = options.web ? buildWebApp() : Promise.resolve();
    await waitForEmulators(settings);
    if (options.clean) await resetEmulators(settings);
    if (withBackend) await launchBackend();
    await building;
    if (options.web) webServer = await serveWebApp(settings);
    if (options.controls && withBackend) {
      controlServer = await serveStackControls({ stopBackend, startBackend: launchBackend }, settings.host);
    }
  } catch (error) {
    await stop();
    throw error;
  }

  const webUrl = options.web ? `http://${settings.host}:${settings.webPort}` : null;
  const backendAddress = withBackend ? backendUrl(settings) : null;
  return {
    settings,
    webUrl,
    backendUrl: backendAddress,
    env: {
      ...emulatorEnv(settings),
      // Google's client libraries (firebase-admin) otherwise probe the cloud metadata server for credentials.
      METADATA_SERVER_DETECTION: 'none',
      ...(webUrl ? { PARLENO_WEB_URL: webUrl } : {}),
      ...(backendAddress ? { PARLENO_BACKEND_URL: backendAddress } : {}),
      ...(controlServer ? { PARLENO_STACK_CONTROL_URL: controlServer.url } : {}),
    },
    stop,
  };
}
