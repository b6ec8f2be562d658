import { BoxClosedError } from './box_errors';
import type { BoxFileSystem } from './box_file_system';
import { BoxFiles, type RecordPlace } from './box_files';
import type { BoxKey, BoxValue } from './box_value';
import type { ValueProtection } from './value_protection';

const COMPACTION_MIN_SUPERSEDED = 60;
const COMPACTION_MIN_RATIO = 0.15;

/** One write of a key: its value (or a deletion) and, once written, where its record lies. */
interface Entry {
  readonly key: BoxKey;
  /** What `get` gives: the plain value, also for protected keys; undefined if unreadable. */
  readonly value: BoxValue | undefined;
  readonly deleted: boolean;
  /** -1 until the record is in the data file. */
  offset: number;
  length: number;
  /** The write this one replaced, kept until this one is in the file so it can be undone. */
  replaced: Entry | undefined;
  /** Whether this write made a live entry obsolete (it counts as superseded). */
  counted: boolean;
}

/**
 * An open box: every value in memory, every put appended to its data file as one record.
 * Gets never wait; writes and compactions run one at a time in the order they were asked for.
 */
export class Box {
  /** For each key with a write still under way, the latest such write. */
  private readonly pending = new Map<BoxKey, Entry>();
  private fileTasks: Promise<unknown> = Promise.resolve();
  private compactionRequested = false;
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly protection: ValueProtection,
    private readonly files: BoxFiles,
    private readonly index: Map<BoxKey, Entry>,
    private superseded: number,
  ) {}

  /** Opens, locks and reads the box's files (see `BoxFiles.open`). */
  static async open(
    fileSystem: BoxFileSystem,
    homeDirectory: string,
    name: string,
    protection: ValueProtection,
  ): Promise<Box> {
    const index = new Map<BoxKey, Entry>();
    let superseded = 0;
    const files = await BoxFiles.open(fileSystem, homeDirectory, name, (record) => {
      const previous = index.get(record.key);
      if (previous) superseded++;
      const entry: Entry = {
        key: record.key,
        value: record.value,
        deleted: record.deleted,
        offset: record.offset,
        length: record.length,
        replaced: undefined,
        counted: previous !== undefined,
      };
      if (record.deleted) index.delete(record.key);
      else index.set(record.key, entry);
    });
    const box = new Box(name, protection, files, index, superseded);
    try {
      await box.revealProtectedValues();
    } catch (error) {
      await box.close();
      throw error;
    }
    return box;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Entries in the data file that are no longer live; drives compaction. */
  get supersededCount(): number {
    return this.superseded;
  }

  /** The live keys: whole numbers first by value, then texts by their 16-bit code units. */
  keys(): BoxKey[] {
    this.checkOpen();
    return [...this.index.keys()].sort(compareKeys);
  }

  /** The key's value from memory, or undefined when the box has none. */
  get(key: BoxKey): BoxValue | undefined {
    this.checkOpen();
    return this.index.get(key)?.value;
  }

  /**
   * Shows the new value at once and completes when its record is in the data file. A failed
   * write is undone (unless a later write of the same key is waiting) and rejects.
   */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.write(key, value, false);
  }

  /** Removes the key at once and completes when the deletion record is in the data file. */
  delete(key: BoxKey): Promise<void> {
    return this.write(key, null, true);
  }

  /** Waits for the writes asked for so far, then releases the files and the lock. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.fileTasks;
    await this.files.close();
  }

  private checkOpen(): void {
    if (this.closed) throw new BoxClosedError();
  }

  private async write(key: BoxKey, value: BoxValue, deleted: boolean): Promise<void> {
    this.checkOpen();
    const entry = this.record(key, value, deleted);
    await this.runFileTask(() => this.appendEntry(entry));
    await this.compactIfWorthIt();
  }

  // Updates the index at once and remembers what was replaced, so the change can be undone.
  private record(key: BoxKey, value: BoxValue, deleted: boolean): Entry {
    const replaced = this.pending.get(key) ?? this.index.get(key);
    const counted = this.index.has(key);
    const entry: Entry = { key, value: deleted ? undefined : value, deleted, offset: -1, length: 0, replaced, counted };
    if (counted) this.superseded++;
    if (deleted) this.index.delete(key);
    else this.index.set(key, entry);
    this.pending.set(key, entry);
    return entry;
  }

  // Runs as a file task, so a failure is undone before the next write starts.
  private async appendEntry(entry: Entry): Promise<void> {
    let place: RecordPlace;
    try {
      const stored =
        !entry.deleted && this.protection.protects(entry.key)
          ? await this.protection.seal(entry.key, entry.value ?? null)
          : (entry.value ?? null);
      [place] = await this.files.append([{ key: entry.key, value: stored, deleted: entry.deleted }]);
    } catch (error) {
      this.undo(entry);
      throw error;
    }
    entry.offset = place.offset;
    entry.length = place.length;
    entry.replaced = undefined;
    if (this.pending.get(entry.key) === entry) this.pending.delete(entry.key);
  }

  // A failed write gives its key back the entry it replaced; when a later write of the key is
  // still waiting, that later one keeps its value and now replaces what the failed one did.
  private undo(failed: Entry): void {
    const key = failed.key;
    this.superseded -= failed.counted ? 1 : 0;
    if (this.pending.get(key) === failed) {
      const earlier = failed.replaced;
      if (earlier && !earlier.deleted) this.index.set(key, earlier);
      else this.index.delete(key);
      this.pending.delete(key);
      return;
    }
    let later = this.pending.get(key);
    while (later && later.replaced !== failed) later = later.replaced;
    if (!later) return;
    later.replaced = failed.replaced;
    const counted = failed.replaced !== undefined && !failed.replaced.deleted;
    this.superseded += (counted ? 1 : 0) - (later.counted ? 1 : 0);
    later.counted = counted;
  }

  private async compactIfWorthIt(): Promise<void> {
    if (this.compactionRequested || this.closed) return;
    const live = this.index.size;
    if (this.superseded <= COMPACTION_MIN_SUPERSEDED || this.superseded / live <= COMPACTION_MIN_RATIO) return;
    this.compactionRequested = true;
    try {
      await this.runFileTask(() => this.compact());
      this.superseded = 0;
    } finally {
      this.compactionRequested = false;
    }
  }

  private async compact(): Promise<void> {
    const written = this.writtenLiveEntries().sort((a, b) => a.offset - b.offset);
    const places = await this.files.compact(written);
    written.forEach((entry, i) => {
      entry.offset = places[i].offset;
    });
  }

  // What the data file must keep: for each key, its last write that is in the file, unless that
  // was a deletion. A write still waiting may fail and fall back to it.
  private writtenLiveEntries(): Entry[] {
    const keys = new Set<BoxKey>([...this.index.keys(), ...this.pending.keys()]);
    const entries: Entry[] = [];
    for (const key of keys) {
      let entry = this.pending.get(key) ?? this.index.get(key);
      while (entry && entry.offset < 0) entry = entry.replaced;
      if (entry && !entry.deleted) entries.push(entry);
    }
    return entries;
  }

  private runFileTask<T>(task: () => Promise<T>): Promise<T> {
    const run = this.fileTasks.then(task, task);
    this.fileTasks = run.catch(() => undefined);
    return run;
  }

  // Values of protected keys are stored sealed; memory holds them plain so gets need no wait.
  private async revealProtectedValues(): Promise<void> {
    for (const [key, entry] of this.index) {
      if (!this.protection.protects(key)) continue;
      const value = await this.protection.reveal(key, entry.value ?? null);
      this.index.set(key, { ...entry, value });
    }
  }
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
