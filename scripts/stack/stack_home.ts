import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { StackSettings } from './settings';

/**
 * A stack's own folders. A stack that keeps its data uses the data folder itself; a clean one
 * (tests) a folder inside it named after its Auth port, emptied at each start.
 *   exports/  complete exports of both emulators, newest last (kept stacks only)
 *   logs/     each piece's output, and the emulators' own debug logs
 *   run/      the stack's temporary folder (the Auth emulator's hub file) and the PIDs it started
 */
export interface StackHome {
  readonly root: string;
  /** Null for a clean stack: it keeps nothing. */
  readonly exportsDir: string | null;
  readonly logsDir: string;
  readonly tmpDir: string;
  readonly pidsFile: string;
}

export function stackHome(settings: StackSettings, clean: boolean): StackHome {
  const root = clean ? path.join(settings.dataDir, `clean-${settings.authPort}`) : settings.dataDir;
  const runDir = path.join(root, 'run');
  return {
    root,
    exportsDir: clean ? null : path.join(root, 'exports'),
    logsDir: path.join(root, 'logs'),
    tmpDir: path.join(runDir, 'tmp'),
    pidsFile: path.join(runDir, 'pids.json'),
  };
}

/** Creates the folders; a clean stack's logs and temporary files of an earlier run go first. */
export function prepareHome(home: StackHome, clean: boolean): void {
  if (clean) {
    rmSync(home.logsDir, { recursive: true, force: true });
    rmSync(home.tmpDir, { recursive: true, force: true });
  }
  for (const dir of [home.logsDir, home.tmpDir, home.exportsDir]) if (dir) mkdirSync(dir, { recursive: true });
}

interface RecordedProcess {
  name: string;
  pid: number;
  /** The process's start time, so that a PID the system has since given to another process is left alone. */
  started: string;
}

interface PidRecord {
  main: RecordedProcess;
  pieces: RecordedProcess[];
}

/** When the process started, as the system tells it; null when no such process runs. */
export function processStartTime(pid: number): string | null {
  const result = spawnSync('ps', ['-o', 'stat=,lstart=', '-p', String(pid)], { encoding: 'utf8' });
  const [state = '', ...started] = result.status === 0 ? result.stdout.trim().split(/\s+/) : [];
  // A zombie has ended; only its parent has yet to collect it.
  return state && !state.startsWith('Z') ? started.join(' ') : null;
}

function isRunning(process: RecordedProcess): boolean {
  return processStartTime(process.pid) === process.started;
}

function readRecord(file: string): PidRecord | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as PidRecord;
  } catch {
    return null;
  }
}

/** The PIDs of this stack's processes, kept up to date on disk for the next start. */
export class PidBook {
  private readonly record: PidRecord;
  private closed = false;

  constructor(private readonly file: string) {
    this.record = {
      main: { name: 'main', pid: process.pid, started: processStartTime(process.pid) ?? '' },
      pieces: [],
    };
    this.save();
  }

  add(name: string, pid: number): void {
    this.record.pieces.push({ name, pid, started: processStartTime(pid) ?? '' });
    this.save();
  }

  remove(pid: number): void {
    this.record.pieces = this.record.pieces.filter((piece) => piece.pid !== pid);
    this.save();
  }

  close(): void {
    this.closed = true;
    rmSync(this.file, { force: true });
  }

  private save(): void {
    if (!this.closed) writeFileSync(this.file, JSON.stringify(this.record, null, 2));
  }
}

/**
 * Stops what an earlier stack with this home left running (its main process was killed, say,
 * and its supervisors with it), by the PIDs it recorded. A stack whose main process still runs
 * is not left over: that is an error. Resolves to whether it stopped anything.
 */
export async function stopLeftovers(home: StackHome, print: (line: string) => void = console.log): Promise<boolean> {
  const record = existsSync(home.pidsFile) ? readRecord(home.pidsFile) : null;
  if (!record) return false;
  if (record.main.pid !== process.pid && isRunning(record.main)) {
    throw new Error(
      `A stack with the data folder ${home.root} is already running (PID ${record.main.pid}). ` +
        'Stop it first, or give this one its own PARLENO_DATA_DIR and ports.',
    );
  }
  const leftovers = record.pieces.filter(isRunning);
  if (leftovers.length > 0) {
    print(
      `Stopping what an earlier stack left running: ${leftovers.map((piece) => `${piece.name} (PID ${piece.pid})`).join(', ')}`,
    );
  }
  for (const piece of leftovers) {
    for (const target of [-piece.pid, piece.pid]) {
      try {
        // Pieces lead their own process groups; the group takes their children too.
        process.kill(target, 'SIGKILL');
      } catch {
        // Not a group leader, or already gone.
      }
    }
  }
  const deadline = Date.now() + 10_000;
  while (leftovers.some(isRunning)) {
    if (Date.now() > deadline)
      throw new Error(
        `Could not stop ${leftovers
          .filter(isRunning)
          .map((p) => p.pid)
          .join(', ')}.`,
      );
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  rmSync(home.pidsFile, { force: true });
  return leftovers.length > 0;
}
