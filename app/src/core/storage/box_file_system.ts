/**
 * The few file operations a box needs. One implementation per platform (Node, the browser's
 * origin private file system, phones); the box engine above it is the same everywhere. Paths
 * use "/" as separator.
 */
export interface BoxFileSystem {
  /** Creates the directory and its parents; nothing happens when it exists. */
  makeDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates an empty file, or empties the file that is there. */
  writeEmpty(path: string): Promise<void>;
  /** Deletes the file; nothing happens when it does not exist. */
  remove(path: string): Promise<void>;
  /** Renames the file, replacing whatever has the new name. */
  rename(from: string, to: string): Promise<void>;
  openReader(path: string): Promise<BoxFileReader>;
  /** Opens an existing file for writing at explicit positions. */
  openWriter(path: string): Promise<BoxFileWriter>;
  /**
   * Opens the lock file for writing (created or emptied) and takes an exclusive lock on it.
   * Fails with `BoxLockedError` when another process or tab holds it.
   */
  lock(path: string, boxName: string): Promise<BoxFileLock>;
}

export interface BoxFileReader {
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface BoxFileWriter {
  size(): Promise<number>;
  /** Writes all of `bytes` at `position` in one call. */
  write(position: number, bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes what was written durable before a rename depends on it. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxFileLock {
  /** Deletes the lock file, then gives up the lock. */
  release(): Promise<void>;
}
