/*
 * Stands in for a disk with a map from path to bytes, where a missing entry means a missing file.
 * Readers and writers hold no bytes of their own: each call looks its path up again, so they see
 * what others wrote or renamed there, and fail once the file is gone. Writes and truncations put a
 * new array in the map instead of changing the old one.
 */
import { BoxLockedError } from './box_errors';
import type { BoxFileLock, BoxFileReader, BoxFileSystem, BoxFileWriter } from './box_file_system';

/**
 * Files in memory, for unit tests of code that uses a box: give it to `CredentialStore.init`.
 * One instance is one device; its locks keep a second store of the same instance out.
 */
export class MemoryBoxFileSystem implements BoxFileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly directories = new Set<string>(['/']);
  private readonly heldLocks = new Set<string>();

  /** The file's bytes, or undefined when it does not exist. */
  fileBytes(path: string): Uint8Array | undefined {
    // A copy goes out, and `setFileBytes` copies on the way in, so a test that edits its array
    // does not alter the file.
    return this.files.get(path)?.slice();
  }

  /** Puts a file in place, as a test fixture. */
  setFileBytes(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes.slice());
  }

  async makeDirectory(path: string): Promise<void> {
    this.directories.add(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async writeEmpty(path: string): Promise<void> {
    this.files.set(path, new Uint8Array(0));
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    // Looked up first, so a missing source throws before anything changes. An existing target is
    // replaced.
    const bytes = this.existing(from);
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async openReader(path: string): Promise<BoxFileReader> {
    this.existing(path);
    return {
      size: async () => this.existing(path).length,
      // `slice` stops at the end of the file: reading 5 bytes at position 8 of a 10-byte file
      // gives 2, and reading past the end gives none.
      read: async (position, length) => this.existing(path).slice(position, position + length),
      close: async () => undefined,
    };
  }

  async openWriter(path: string): Promise<BoxFileWriter> {
    this.existing(path);
    return {
      size: async () => this.existing(path).length,
      write: async (position, bytes) => {
        const current = this.existing(path);
        // The file grows only as far as needed, and a gap is filled with zeros: 3 bytes written at
        // 6 into a 4-byte file give 9 bytes, with 4 and 5 zero.
        const next = new Uint8Array(Math.max(current.length, position + bytes.length));
        next.set(current);
        next.set(bytes, position);
        this.files.set(path, next);
      },
      truncate: async (length) => {
        this.files.set(path, this.existing(path).slice(0, length));
      },
      sync: async () => undefined,
      close: async () => undefined,
    };
  }

  async lock(path: string, boxName: string): Promise<BoxFileLock> {
    if (this.heldLocks.has(path)) {
      throw new BoxLockedError(boxName, {
        what: 'Parleno is already open.',
        whatToDo: 'Close the other Parleno, then start it again.',
      });
    }
    this.heldLocks.add(path);
    this.files.set(path, new Uint8Array(0));
    return {
      release: async () => {
        this.files.delete(path);
        this.heldLocks.delete(path);
      },
    };
  }

  private existing(path: string): Uint8Array {
    // An empty file is still found, since an empty `Uint8Array` is truthy; only a path without an
    // entry throws.
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`ENOENT: no such file ${path}`);
    return bytes;
  }
}
