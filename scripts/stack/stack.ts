import type { Server } from 'node:http';
import { createServer } from 'node:net';

import { backendUrl, startBackend, waitForBackend } from './backend';
import { type DataExport, dropPartialExports, exportData, newestExport } from './data_exports';
import { resetEmulators, startAuthEmulator, startFirestoreEmulator, waitForEmulators } from './emulators';
import { type EventDelivery, registerTriggers, startEventDelivery } from './event_delivery';
import type { ManagedProcess } from './managed_process';
import { emulatorEnv, type StackSettings, stackSettings } from './settings';
import { PidBook, prepareHome, type StackHome, stackHome, stopLeftovers } from './stack_home';
import { buildWebApp, serveWebApp } from './web_app';

export interface StackOptions {
  settings?: StackSettings;
  /** Start from empty emulators and keep nothing (tests); otherwise data survives restarts. */
  clean: boolean;
  web: boolean;
  /** Start the backend beside the emulators (default: yes). */
  backend?: boolean;
  /** Called once when a piece of the stack dies on its own. */
  onPieceDied?: (name: string, code: number | null) => void;
  /** Register the backend's event triggers with the Firestore emulator (default: yes). */
  triggers?: boolean;
  /**
   * A clean stack starts from this export instead of empty (a benchmark's prepared database, far
   * quicker to import than to write again); it still keeps nothing, and the export is only read.
   */
  startFrom?: DataExport;
  /** Seconds between exports of a kept stack's data (PARLENO_EXPORT_INTERVAL_SECONDS, default 20). */
  exportIntervalSeconds?: number;
}

export interface RunningStack {
  readonly settings: StackSettings;
  readonly home: StackHome;
  readonly webUrl: string | null;
  readonly backendUrl: string | null;
  /** Hands the Firestore emulator's document events to the running backends. */
  readonly events: EventDelivery;
  /** Environment for tests and tools that talk to the stack. */
  readonly env: Record<string, string>;
  /** Exports the data now (kept stacks only); resolves to the export's folder. */
  exportNow(): Promise<string | null>;
  stop(): Promise<void>;
}

/** Exports a kept stack's data this often, so that a hard stop loses at most about this much. */
export const defaultExportIntervalSeconds = 20;

function isPortFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** Fails unless the port is free; `graceMs` gives processes just killed time to let go of it. */
async function assertPortFree(port: number, host: string, what: string, graceMs: number): Promise<void> {
  const deadline = Date.now() + graceMs;
  while (!(await isPortFree(port, host))) {
    if (Date.now() >= deadline) {
      throw new Error(
        `Port ${port} (${what}) is already in use. Is the stack already running (npm start)? Stop it first.`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function printLastLines(piece: ManagedProcess, logsDir: string): void {
  const lines = piece.lastLines();
  if (lines.length === 0) return;
  console.error(`[${piece.name}] its last output (all of it is in ${logsDir}):`);
  for (const line of lines) console.error(`[${piece.name}] ${line}`);
}

/**
 * Starts the emulators, the backend and, when asked, the app's web build, all at once; stops all
 * on failure. Every piece ends with this process, however it ends; a kept stack's data is
 * exported periodically and on stop, and its newest complete export is imported at start.
 */
export async function startStack(options: StackOptions): Promise<RunningStack> {
  const settings = options.settings ?? stackSettings;
  const home = stackHome(settings, options.clean);
  prepareHome(home, options.clean);
  // A killed process's threads may still be closing its sockets once it is gone from the process list.
  const graceMs = (await stopLeftovers(home)) ? 10_000 : 0;

  const ports: [number, string][] = [
    [settings.authPort, 'Auth emulator'],
    [settings.authPort + 1, "Auth emulator's hub"],
    [settings.firestorePort, 'Firestore emulator'],
    [settings.eventsPort, 'event delivery'],
  ];
  const withBackend = options.backend ?? true;
  if (withBackend) ports.push([settings.backendPort, 'backend']);
  if (options.web) ports.push([settings.webPort, 'web app']);
  for (const [port, what] of ports) await assertPortFree(port, settings.host, what, graceMs);

  const pidBook = new PidBook(home.pidsFile);
  const processes: ManagedProcess[] = [];
  let webServer: Server | undefined;
  let events: EventDelivery | undefined;
  let exportTimer: NodeJS.Timeout | undefined;
  let exporting: Promise<string | null> = Promise.resolve(null);
  let stopping = false;
  // Only a stack that came up exports on stop: one that failed while starting may hold less than its import.
  let ready = false;

  const { exportsDir } = home;
  const exportNow = (): Promise<string | null> => {
    if (!exportsDir) return Promise.resolve(null);
    // One export at a time; a request during one waits for it, then makes its own.
    exporting = exporting.catch(() => null).then(() => exportData(settings, exportsDir));
    return exporting;
  };
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    clearInterval(exportTimer);
    await new Promise<void>((resolve) => (webServer ? webServer.close(() => resolve()) : resolve()));
    if (exportsDir && ready) {
      await exportNow().catch((error: unknown) =>
        console.error(`Could not keep the latest data: ${error instanceof Error ? error.message : error}`),
      );
    }
    // The backend first: its orderly stop still writes to Firestore (it leaves the instance
    // registry), and with the emulator gone that write would hang until the supervisor's grace ends.
    const stopAll = (pieces: ManagedProcess[]) => Promise.all(pieces.map((piece) => piece.stop()));
    await stopAll(processes.filter((piece) => piece.name === 'backend'));
    await stopAll(processes.filter((piece) => piece.name !== 'backend'));
    await events?.close();
    pidBook.close();
  };
  const watch = (piece: ManagedProcess) => {
    processes.push(piece);
    void piece.pids.then((pids) => {
      if (!pids) return;
      pidBook.add(`${piece.name} supervisor`, pids.supervisor);
      pidBook.add(piece.name, pids.piece);
      void piece.exited.then(() => {
        pidBook.remove(pids.supervisor);
        pidBook.remove(pids.piece);
      });
    });
    void piece.exited.then((code) => {
      if (stopping) return;
      printLastLines(piece, home.logsDir);
      options.onPieceDied?.(piece.name, code);
    });
  };

  const launchBackend = async () => {
    const piece = startBackend(settings, home);
    watch(piece);
    await waitForBackend(settings, piece);
  };

  try {
    if (exportsDir) dropPartialExports(exportsDir);
    const importFrom = exportsDir ? newestExport(exportsDir, settings.dataDir) : (options.startFrom ?? null);
    if (importFrom) console.log(`Importing the data kept in ${importFrom.dir}`);
    events = await startEventDelivery(settings);
    const firestore = startFirestoreEmulator({ settings, home, importFrom });
    watch(firestore);
    const auth = startAuthEmulator({ settings, home, importFrom });
    watch(auth);
    // The web export needs nothing from the emulators to start.
    const building = options.web ? buildWebApp() : Promise.resolve(false);
    const emulatorsReady = waitForEmulators(settings)
      .then(() => (options.triggers === false ? undefined : registerTriggers(settings)))
      // Emptied before the backend starts: it names itself in the instance registry as it starts,
      // and a reset after that left events without an instance until its next heartbeat.
      .then(() => (options.clean && !options.startFrom ? resetEmulators(settings) : undefined))
      .catch((error: unknown) => {
        for (const piece of [firestore, auth]) printLastLines(piece, home.logsDir);
        throw error;
      });
    const backendReady = withBackend ? emulatorsReady.then(() => launchBackend()) : Promise.resolve();
    await Promise.all([emulatorsReady, backendReady, building]);
    if (options.web) webServer = await serveWebApp(settings);
  } catch (error) {
    await stop();
    throw error;
  }

  ready = true;
  if (exportsDir) {
    const seconds =
      options.exportIntervalSeconds ??
      Number(process.env.PARLENO_EXPORT_INTERVAL_SECONDS ?? defaultExportIntervalSeconds);
    exportTimer = setInterval(
      () =>
        void exportNow().catch((error: unknown) =>
          console.error(`Periodic export failed: ${error instanceof Error ? error.message : error}`),
        ),
      Math.max(seconds, 0.2) * 1000,
    );
    exportTimer.unref();
  }

  const webUrl = options.web ? `http://${settings.host}:${settings.webPort}` : null;
  const backendAddress = withBackend ? backendUrl(settings) : null;
  return {
    settings,
    home,
    webUrl,
    backendUrl: backendAddress,
    events: events as EventDelivery,
    env: {
      ...emulatorEnv(settings),
      // Google's client libraries (firebase-admin) otherwise probe the cloud metadata server for credentials.
      METADATA_SERVER_DETECTION: 'none',
      ...(webUrl ? { PARLENO_WEB_URL: webUrl } : {}),
      ...(backendAddress ? { PARLENO_BACKEND_URL: backendAddress } : {}),
    },
    exportNow,
    stop,
  };
}
