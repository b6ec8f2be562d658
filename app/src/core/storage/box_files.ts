import { log } from '../log/log';
import { BoxFormatError } from './box_errors';
import type { BoxFileLock, BoxFileReader, BoxFileSystem, BoxFileWriter } from './box_file_system';
import type { BoxKey, BoxValue } from './box_value';
import { parseRecords, type ParsedRecord } from './record_reader';
import { RecordWriter } from './record_writer';

/** The data file's extension, the same for every box. */
export const DATA_FILE_EXTENSION = 'box';

const COMPACTION_BUFFER_BYTES = 64000;

/** One record to append: a value, or a deletion when `deleted` is set. */
export interface RecordToAppend {
  readonly key: BoxKey;
  readonly value: BoxValue;
  readonly deleted: boolean;
}

/** Where a record lies in the data file. */
export interface RecordPlace {
  readonly offset: number;
  readonly length: number;
}

export interface BoxFilePaths {
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
}

/** The box's files in `homeDirectory`, named after the lower-case box name. */
export function boxFilePaths(homeDirectory: string, boxName: string): BoxFilePaths {
  const dataFileName = `${boxName}.${DATA_FILE_EXTENSION}`;
  return {
    data: joinPath(homeDirectory, dataFileName),
    compaction: joinPath(homeDirectory, `${dataFileName}c`),
    lock: joinPath(homeDirectory, `${boxName}.lock`),
  };
}

/** Cuts one trailing "/", keeping the root itself. */
export function trimDirectory(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function joinPath(directory: string, fileName: string): string {
  return directory.endsWith('/') ? `${directory}${fileName}` : `${directory}/${fileName}`;
}

/**
 * The data file, its compaction file and its lock, and the four things done to them: open
 * (settle, lock, read, repair), append, compact and close.
 */
export class BoxFiles {
  private constructor(
    private readonly fileSystem: BoxFileSystem,
    private readonly paths: BoxFilePaths,
    private readonly lock: BoxFileLock,
    private reader: BoxFileReader,
    private writer: BoxFileWriter,
    private end: number,
  ) {}

  /** The end offset of the data file: where the next record goes. */
  get endOffset(): number {
    return this.end;
  }

  /**
   * Opens the box's files and hands every whole record to `onRecord`, in file order. A damaged
   * tail is cut off; an undecodable record fails the opening, which then releases the files.
   */
  static async open(
    fileSystem: BoxFileSystem,
    homeDirectory: string,
    boxName: string,
    onRecord: (record: ParsedRecord) => void,
  ): Promise<BoxFiles> {
    const directory = trimDirectory(homeDirectory);
    await fileSystem.makeDirectory(directory);
    const paths = boxFilePaths(directory, boxName);
    // The lock comes first, so a second opener cannot touch the files of a box in use, such as
    // the compaction file of a compaction under way.
    const lock = await fileSystem.lock(paths.lock, boxName);
    let reader: BoxFileReader | undefined;
    let writer: BoxFileWriter | undefined;
    try {
      await settleDataFile(fileSystem, paths);
      reader = await fileSystem.openReader(paths.data);
      writer = await fileSystem.openWriter(paths.data);
      const size = await writer.size();
      const bytes = await reader.read(0, size);
      if (bytes.length !== size) throw new Error(`Could not read the whole box file ${paths.data}.`);
      const wholeUpTo = parseRecords(bytes, onRecord);
      if (wholeUpTo < size) {
        log('Recovering corrupted box.');
        await writer.truncate(wholeUpTo);
      }
      return new BoxFiles(fileSystem, paths, lock, reader, writer, wholeUpTo);
    } catch (error) {
      await reader?.close().catch(() => undefined);
      await writer?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  /** Appends the records in one write; returns where each one lies. */
  async append(records: readonly RecordToAppend[]): Promise<RecordPlace[]> {
    const recordWriter = new RecordWriter();
    const lengths = records.map((record) =>
      record.deleted ? recordWriter.writeRecord(record.key) : recordWriter.writeRecord(record.key, record.value),
    );
    const start = this.end;
    try {
      await this.writer.write(start, recordWriter.bytes());
    } catch (error) {
      // The next append writes at the same end offset; cutting what a partial write left keeps
      // the file ending at its last whole record.
      await this.writer.truncate(start).catch(() => undefined);
      throw error;
    }
    const places: RecordPlace[] = [];
    for (const length of lengths) {
      places.push({ offset: this.end, length });
      this.end += length;
    }
    return places;
  }

  /**
   * Rewrites the data file with only `live`'s records, in the order given (by offset); returns
   * their new places. On failure the data file is unchanged.
   */
  async compact(live: readonly RecordPlace[]): Promise<RecordPlace[]> {
    const output = await this.fileSystem.openWriter(await this.createEmpty(this.paths.compaction));
    try {
      await this.copyRecords(live, output);
      await output.sync();
    } catch (error) {
      await output.close().catch(() => undefined);
      await this.fileSystem.remove(this.paths.compaction).catch(() => undefined);
      throw error;
    }
    await output.close();
    await this.reader.close();
    await this.writer.close();
    try {
      await this.fileSystem.rename(this.paths.compaction, this.paths.data);
    } finally {
      this.reader = await this.fileSystem.openReader(this.paths.data);
      this.writer = await this.fileSystem.openWriter(this.paths.data);
      this.end = await this.writer.size();
    }
    let offset = 0;
    return live.map(({ length }) => {
      const place = { offset, length };
      offset += length;
      return place;
    });
  }

  /** Closes the data file and gives up the lock, deleting the lock file. */
  async close(): Promise<void> {
    await this.reader.close().catch(() => undefined);
    await this.writer.close().catch(() => undefined);
    await this.lock.release();
  }

  private async createEmpty(path: string): Promise<string> {
    await this.fileSystem.writeEmpty(path);
    return path;
  }

  // Reads the data file front to back through one buffer, skipping what lies between records,
  // and writes the output whenever a buffer's worth is waiting.
  private async copyRecords(live: readonly RecordPlace[], output: BoxFileWriter): Promise<void> {
    let window: Uint8Array = new Uint8Array(0);
    let windowStart = 0;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let written = 0;
    const flush = async (): Promise<void> => {
      if (pendingBytes === 0) return;
      await output.write(written, concat(pending, pendingBytes));
      written += pendingBytes;
      pending = [];
      pendingBytes = 0;
    };
    for (const { offset, length } of live) {
      let position = offset;
      let remaining = length;
      while (remaining > 0) {
        if (position < windowStart || position >= windowStart + window.length) {
          window = await this.reader.read(position, COMPACTION_BUFFER_BYTES);
          windowStart = position;
          if (window.length === 0) throw new BoxFormatError('Could not compact box: Unexpected EOF.');
        }
        const from = position - windowStart;
        const take = Math.min(remaining, window.length - from);
        pending.push(window.subarray(from, from + take));
        pendingBytes += take;
        position += take;
        remaining -= take;
      }
      if (pendingBytes >= COMPACTION_BUFFER_BYTES) await flush();
    }
    await flush();
  }
}

// A data file next to a compaction file means the compaction did not finish: the data file is
// whole. A compaction file alone is a finished compaction whose rename did not happen.
async function settleDataFile(fileSystem: BoxFileSystem, paths: BoxFilePaths): Promise<void> {
  const dataExists = await fileSystem.exists(paths.data);
  const compactionExists = await fileSystem.exists(paths.compaction);
  if (dataExists && compactionExists) {
    await fileSystem.remove(paths.compaction);
  } else if (compactionExists) {
    log('Restoring compacted file.');
    await fileSystem.rename(paths.compaction, paths.data);
  } else if (!dataExists) {
    await fileSystem.writeEmpty(paths.data);
  }
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
