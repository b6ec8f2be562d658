import { type ChildProcess, spawn } from 'node:child_process';

export interface ManagedProcess {
  readonly name: string;
  /** Settles when the process has exited, for whatever reason. */
  readonly exited: Promise<number | null>;
  stop(): Promise<void>;
}

export interface StartOptions {
  name: string;
  command: string;
  args: string[];
  cwd?: string;
  env?: Record<string, string>;
  /** Receives each output line; by default lines are printed with the piece's name. */
  onLine?: (line: string) => void;
}

/**
 * Starts a piece of the stack in its own process group, so that stopping it also stops the
 * children it starts (the Firestore emulator's wrapper leaves its Java process otherwise).
 */
export function startProcess(options: StartOptions): ManagedProcess {
  const child: ChildProcess = spawn(options.command, options.args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const print = options.onLine ?? ((line: string) => console.log(`[${options.name}] ${line}`));
  for (const stream of [child.stdout, child.stderr]) {
    let pending = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) print(line);
    });
  }
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.on('error', (error) => {
      print(`could not start ${options.command}: ${error.message}`);
      resolve(-1);
    });
  });
  let stopping: Promise<void> | undefined;
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  return {
    name: options.name,
    exited,
    stop() {
      stopping ??= (async () => {
        if (child.exitCode !== null || child.signalCode !== null) {
          signalGroup('SIGKILL');
          return;
        }
        signalGroup('SIGINT');
        const timeout = new Promise((resolve) => setTimeout(resolve, 15_000, 'timeout'));
        if ((await Promise.race([exited, timeout])) === 'timeout') signalGroup('SIGKILL');
        // Children of the group that outlived their parent.
        signalGroup('SIGKILL');
      })();
      return stopping;
    },
  };
}
