// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- tools outside the app's project (bench) type-check this file too
/// <reference path="./fs_native_extensions.d.ts" />
import { constants, type FileHandle, mkdir, open, rename, rm, stat, unlink } from 'node:fs/promises';

import { tryLock, unlock } from 'fs-native-extensions';

import { BoxLockedError } from './box_errors';
import type { BoxFileLock, BoxFileReader, BoxFileSystem, BoxFileWriter } from './box_file_system';

/**
 * Box files on Node (tests, tools). The lock is an operating-system lock on the open lock file,
 * so a second process, or a second opener in this one, fails while it is held, and a process
 * that dies gives it up.
 */
export class NodeBoxFileSystem implements BoxFileSystem {
  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async writeEmpty(path: string): Promise<void> {
    const handle = await open(path, 'w');
    await handle.close();
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async openReader(path: string): Promise<BoxFileReader> {
    const handle = await open(path, constants.O_RDONLY);
    return {
      size: async () => (await handle.stat()).size,
      read: (position, length) => readAt(handle, position, length),
      close: () => handle.close(),
    };
  }

  async openWriter(path: string): Promise<BoxFileWriter> {
    const handle = await open(path, constants.O_WRONLY);
    return {
      size: async () => (await handle.stat()).size,
      write: async (position, bytes) => {
        let written = 0;
        while (written < bytes.length) {
          const result = await handle.write(bytes, written, bytes.length - written, position + written);
          written += result.bytesWritten;
        }
      },
      truncate: (length) => handle.truncate(length),
      sync: () => handle.sync(),
      close: () => handle.close(),
    };
  }

  async lock(path: string, boxName: string): Promise<BoxFileLock> {
    // The lock file may be deleted by its previous holder between our open and our lock; then
    // the lock we got is on a file nobody else can find, so try again on the new one.
    for (let attempt = 0; attempt < 3; attempt++) {
      const handle = await open(path, 'w');
      if (!tryLock(handle.fd)) {
        await handle.close();
        throw lockedError(boxName);
      }
      if (await sameFile(handle, path)) return heldLock(handle, path);
      unlock(handle.fd);
      await handle.close();
    }
    throw lockedError(boxName);
  }
}

function heldLock(handle: FileHandle, path: string): BoxFileLock {
  return {
    async release() {
      // Deleted while still held, so nobody can lock a file that is about to vanish.
      await unlink(path).catch((error: unknown) => {
        if (!isMissing(error)) throw error;
      });
      unlock(handle.fd);
      await handle.close();
    },
  };
}

async function sameFile(handle: FileHandle, path: string): Promise<boolean> {
  try {
    return (await handle.stat()).ino === (await stat(path)).ino;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

async function readAt(handle: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(bytes, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === length ? bytes : bytes.subarray(0, filled);
}

function lockedError(boxName: string): BoxLockedError {
  return new BoxLockedError(boxName, {
    what: `The box "${boxName}" is open in another process.`,
    whatToDo: 'Stop the other process that uses this home directory, then try again.',
  });
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}
