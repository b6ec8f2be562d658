/*
 * Carries out the box engine's file operations on a phone through expo-file-system. A reader or
 * writer holds only a File: each read, write or truncate opens its own handle and closes it in a
 * finally, so closing the reader or writer itself has nothing to do. Exclusion rests on a
 * module-level set of lock paths shared by every instance; the lock file's presence is not
 * consulted.
 */
import { Directory, File, FileMode } from 'expo-file-system';

import { BoxLockedError } from './box_errors';
import type { BoxFileLock, BoxFileReader, BoxFileSystem, BoxFileWriter } from './box_file_system';

// An app runs as one process on a phone, so the lock only has to keep a second opener in this
// process out.
const heldLocks = new Set<string>();

/** Box files in the phone's documents directory, through expo-file-system. */
export class ExpoBoxFileSystem implements BoxFileSystem {
  async makeDirectory(path: string): Promise<void> {
    new Directory(path).create({ intermediates: true, idempotent: true });
  }

  async exists(path: string): Promise<boolean> {
    return new File(path).exists;
  }

  async writeEmpty(path: string): Promise<void> {
    new File(path).create({ overwrite: true });
  }

  async remove(path: string): Promise<void> {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  async rename(from: string, to: string): Promise<void> {
    new File(from).moveSync(new File(to), { overwrite: true });
  }

  async openReader(path: string): Promise<BoxFileReader> {
    const file = new File(path);
    return {
      size: async () => file.size,
      read: async (position, length) => {
        const handle = file.open(FileMode.ReadOnly);
        try {
          // A fresh handle is opened for each read, so the position has to be set before reading.
          handle.offset = position;
          return await handle.readBytes(length);
        } finally {
          handle.close();
        }
      },
      close: async () => undefined,
    };
  }

  async openWriter(path: string): Promise<BoxFileWriter> {
    const file = new File(path);
    return {
      size: async () => file.size,
      write: async (position, bytes) => {
        const handle = file.open(FileMode.ReadWrite);
        try {
          handle.offset = position;
          await handle.writeBytes(bytes);
        } finally {
          handle.close();
        }
      },
      // No truncation here: write the kept bytes to a new file and move it into place.
      truncate: async (length) => {
        // Cutting a 100-byte file to 60 reads bytes 0 to 59 here, and this handle is closed before
        // the file is replaced.
        const handle = file.open(FileMode.ReadOnly);
        let kept: Uint8Array;
        try {
          kept = await handle.readBytes(length);
        } finally {
          handle.close();
        }
        const shorter = new File(`${path}.t`);
        await shorter.write(kept);
        shorter.moveSync(file, { overwrite: true });
      },
      sync: async () => undefined,
      close: async () => undefined,
    };
  }

  async lock(path: string, boxName: string): Promise<BoxFileLock> {
    if (heldLocks.has(path)) {
      throw new BoxLockedError(boxName, {
        what: 'Parleno is already running.',
        whatToDo: 'Close the app completely and open it again.',
      });
    }
    // No await separates the check from this line, so two concurrent calls cannot both pass.
    heldLocks.add(path);
    await this.writeEmpty(path);
    return {
      release: async () => {
        try {
          await this.remove(path);
        } finally {
          // Runs after the removal, so a new holder's lock file cannot be deleted by this release,
          // and even when the removal fails.
          heldLocks.delete(path);
        }
      },
    };
  }
}
