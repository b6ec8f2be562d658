// The local stack as `npm start` runs it, killed with SIGKILL and started again, twice side by
// side: nothing may be left running, and each stack must find the data it exported, and only its own.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { processStartTime } from './stack_home';
import {
  assertPortsFree,
  freePorts,
  phonesOf,
  type Ports,
  signIn,
  sleep,
  type StartedStack,
  startStack,
  waitForExportAfter,
  waitUntilGone,
} from './testing/started_stack';

describe('the local stack', { timeout: 300_000 }, () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'parleno-stack-test-'));
  const started: StartedStack[] = [];
  // Exporting every half second keeps the waits for an export short; a test passes a long interval
  // to keep the periodic export out of the way.
  const start = async (ports: Ports, dataDir: string, exportSeconds = 0.5) => {
    const stack = await startStack(ports, dataDir, exportSeconds);
    started.push(stack);
    return stack;
  };
  after(async () => {
    // Stacks still running get an orderly stop, which writes a last export into their data folder.
    // The folder is therefore removed only after all of them have exited.
    for (const stack of started) if (stack.child.exitCode === null) stack.child.kill('SIGINT');
    await Promise.all(started.map((stack) => stack.exited));
    rmSync(scratch, { recursive: true, force: true });
  });

  let portsA: Ports;
  let portsB: Ports;
  const dirA = path.join(scratch, 'a');
  const dirB = path.join(scratch, 'b');
  let userA: { uid: string; accountId: string };
  let userB: { uid: string; accountId: string };
  let piecesB: { name: string; pid: number }[];

  it('survives SIGKILL of its main process: nothing left running, and the exported data is there again', async () => {
    portsA = await freePorts();
    portsB = await freePorts();
    const [a, b] = await Promise.all([start(portsA, dirA), start(portsB, dirB)]);
    [userA, userB] = await Promise.all([signIn(portsA, '+15550001001'), signIn(portsB, '+15550002002')]);
    const written = Date.now();
    await Promise.all([waitForExportAfter(dirA, written), waitForExportAfter(dirB, written)]);

    const piecesA = a.recordedPieces();
    assert.deepEqual(piecesA.map((piece) => piece.name).sort(), [
      'auth',
      'auth supervisor',
      'backend',
      'backend supervisor',
      'firestore',
      'firestore supervisor',
    ]);
    a.child.kill('SIGKILL');
    await waitUntilGone(piecesA.map((piece) => piece.pid));
    await assertPortsFree(portsA);

    // Stack B loses its supervisors too, as when its whole process group is killed: its pieces
    // are left over for the next start to stop.
    piecesB = b.recordedPieces();
    // All stopped first: a supervisor that outlives the main process by a moment stops its piece,
    // and a busy machine can give it that moment between two kills.
    const supervisorsB = piecesB.filter((piece) => piece.name.endsWith('supervisor')).map((piece) => piece.pid);
    for (const pid of [b.child.pid!, ...supervisorsB]) process.kill(pid, 'SIGSTOP');
    for (const pid of [...supervisorsB, b.child.pid!]) process.kill(pid, 'SIGKILL');
    await sleep(500);
    const pieceAlive = (name: string) => processStartTime(piecesB.find((p) => p.name === name)?.pid ?? 0) !== null;
    assert.ok(pieceAlive('auth') && pieceAlive('firestore'), "the fixture should leave B's emulators running");

    const [againA, againB] = await Promise.all([start(portsA, dirA, 3600), start(portsB, dirB)]);
    assert.match(againB.output, /Stopping what an earlier stack left running/);
    await waitUntilGone(piecesB.map((piece) => piece.pid));
    assert.deepEqual(await signIn(portsA, '+15550001001'), userA);
    assert.deepEqual(await signIn(portsB, '+15550002002'), userB);
    assert.deepEqual(await phonesOf(portsA), ['+15550001001']);
    assert.deepEqual(await phonesOf(portsB), ['+15550002002']);

    // An orderly stop exports what the periodic export has not seen yet (A exports hourly now).
    await signIn(portsA, '+15550001003');
    const piecesAgainA = againA.recordedPieces();
    againA.child.kill('SIGHUP');
    againB.child.kill('SIGINT');
    assert.deepEqual(await Promise.all([againA.exited, againB.exited]), [0, 0]);
    await waitUntilGone(piecesAgainA.map((piece) => piece.pid));
    assert.equal(existsSync(path.join(dirA, 'run', 'pids.json')), false);

    await start(portsA, dirA);
    assert.deepEqual(await phonesOf(portsA), ['+15550001001', '+15550001003']);
  });
});
