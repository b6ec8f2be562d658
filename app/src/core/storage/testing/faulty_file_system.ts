import type { BoxFileLock, BoxFileReader, BoxFileSystem, BoxFileWriter } from '../box_file_system';

/** Thrown by every file operation once the simulated process has died. */
export class SimulatedCrash extends Error {
  constructor() {
    super('Simulated crash: the process died before this file operation.');
    this.name = 'SimulatedCrash';
  }
}

/**
 * Wraps a real back end and makes it fail on cue: one torn write, or a crash from the n-th file
 * operation on, after which the test gives up the dead process's locks as the system would.
 */
export class FaultyFileSystem implements BoxFileSystem {
  private operations = 0;
  private crashAt = Number.POSITIVE_INFINITY;
  private tornWrite: { readonly bytesKept: number; readonly error: Error } | undefined;
  private readonly heldLocks = new Set<BoxFileLock>();

  constructor(private readonly inner: BoxFileSystem) {}

  /** True once an operation hit the simulated crash. */
  get crashed(): boolean {
    return this.operations >= this.crashAt;
  }

  /** Counting from now, the n-th file operation and every one after it fail. */
  crashAtOperation(n: number): void {
    this.operations = 0;
    this.crashAt = n;
  }

  /** The next write keeps only its first `bytesKept` bytes, then fails with `error`. */
  failNextWrite(bytesKept = 0, error = new Error('Simulated write failure: the disk is full.')): void {
    this.tornWrite = { bytesKept, error };
  }

  /** What the system does when a process dies: its locks are given up. */
  async releaseLocksOfDeadProcess(): Promise<void> {
    for (const lock of this.heldLocks) await lock.release();
    this.heldLocks.clear();
  }

  makeDirectory(path: string): Promise<void> {
    return this.step(() => this.inner.makeDirectory(path));
  }

  exists(path: string): Promise<boolean> {
    return this.step(() => this.inner.exists(path));
  }

  writeEmpty(path: string): Promise<void> {
    return this.step(() => this.inner.writeEmpty(path));
  }

  remove(path: string): Promise<void> {
    return this.step(() => this.inner.remove(path));
  }

  rename(from: string, to: string): Promise<void> {
    return this.step(() => this.inner.rename(from, to));
  }

  async openReader(path: string): Promise<BoxFileReader> {
    const reader = await this.step(() => this.inner.openReader(path));
    return {
      size: () => this.step(() => reader.size()),
      read: (position, length) => this.step(() => reader.read(position, length)),
      close: () => this.step(() => reader.close()),
    };
  }

  async openWriter(path: string): Promise<BoxFileWriter> {
    const writer = await this.step(() => this.inner.openWriter(path));
    return {
      size: () => this.step(() => writer.size()),
      write: (position, bytes) =>
        this.step(async () => {
          const torn = this.tornWrite;
          if (!torn) return writer.write(position, bytes);
          this.tornWrite = undefined;
          if (torn.bytesKept > 0) await writer.write(position, bytes.subarray(0, torn.bytesKept));
          throw torn.error;
        }),
      truncate: (length) => this.step(() => writer.truncate(length)),
      sync: () => this.step(() => writer.sync()),
      close: () => this.step(() => writer.close()),
    };
  }

  async lock(path: string, boxName: string): Promise<BoxFileLock> {
    const lock = await this.step(() => this.inner.lock(path, boxName));
    this.heldLocks.add(lock);
    return {
      release: () =>
        this.step(async () => {
          this.heldLocks.delete(lock);
          await lock.release();
        }),
    };
  }

  private async step<T>(operation: () => Promise<T>): Promise<T> {
    this.operations++;
    if (this.crashed) throw new SimulatedCrash();
    return operation();
  }
}
