// Runs one piece of the local stack and ends it when the stack's main process ends, however that
// ends: the IPC channel to the main process closes even when it is killed with SIGKILL. The piece
// gets a process group of its own, so that what it starts (the Java process behind an emulator's
// wrapper) ends with it. Plain Node, so that it starts in milliseconds.
//   node supervisor.mjs <command> [args...]   (started by managed_process.ts, with an IPC channel)
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

const graceMs = 15_000;
const [command, ...args] = process.argv.slice(2);
const child = spawn(command, args, { detached: true, stdio: ['ignore', 'inherit', 'inherit'] });

const signalGroup = (signal) => {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
};

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  signalGroup('SIGINT');
  setTimeout(() => signalGroup('SIGKILL'), graceMs).unref();
};

child.on('spawn', () => {
  if (process.connected) process.send({ pid: child.pid });
});
child.on('error', (error) => {
  console.error(`could not start ${command}: ${error.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => {
  // Whatever the piece started and left behind.
  signalGroup('SIGKILL');
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});

process.on('message', (message) => {
  if (message === 'stop') stop();
});
process.on('disconnect', stop);
// The main process decides; a signal sent to this process alone stops the piece too.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
