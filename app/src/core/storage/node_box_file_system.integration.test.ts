/*
 * Runs the shared box scenarios on real files, then tests the lock between two operating-system
 * processes. The second half starts a child that opens the box and reports in one line of output,
 * which the test waits for before it tries the same home directory itself. Homes are numbered
 * directories under one temporary root, so tests do not meet each other's files, and the root is
 * deleted at the end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { tokenCipherFromKey } from '../secure_keys/supplied_key';
import { BoxLockedError } from './box_errors';
import { boxFilePaths } from './box_files';
import { CredentialStore } from './credential_store';
import { NodeBoxFileSystem } from './node_box_file_system';
import { boxEngineScenarios } from './testing/box_engine_scenarios';

const fileSystem = new NodeBoxFileSystem();
const root = mkdtempSync(path.join(tmpdir(), 'parleno-box-'));
let homes = 0;
const newHome = async (): Promise<string> => {
  const home = path.join(root, `home-${++homes}`);
  mkdirSync(home);
  return home;
};

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('box engine over real files', () => {
  it.each(boxEngineScenarios.map((scenario) => [scenario.name, scenario] as const))('%s', async (_name, scenario) => {
    await scenario.run({ fileSystem, newHome });
  });
});

/**
 * Four levels up from app/src/core/storage is the repository root, the child's working directory.
 */
const REPOSITORY = path.resolve(__dirname, '..', '..', '..', '..');
const HOLDER = path.join(__dirname, 'testing', 'hold_box.ts');

/** Starts a process that opens the box in `home`; resolves with its first line of output. */
function otherProcess(home: string): { child: ChildProcess; firstLine: Promise<string> } {
  // Node itself with the TypeScript loader, so killing the child kills the box's holder.
  const child = spawn(process.execPath, ['--import', 'tsx', HOLDER, home], {
    cwd: REPOSITORY,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const firstLine = new Promise<string>((resolve, reject) => {
    let output = '';
    // Output may arrive in pieces, so it is gathered until a line break: "op" and then "en\n"
    // resolve to "open".
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('\n')) resolve(output.split('\n')[0]);
    });
    // Without this a child that fails before printing would leave the test waiting. Once the first
    // line has resolved the promise, a later exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`The other process exited with ${code} before answering`)));
  });
  return { child, firstLine };
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // The exit event is not repeated for a late listener, so a child that has already ended is
    // recognised by its state. Both fields are needed: after a kill by signal `exitCode` stays
    // null and only `signalCode` is set.
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.on('exit', (code) => resolve(code));
  });
}

async function storeAt(home: string): Promise<CredentialStore> {
  const store = new CredentialStore();
  store.init(home, { fileSystem, tokenCipher: await tokenCipherFromKey(new Uint8Array(32)) });
  return store;
}

describe('the lock of a box on Node', () => {
  it('keeps a second process out while the first holds the box, and lets it in after', async () => {
    const home = await newHome();
    const holder = otherProcess(home);
    await expect(holder.firstLine).resolves.toBe('open');
    const store = await storeAt(home);
    // The same store can try again below, because a failed opening is dropped from its map of
    // pending openings.
    await expect(store.openBox('authBox')).rejects.toBeInstanceOf(BoxLockedError);
    holder.child.stdin!.end();
    // Waiting for the exit matters: until the child is gone it may still hold the lock, and the
    // next opening could fail.
    await exited(holder.child);
    const box = await store.openBox('authBox');
    expect(box.isOpen).toBe(true);

    const second = otherProcess(home);
    await expect(second.firstLine).resolves.toBe('failed: BoxLockedError');
    expect(await exited(second.child)).toBe(3);
    await store.close();
  });

  it('is given up by a process that dies holding it, though its lock file stays behind', async () => {
    const home = await newHome();
    const holder = otherProcess(home);
    await expect(holder.firstLine).resolves.toBe('open');
    // SIGKILL gives the child no chance to run its release, so the lock file is not deleted.
    holder.child.kill('SIGKILL');
    await exited(holder.child);
    // The name is in lower case here because `openBox` lower-cases it before building paths.
    expect(existsSync(boxFilePaths(home, 'authbox').lock)).toBe(true);
    const store = await storeAt(home);
    // The leftover file does not block: `lock` opens it again and asks the system for the lock,
    // which ended with the child.
    await expect(store.openBox('authBox')).resolves.toBeDefined();
    await store.close();
  });
});
