import { BoxLockedError } from './box_errors';
import type { BoxFileLock, BoxFileReader, BoxFileSystem, BoxFileWriter } from './box_file_system';

/** Where the handle can be renamed in place (not yet in every DOM type library). */
interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

/**
 * Box files in the browser's origin private file system; paths are relative to its root. Each
 * write opens a writable stream and closes it, which commits it whole or not at all. The box's
 * lock is a Web Lock, which every tab of the origin sees and which a closed tab gives up.
 */
export class WebBoxFileSystem implements BoxFileSystem {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async makeDirectory(path: string): Promise<void> {
    let directory = await this.root();
    for (const part of parts(path)) directory = await directory.getDirectoryHandle(part, { create: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async writeEmpty(path: string): Promise<void> {
    const handle = await this.fileHandle(path, true);
    const stream = await handle.createWritable({ keepExistingData: false });
    await stream.close();
  }

  async remove(path: string): Promise<void> {
    const { directory, name } = await this.locate(path);
    try {
      await directory.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // The source is looked up before the target is removed, so a missing source rejects with the
    // target still in place. `move` gets just a file name, so both paths must lie in the same
    // directory.
    const source = (await this.fileHandle(from)) as MovableFileHandle;
    const target = await this.locate(to);
    // Removing the target first is safe for the box: a compaction file alone is finished work
    // that the next opening renames.
    await this.remove(to);
    await source.move(target.name);
  }

  async openReader(path: string): Promise<BoxFileReader> {
    const handle = await this.fileHandle(path);
    return {
      size: async () => (await handle.getFile()).size,
      read: async (position, length) => {
        const file = await handle.getFile();
        // `slice` stops at the end of the file: reading 4 bytes at position 10 of a 12-byte file
        // gives 2 bytes, not an error.
        return new Uint8Array(await file.slice(position, position + length).arrayBuffer());
      },
      close: async () => undefined,
    };
  }

  async openWriter(path: string): Promise<BoxFileWriter> {
    const handle = await this.fileHandle(path);
    // Runs one edit as its own commit. The stream starts from a copy of the current contents,
    // without which a write would drop the bytes around it; closing puts the result in place,
    // while a failed edit is aborted and its own error rethrown, even if the abort fails too.
    const change = async (edit: (stream: FileSystemWritableFileStream) => Promise<void>): Promise<void> => {
      const stream = await handle.createWritable({ keepExistingData: true });
      try {
        await edit(stream);
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
      await stream.close();
    };
    return {
      size: async () => (await handle.getFile()).size,
      write: (position, bytes) =>
        change((stream) => stream.write({ type: 'write', position, data: new Uint8Array(bytes) })),
      truncate: (length) => change((stream) => stream.truncate(length)),
      // Nothing is left to flush here, as each write or truncate has already closed its stream.
      sync: async () => undefined,
      close: async () => undefined,
    };
  }

  async lock(path: string, boxName: string): Promise<BoxFileLock> {
    let giveUp!: () => void;
    const heldUntil = new Promise<void>((resolve) => {
      giveUp = resolve;
    });
    const lockName = `parleno-box:${path}`;
    const acquired = await new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(lockName, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
          resolve(lock !== null);
          if (lock) await heldUntil;
        })
        .catch(reject);
    });
    if (!acquired) {
      throw new BoxLockedError(boxName, {
        what: 'Parleno is open in another tab',
        whatToDo: 'Use it there, or tap "Use here" to move it to this tab.',
        // Granted once the holder lets go, and given back at once: this tab starts again then.
        whenFree: async () => {
          await navigator.locks.request(lockName, { mode: 'exclusive' }, async () => undefined);
        },
      });
    }
    try {
      await this.writeEmpty(path);
    } catch (error) {
      giveUp();
      throw error;
    }
    return {
      release: async () => {
        try {
          await this.remove(path);
        } finally {
          giveUp();
        }
      },
    };
  }

  private async locate(path: string): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
    const names = parts(path);
    const name = names.pop();
    if (!name) throw new Error(`Not a file path: "${path}"`);
    let directory = await this.root();
    for (const part of names) directory = await directory.getDirectoryHandle(part);
    return { directory, name };
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { directory, name } = await this.locate(path);
    return directory.getFileHandle(name, { create });
  }
}

/**
 * Empty parts are dropped, so "/boxes//a/" gives ["boxes", "a"], and "/" gives an empty list,
 * which `locate` refuses.
 */
function parts(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

/**
 * A type mismatch means the name belongs to the other kind of entry, such as a directory where a
 * file was asked for; that counts as the file not being there.
 */
function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}
