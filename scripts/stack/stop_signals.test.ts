// `npm start` as a terminal, a process manager or a container runtime stops it: a signal to npm
// alone, to the whole process group, or to the stack's main process, or npm killed outright.
// Each time everything stops, with the final export of an orderly stop, within 10 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import {
  assertPortsFree,
  freePorts,
  type StartedStack,
  startStack,
  waitForExportAfter,
  waitUntilGone,
} from './testing/started_stack';

const STOPPED_WITHIN_MS = 10_000;

const cases: [string, (stack: StartedStack) => void][] = [
  ['SIGTERM to npm alone', (stack) => stack.child.kill('SIGTERM')],
  ['SIGINT to npm alone', (stack) => stack.child.kill('SIGINT')],
  ['SIGHUP to npm alone', (stack) => stack.child.kill('SIGHUP')],
  ['SIGTERM to the whole process group', (stack) => process.kill(-stack.child.pid!, 'SIGTERM')],
  ['SIGTERM to the stack main process', (stack) => process.kill(stack.mainPid(), 'SIGTERM')],
  ['npm killed without a signal to pass on', (stack) => stack.child.kill('SIGKILL')],
];

// Three stacks at a time: each holds two emulators.
describe('npm start stopped from outside', { timeout: 300_000, concurrency: 3 }, () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'parleno-stop-signals-'));
  const started: StartedStack[] = [];
  after(async () => {
    for (const stack of started) {
      try {
        process.kill(-stack.child.pid!, 'SIGKILL');
      } catch {
        // The group is gone, as it should be.
      }
    }
    rmSync(scratch, { recursive: true, force: true });
  });

  for (const [name, stop] of cases) {
    it(`stops everything on ${name}, with a final export`, async () => {
      const ports = await freePorts();
      const dataDir = mkdtempSync(path.join(scratch, 'stack-'));
      // No periodic export within the test: the one that follows the stop is the stop's own.
      const stack = await startStack(ports, dataDir, 3600, 'npm');
      started.push(stack);
      const processes = [stack.mainPid(), ...stack.recordedPieces().map((piece) => piece.pid)];
      const stoppedAt = Date.now();
      stop(stack);
      // An export named for the very millisecond of the signal began after it too.
      await waitForExportAfter(dataDir, stoppedAt - 1, STOPPED_WITHIN_MS);
      const timeLeft = () => STOPPED_WITHIN_MS - (Date.now() - stoppedAt);
      await waitUntilGone(processes, timeLeft());
      await assertPortsFree(ports, timeLeft());
    });
  }
});
