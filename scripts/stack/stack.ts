import type { Server } from 'node:http';
import { createServer } from 'node:net';

import { backendUrl, startBackend, waitForBackend } from './backend';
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
}

export interface RunningStack {
  readonly settings: StackSettings;
  readonly webUrl: string | null;
  readonly backendUrl: string | null;
  /** Environment for tests and tools that talk to the stack. */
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
  let stopping = false;
  const stop = async () => {
    stopping = true;
    await new Promise<void>((resolve) => (webServer ? webServer.close(() => resolve()) : resolve()));
    await Promise.all(processes.map((piece) => piece.stop()));
  };
  const watch = (piece: ManagedProcess) => {
    processes.push(piece);
    void piece.exited.then((code) => {
      if (!stopping) options.onPieceDied?.(piece.name, code);
    });
  };

  try {
    const persist = !options.clean;
    watch(startFirestoreEmulator({ settings, persist }));
    watch(startAuthEmulator({ settings, persist }));
    const building = options.web ? buildWebApp() : Promise.resolve();
    await waitForEmulators(settings);
    if (options.clean) await resetEmulators(settings);
    if (withBackend) {
      const backend = startBackend(settings);
      watch(backend);
      await waitForBackend(settings, backend);
    }
    await building;
    if (options.web) webServer = await serveWebApp(settings);
  } catch (error) {
    await stop();
    throw error;
  }

  const webUrl = options.web ? `http://${settings.host}:${settings.webPort}` : null;
  const backend = withBackend ? backendUrl(settings) : null;
  return {
    settings,
    webUrl,
    backendUrl: backend,
    env: {
      ...emulatorEnv(settings),
      ...(webUrl ? { PARLENO_WEB_URL: webUrl } : {}),
      ...(backend ? { PARLENO_BACKEND_URL: backend } : {}),
    },
    stop,
  };
}
