import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const supervisor = path.join(path.dirname(fileURLToPath(import.meta.url)), 'supervisor.mjs');

export interface ManagedProcess {
  readonly name: string;
  /** Settles when the process has exited, for whatever reason. */
  readonly exited: Promise<number | null>;
  /** Settles with the piece's own PID and its supervisor's once it runs (null if it never started). */
  readonly pids: Promise<{ supervisor: number; piece: number } | null>;
  /** Its last output lines, for a message when it fails. */
  lastLines(): string[];
  stop(): Promise<void>;
}

export interface StartOptions {
  name: string;
  command: string;
  args: string[];
  cwd?: string;
  env?: Record<string, string>;
  /** Every output line is appended to this file. */
  logFile?: string;
  /** Print output lines with the piece's name (default); false keeps them in the log file only. */
  print?: boolean;
}

const keptLines = 40;

/**
 * Starts a piece of the stack under a supervisor (supervisor.mjs) that ends it when this process
 * ends, even by SIGKILL. The piece runs in its own process group, so that stopping it also stops
 * the children it starts.
 */
export function startProcess(options: StartOptions): ManagedProcess {
  const child: ChildProcess = spawn(process.execPath, [supervisor, options.command, ...options.args], {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    // Its own group: a Ctrl-C in the terminal reaches only the main process, which stops the pieces in order.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  child.channel?.unref();
  const log: WriteStream | undefined = options.logFile ? createWriteStream(options.logFile, { flags: 'a' }) : undefined;
  const recent: string[] = [];
  const onLine = (line: string) => {
    log?.write(`${line}\n`);
    recent.push(line);
    if (recent.length > keptLines) recent.shift();
    if (options.print ?? true) console.log(`[${options.name}] ${line}`);
  };
  for (const stream of [child.stdout, child.stderr]) {
    let pending = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) onLine(line);
    });
  }
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => {
      log?.end();
      resolve(code);
    });
    child.on('error', (error) => {
      onLine(`could not start the supervisor: ${error.message}`);
      resolve(-1);
    });
  });
  let running: { supervisor: number; piece: number } | null = null;
  const pids = new Promise<{ supervisor: number; piece: number } | null>((resolve) => {
    child.on('message', (message: { pid?: number }) => {
      if (child.pid && message.pid) resolve((running = { supervisor: child.pid, piece: message.pid }));
    });
    void exited.then(() => resolve(null));
  });
  let stopping: Promise<void> | undefined;
  return {
    name: options.name,
    exited,
    pids,
    lastLines: () => [...recent],
    stop() {
      stopping ??= (async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        if (child.connected) child.send('stop');
        else child.kill('SIGTERM');
        // The supervisor gives the piece 15 s, then kills its group.
        const timeout = new Promise((resolve) => setTimeout(resolve, 20_000, 'timeout').unref());
        if ((await Promise.race([exited, timeout])) !== 'timeout') return;
        for (const pid of [running?.piece && -running.piece, child.pid]) {
          try {
            if (pid) process.kill(pid, 'SIGKILL');
          } catch {
            // Already gone.
          }
        }
      })();
      return stopping;
    },
  };
}
