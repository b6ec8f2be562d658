/*
 * Checks how `stopLeftovers` treats a PID record left by an earlier stack, using real `sleep`
 * processes. Each test starts a process, writes a record naming it as main process or piece, then
 * looks at what became of it. A recorded process counts as the same one only if both its PID and
 * its start time match.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { processStartTime, type StackHome, stopLeftovers } from './stack_home';

/** A stand-in for a piece: a process leading its own group, as the supervisors start them. */
function startPiece(): ChildProcess {
  // `detached` makes the child's PID its group's ID too, so a kill aimed at the group finds it. It
  // ends by itself after 60 s.
  const child = spawn('sleep', ['60'], { detached: true, stdio: 'ignore' });
  return child;
}

describe('stopLeftovers', () => {
  let root: string;
  let home: StackHome;
  const children: ChildProcess[] = [];
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'parleno-home-'));
    mkdirSync(path.join(root, 'run'));
    home = { root, exportsDir: null, logsDir: root, tmpDir: root, pidsFile: path.join(root, 'run', 'pids.json') };
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so the next test starts with
    // none.
    for (const child of children.splice(0)) child.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  });
  const record = (main: { pid: number; started: string }, pieces: { pid: number; started: string }[]) =>
    writeFileSync(
      home.pidsFile,
      JSON.stringify({ main: { name: 'main', ...main }, pieces: pieces.map((piece) => ({ name: 'piece', ...piece })) }),
    );
  // An exit that has already happened emits no further event, so the recorded exit state is looked
  // at first.
  const waitForExit = (child: ChildProcess) =>
    new Promise<void>((resolve) =>
      child.exitCode !== null || child.signalCode ? resolve() : child.once('exit', () => resolve()),
    );

  it('stops the pieces of a stack whose main process is gone, and forgets them', async () => {
    const piece = startPiece();
    children.push(piece);
    await new Promise((resolve) => piece.once('spawn', resolve));
    // No process has this main PID, so the recorded stack counts as gone, while the piece's entry
    // carries its true start time.
    record({ pid: 999_999_999, started: 'long ago' }, [{ pid: piece.pid!, started: processStartTime(piece.pid!)! }]);
    const lines: string[] = [];
    await stopLeftovers(home, (line) => lines.push(line));
    await waitForExit(piece);
    assert.equal(piece.signalCode, 'SIGKILL');
    assert.match(lines.join('\n'), new RegExp(`PID ${piece.pid}`));
    assert.equal(existsSync(home.pidsFile), false);
  });

  it('leaves alone a process that took over a recorded PID', async () => {
    const stranger = startPiece();
    children.push(stranger);
    await new Promise((resolve) => stranger.once('spawn', resolve));
    // The PID is alive but the start time differs, as when the system has given the number to
    // another process.
    record({ pid: 999_999_999, started: 'long ago' }, [{ pid: stranger.pid!, started: 'Mon Jan  1 00:00:00 2001' }]);
    await stopLeftovers(home, () => undefined);
    assert.notEqual(processStartTime(stranger.pid!), null);
  });

  it('refuses while the stack that recorded the PIDs still runs', async () => {
    const main = startPiece();
    children.push(main);
    await new Promise((resolve) => main.once('spawn', resolve));
    // Here the main process matches in PID and start time, so its stack counts as running even
    // with no pieces recorded.
    record({ pid: main.pid!, started: processStartTime(main.pid!)! }, []);
    await assert.rejects(
      stopLeftovers(home, () => undefined),
      /already running \(PID \d+\)/,
    );
  });
});
