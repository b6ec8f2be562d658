/*
 * Holds the behaviour a box store must show on whatever file system a test bed supplies. A
 * scenario takes an empty home, puts a data file there or produces one through puts, and then
 * compares the entries, the file's bytes, the log lines and the lock and compaction files with
 * what it expects. Files are read and written directly on the bed's file system, beside the store,
 * while crashes and failed writes come from wrapping it in a FaultyFileSystem. An open box holds a
 * lock on its home, so a store must be closed, or its locks released, before the next opening
 * there.
 */
import { setLogSink } from '../../log/log';
import { tokenCipherFromKey } from '../../secure_keys/supplied_key';
import type { Box } from '../box';
import { BoxLockedError, BoxNotFoundError, StoreNotInitializedError } from '../box_errors';
import type { BoxFileSystem } from '../box_file_system';
import { BoxFiles, boxFilePaths } from '../box_files';
import type { BoxKey, BoxValue } from '../box_value';
import { CredentialStore } from '../credential_store';
import { parseRecords } from '../record_reader';
import { RecordWriter } from '../record_writer';
import { check, checkEqual, checkRejects, describe } from './checks';
import { FaultyFileSystem } from './faulty_file_system';

/** A back end under test and a way to get a fresh, empty home directory on it. */
export interface BoxTestBed {
  readonly fileSystem: BoxFileSystem;
  /** Creates a fresh, empty directory and gives its path. */
  newHome(): Promise<string>;
}

export interface BoxScenario {
  readonly name: string;
  /**
   * Resolves when the scenario holds and rejects at the first expectation that fails.
   */
  run(bed: BoxTestBed): Promise<void>;
}

/**
 * Lower case on purpose of the checks: reopen() asks for 'authBox', yet the files are looked up
 * under this name, so the scenarios also depend on the store folding the case.
 */
const BOX = 'authbox';
const KEY_BYTES = new Uint8Array(32).fill(7);
/**
 * Differs from KEY_BYTES so that a file sealed with one key can be opened with the other.
 */
const OTHER_KEY_BYTES = new Uint8Array(32).fill(9);

/**
 * Makes a new store on each call, so whatever a reopened box contains must have come from the
 * files and not from memory.
 */
async function openStore(fileSystem: BoxFileSystem, home: string, keyBytes = KEY_BYTES): Promise<CredentialStore> {
  const store = new CredentialStore();
  store.init(home, { fileSystem, tokenCipher: await tokenCipherFromKey(keyBytes) });
  return store;
}

/**
 * Returns the store along with the box because the caller has to close it; the lock stays until
 * then.
 */
async function reopen(fileSystem: BoxFileSystem, home: string, keyBytes = KEY_BYTES): Promise<[CredentialStore, Box]> {
  const store = await openStore(fileSystem, home, keyBytes);
  return [store, await store.openBox('authBox')];
}

/**
 * Gives undefined for a missing file and an empty array for an empty one, which lets a check tell
 * the two apart.
 */
export async function readFile(fileSystem: BoxFileSystem, path: string): Promise<Uint8Array | undefined> {
  if (!(await fileSystem.exists(path))) return undefined;
  const reader = await fileSystem.openReader(path);
  try {
    return await reader.read(0, await reader.size());
  } finally {
    await reader.close();
  }
}

export async function writeFile(fileSystem: BoxFileSystem, path: string, bytes: Uint8Array): Promise<void> {
  // The loops below write the same path again and again, so the file is emptied first and nothing
  // of an earlier round stays behind the new bytes. For an empty array this is the whole job.
  await fileSystem.writeEmpty(path);
  const writer = await fileSystem.openWriter(path);
  try {
    if (bytes.length > 0) await writer.write(0, bytes);
  } finally {
    await writer.close();
  }
}

/**
 * `lines` is the live array the sink pushes to, so it can still be read after restore() has been
 * called.
 */
function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  return { lines, restore };
}

/** The box's live entries as one comparable text. */
function contents(box: Box): string {
  return describe(box.keys().map((key) => [key, box.get(key)]));
}

function expectedContents(entries: Map<BoxKey, BoxValue>): string {
  // A Map keeps insertion order, while the box lists number keys before text keys, each group
  // ascending. 'name', 7 and 'mongoId' become 7, 'mongoId', 'name'.
  const keys = [...entries.keys()].sort((a, b) =>
    typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1,
  );
  return describe(keys.map((key) => [key, entries.get(key)]));
}

/**
 * A pair is a put and a single key is a deletion; the tuple's length tells them apart, so a put of
 * null stays a put.
 */
type Step = readonly [BoxKey, BoxValue] | readonly [BoxKey];

/** Several records of every kind: new keys, a rewritten key, a deletion, a number key. */
const STEPS: readonly Step[] = [
  ['mongoId', 'abc'],
  ['name', 'Ada Lovelace'],
  [7, 3.5],
  ['mongoId', 'def'],
  ['name'],
  ['flags', [true, false]],
];

/**
 * Encodes the steps and notes where each record ends. For STEPS the records take 25, 31, 22, 25,
 * 14 and 22 bytes, so `ends` is 25, 56, 78, 103, 117, 139.
 */
function buildFile(steps: readonly Step[]): { bytes: Uint8Array; ends: number[] } {
  const writer = new RecordWriter();
  const ends: number[] = [];
  let end = 0;
  for (const step of steps) {
    end += step.length === 2 ? writer.writeRecord(step[0], step[1]) : writer.writeRecord(step[0]);
    ends.push(end);
  }
  return { bytes: writer.bytes().slice(), ends };
}

/**
 * Replays the first `count` steps in memory as the yardstick for a file holding that many whole
 * records. After five of STEPS only 'mongoId' with 'def' and 7 with 3.5 are left.
 */
function stateAfter(steps: readonly Step[], count: number): Map<BoxKey, BoxValue> {
  const state = new Map<BoxKey, BoxValue>();
  for (const step of steps.slice(0, count)) {
    if (step.length === 2) state.set(step[0], step[1]);
    else state.delete(step[0]);
  }
  return state;
}

/** Opens the box over `bytes` as its data file and checks what survives. */
async function checkOpensAs(
  bed: BoxTestBed,
  home: string,
  bytes: Uint8Array,
  expected: { state: Map<BoxKey, BoxValue>; length: number; repaired: boolean },
  what: string,
): Promise<void> {
  const paths = boxFilePaths(home, BOX);
  await writeFile(bed.fileSystem, paths.data, bytes);
  // The capture starts before the opening because the repair notice is logged while the file is
  // being read; the finally block gives the sink back even when a check fails.
  const log = captureLog();
  try {
    const [store, box] = await reopen(bed.fileSystem, home);
    checkEqual(contents(box), expectedContents(expected.state), `${what}: entries`);
    // Without this the lock would still be held when the next round of a loop opens the same home.
    await store.close();
  } finally {
    log.restore();
  }
  // Read from the file system after closing, so it shows that the damaged tail was cut off on disk
  // and not merely skipped in memory.
  checkEqual((await readFile(bed.fileSystem, paths.data))?.length, expected.length, `${what}: file length`);
  checkEqual(log.lines.includes('Recovering corrupted box.'), expected.repaired, `${what}: repair notice`);
}

/**
 * Describes records as key@offset+length, such as 'mongoId@0+25', a form the scenarios split again
 * at '@' and '+'. The stopping offset is ignored, so a damaged tail simply yields fewer records.
 */
function recordsIn(bytes: Uint8Array): string[] {
  const records: string[] = [];
  parseRecords(bytes, (record) => records.push(`${String(record.key)}@${record.offset}+${record.length}`));
  return records;
}

/**
 * Every scenario asks the bed for its own home, so none of them meets files left by another.
 */
export const boxEngineScenarios: readonly BoxScenario[] = [
  {
    name: 'an empty data file opens as an empty box without the repair notice',
    async run(bed) {
      const home = await bed.newHome();
      await checkOpensAs(bed, home, new Uint8Array(0), { state: new Map(), length: 0, repaired: false }, 'empty');
    },
  },
  {
    name: 'a new box creates its data file, and the lock file exists only while it is open',
    async run(bed) {
      const home = await bed.newHome();
      const paths = boxFilePaths(home, BOX);
      // The home is passed with a trailing slash here while `paths` was built without one; both
      // must lead to the same files.
      const [store] = await reopen(bed.fileSystem, `${home}/`);
      // A missing file would give undefined, so 0 proves that the file exists and is empty.
      checkEqual((await readFile(bed.fileSystem, paths.data))?.length, 0, 'new data file');
      checkEqual(await bed.fileSystem.exists(paths.lock), true, 'lock file while open');
      await store.close();
      checkEqual(await bed.fileSystem.exists(paths.lock), false, 'lock file after closing');
    },
  },
  {
    name: 'a put and a deletion of mongoId write the 25-byte and 17-byte records byte for byte',
    async run(bed) {
      const home = await bed.newHome();
      const [store, box] = await reopen(bed.fileSystem, home);
      await box.put('mongoId', 'abc');
      await box.delete('mongoId');
      await store.close();
      const bytes = await readFile(bed.fileSystem, boxFilePaths(home, BOX).data);
      // The put takes 4 bytes of length, 9 of key, 8 of value and 4 of checksum, 25 in all. The
      // deletion has no value bytes and comes to 17. Literal bytes catch a change of format that
      // writer and reader would make together.
      const expected = [
        ...[0x19, 0, 0, 0, 0x01, 0x07, 0x6d, 0x6f, 0x6e, 0x67, 0x6f, 0x49, 0x64, 0x04, 0x03, 0, 0, 0, 0x61, 0x62, 0x63],
        ...[0x6b, 0x23, 0xfa, 0xd9],
        ...[0x11, 0, 0, 0, 0x01, 0x07, 0x6d, 0x6f, 0x6e, 0x67, 0x6f, 0x49, 0x64, 0xab, 0x6f, 0x84, 0xc0],
      ];
      checkEqual(bytes, new Uint8Array(expected), 'data file');
    },
  },
  {
    name: 'a file cut at any byte keeps exactly the whole records before the cut',
    async run(bed) {
      const home = await bed.newHome();
      const { bytes, ends } = buildFile(STEPS);
      // Runs up to and including the full length, so the uncut file is tried as well.
      for (let cut = 0; cut <= bytes.length; cut++) {
        // Counts the records that end at or before the cut. A cut at 60 leaves two whole records,
        // so 56 bytes are kept and 4 dropped with a notice; a cut at exactly 56 needs no repair.
        const whole = ends.filter((end) => end <= cut).length;
        const kept = whole === 0 ? 0 : ends[whole - 1];
        await checkOpensAs(
          bed,
          home,
          bytes.slice(0, cut),
          { state: stateAfter(STEPS, whole), length: kept, repaired: cut !== kept },
          `cut at ${cut}`,
        );
      }
    },
  },
  {
    name: 'a changed byte inside a record drops that record and every one after it',
    async run(bed) {
      const home = await bed.newHome();
      const { bytes, ends } = buildFile(STEPS);
      for (let record = 0; record < ends.length; record++) {
        const start = record === 0 ? 0 : ends[record - 1];
        for (let at = start; at < ends[record]; at++) {
          const damaged = bytes.slice();
          // Flipping all eight bits guarantees a different byte. The loop reaches length fields,
          // keys, values and checksums alike.
          damaged[at] ^= 0xff;
          await checkOpensAs(
            bed,
            home,
            damaged,
            { state: stateAfter(STEPS, record), length: start, repaired: true },
            `byte ${at} of record ${record}`,
          );
        }
      }
    },
  },
  {
    name: 'two records for one key give the later value and one superseded entry',
    async run(bed) {
      const home = await bed.newHome();
      // Replayed in order, the second record supersedes the first, and the deletion finds no live
      // entry to supersede.
      const { bytes } = buildFile([['mongoId', 'first'], ['mongoId', 'second'], ['gone']]);
      await writeFile(bed.fileSystem, boxFilePaths(home, BOX).data, bytes);
      const [store, box] = await reopen(bed.fileSystem, home);
      checkEqual(box.get('mongoId'), 'second', 'value');
      checkEqual(box.supersededCount, 1, 'superseded count (the deletion of an unknown key counts nothing)');
      checkEqual(box.keys(), ['mongoId'], 'keys');
      await store.close();
    },
  },
  {
    name: 'a record whose checksum is right but whose key or value cannot be decoded fails the opening',
    async run(bed) {
      // The bodies are the bytes between length and checksum. The second promises a 9-byte key but
      // holds one byte of it, and the last does the same with a text value.
      const cases: [string, number[]][] = [
        ['Unsupported key type. Frame might be corrupted.', [2, 0]],
        ['Not enough bytes available.', [1, 9, 0x61]],
        ['Cannot read, unknown typeId: 13. Did you forget to register an adapter?', [1, 1, 0x61, 13]],
        ['Not enough bytes available.', [1, 1, 0x61, 4, 9, 0, 0, 0, 0x62]],
      ];
      for (const [message, body] of cases) {
        const home = await bed.newHome();
        // The right checksum is the point: with a wrong one the record would be cut off as damage
        // and the box would open.
        const record = withChecksum(body);
        await writeFile(bed.fileSystem, boxFilePaths(home, BOX).data, record);
        const store = await openStore(bed.fileSystem, home);
        await checkRejects(store.openBox(BOX), message, `record ${describe(body)}`);
        // box() throws at once instead of returning a promise; calling it inside then() turns that
        // throw into the rejection checkRejects waits for.
        await checkRejects(
          Promise.resolve().then(() => store.box(BOX)),
          'Box not found',
          'after a failed opening',
        );
        // The failed opening gave up its lock: the next attempt meets the same damage, not a lock.
        await checkRejects((await openStore(bed.fileSystem, home)).openBox(BOX), message, 'second attempt');
        checkEqual(await bed.fileSystem.exists(boxFilePaths(home, BOX).lock), false, 'lock file after failure');
      }
    },
  },
  {
    name: 'a compaction file beside the data file is dropped; alone it becomes the data file',
    async run(bed) {
      const home = await bed.newHome();
      const paths = boxFilePaths(home, BOX);
      const whole = buildFile([['mongoId', 'kept']]).bytes;
      // Ten bytes end inside the key, so this could not pass for a complete file.
      const unfinished = buildFile([['mongoId', 'half-written']]).bytes.slice(0, 10);

      // With both files present the data file is the one to trust, because a compaction removes it
      // only when its replacement is complete.
      await writeFile(bed.fileSystem, paths.data, whole);
      await writeFile(bed.fileSystem, paths.compaction, unfinished);
      let log = captureLog();
      let [store, box] = await reopen(bed.fileSystem, home);
      log.restore();
      checkEqual(box.get('mongoId'), 'kept', 'both files: value');
      checkEqual(await bed.fileSystem.exists(paths.compaction), false, 'both files: compaction file');
      checkEqual(log.lines, [], 'both files: notices');
      await store.close();

      // Leaves the state between removing the old data file and renaming the new one. Here the
      // compaction file is the only copy of the entries, so dropping it would lose them.
      await bed.fileSystem.remove(paths.data);
      await writeFile(bed.fileSystem, paths.compaction, buildFile([['mongoId', 'compacted']]).bytes);
      log = captureLog();
      [store, box] = await reopen(bed.fileSystem, home);
      log.restore();
      checkEqual(box.get('mongoId'), 'compacted', 'compaction file alone: value');
      checkEqual(log.lines, ['Restoring compacted file.'], 'compaction file alone: notices');
      checkEqual(await bed.fileSystem.exists(paths.compaction), false, 'compaction file alone: renamed');
      await store.close();
    },
  },
  {
    name: 'a compaction interrupted at any of its steps loses nothing',
    async run(bed) {
      // Each round starts afresh and crashes one file operation later than the last. The first
      // round that ends without a crash has passed through all the steps and finishes the
      // scenario.
      for (let operation = 1; operation < 100; operation++) {
        const home = await bed.newHome();
        const faulty = new FaultyFileSystem(bed.fileSystem);
        const [, box] = await reopen(faulty, home);
        await box.put('idToken', 'token');
        for (let i = 1; i <= 61; i++) await box.put('mongoId', `user ${i}`);
        // The 62nd put of mongoId makes 61 superseded entries against 2 live keys: it compacts.
        faulty.crashAtOperation(operation);
        // A crashed put rejects, which is expected here; the outcome is judged from the files
        // alone.
        const last = box.put('mongoId', 'user 62').catch(() => undefined);
        await last;
        const crashed = faulty.crashed;
        // Has to come before the reopening, since the crashed store was never closed and its lock
        // would turn the new one away.
        await faulty.releaseLocksOfDeadProcess();
        const [store, reopened] = await reopen(bed.fileSystem, home);
        const what = `crash at file operation ${operation} of the put`;
        // Operation 1 is the append itself, so a crash there loses the new value. From operation 2
        // on the record is in the file and must survive whatever the compaction was doing.
        checkEqual(reopened.get('mongoId'), operation === 1 ? 'user 61' : 'user 62', `${what}: mongoId`);
        checkEqual(reopened.get('idToken'), 'token', `${what}: idToken`);
        checkEqual(await bed.fileSystem.exists(boxFilePaths(home, BOX).compaction), false, `${what}: compaction file`);
        if (!crashed) {
          const records = recordsIn((await readFile(bed.fileSystem, boxFilePaths(home, BOX).data))!);
          // One record each for 'idToken' and 'mongoId' remains of the 63 that were written.
          checkEqual(records.length, 2, 'records once the compaction ran through');
          await store.close();
          return;
        }
        await store.close();
      }
      // Reached only if 99 operations are not enough, so a faulty setup ends in an error and not
      // in a silent pass.
      throw new Error('The compaction never finished');
    },
  },
  {
    name: 'a failed append leaves the entries and the file as they were, and the next put and opening are right',
    async run(bed) {
      // The record for 'lost' takes 26 bytes, so these stand for a write that left nothing, one
      // torn inside the key and one torn inside the value's text.
      for (const bytesKept of [0, 5, 20]) {
        const home = await bed.newHome();
        const paths = boxFilePaths(home, BOX);
        const faulty = new FaultyFileSystem(bed.fileSystem);
        const [store, box] = await reopen(faulty, home);
        await box.put('mongoId', 'before');
        const before = await readFile(bed.fileSystem, paths.data);
        faulty.failNextWrite(bytesKept);
        const what = `torn write keeping ${bytesKept} bytes`;
        await checkRejects(box.put('mongoId', 'lost'), 'Simulated write failure', what);
        checkEqual(box.get('mongoId'), 'before', `${what}: value after the failure`);
        checkEqual(box.supersededCount, 0, `${what}: superseded count`);
        // Compares whole contents, so torn bytes left behind the last good record would show up.
        checkEqual(await readFile(bed.fileSystem, paths.data), before, `${what}: file`);
        await box.put('mongoId', 'after');
        await store.close();
        const log = captureLog();
        const [again, reopened] = await reopen(bed.fileSystem, home);
        log.restore();
        checkEqual(reopened.get('mongoId'), 'after', `${what}: value after reopening`);
        // An empty log proves that the later put landed directly after a whole record; leftovers
        // in between would have called for a repair.
        checkEqual(log.lines, [], `${what}: notices on reopening`);
        await again.close();
      }
    },
  },
  {
    name: 'a failed write is undone without undoing a later put of the same key',
    async run(bed) {
      const home = await bed.newHome();
      const faulty = new FaultyFileSystem(bed.fileSystem);
      const [store, box] = await reopen(faulty, home);
      await box.put('mongoId', 'one');
      faulty.failNextWrite(3);
      // Not awaited, so the second put is made while the first is still under way. That is the
      // case where undoing the first could wipe out the second.
      const failing = box.put('mongoId', 'two');
      const later = box.put('mongoId', 'three');
      checkEqual(box.get('mongoId'), 'three', 'value at once');
      await checkRejects(failing, 'Simulated write failure', 'failed put');
      await later;
      checkEqual(box.get('mongoId'), 'three', 'value after both');
      // 'three' supersedes 'one'. 'two' never became a record in the file, so it must not be
      // counted.
      checkEqual(box.supersededCount, 1, 'superseded count');

      faulty.failNextWrite();
      const failingNew = box.put('brandNew', 'x');
      const laterNew = box.put('brandNew', 'y');
      await checkRejects(failingNew, 'Simulated write failure', 'failed put of a new key');
      await laterNew;
      // The key was new and its first write failed, so the second write is its first record and
      // the count stays at the 1 from before.
      checkEqual(box.supersededCount, 1, 'a later put of a key whose first write failed supersedes nothing');
      await store.close();
      const [again, reopened] = await reopen(bed.fileSystem, home);
      checkEqual(
        contents(reopened),
        describe([
          ['brandNew', 'y'],
          ['mongoId', 'three'],
        ]),
        'after reopening',
      );
      await again.close();
    },
  },
  {
    name: 'puts show at once and reach the file one at a time in the order they were made',
    async run(bed) {
      const home = await bed.newHome();
      const [store, box] = await reopen(bed.fileSystem, home);
      // Four puts without an await between them: the entries must change at once while the writes
      // queue up.
      const puts = [box.put('a', 1), box.put('b', 2), box.put('a', 3), box.put(0, 'zero')];
      checkEqual(box.get('a'), 3, 'a at once');
      checkEqual(box.keys(), [0, 'a', 'b'], 'keys: numbers first');
      await Promise.all(puts);
      const bytes = await readFile(bed.fileSystem, boxFilePaths(home, BOX).data);
      // Both records of 'a' must be there, with 'b' in between; writing only the final state or
      // reordering the writes would fail this.
      checkEqual(
        recordsIn(bytes ?? new Uint8Array(0)).map((record) => record.split('@')[0]),
        ['a', 'b', 'a', '0'],
        'record order',
      );
      await store.close();
    },
  },
  {
    name: 'two puts of a new key leave two records, the second value and one superseded entry',
    async run(bed) {
      const home = await bed.newHome();
      const [store, box] = await reopen(bed.fileSystem, home);
      await box.put('mongoId', 'first');
      await box.put('mongoId', 'second');
      checkEqual(box.get('mongoId'), 'second', 'value');
      checkEqual(box.supersededCount, 1, 'superseded count');
      checkEqual(recordsIn((await readFile(bed.fileSystem, boxFilePaths(home, BOX).data))!).length, 2, 'records');
      await store.close();
    },
  },
  {
    name: 'the first compaction comes with the first put of the 32nd sign-in and keeps only the live records',
    async run(bed) {
      const home = await bed.newHome();
      const dataPath = boxFilePaths(home, BOX).data;
      const [store, box] = await reopen(bed.fileSystem, home);
      // Two puts a round make 62 records after 31 rounds. Two of them are live, which leaves 60
      // superseded and no compaction yet.
      for (let signIn = 1; signIn <= 31; signIn++) {
        await box.put('mongoId', `user ${signIn}`);
        await box.put('idToken', `token ${signIn}`);
      }
      checkEqual(box.supersededCount, 60, 'superseded after 31 sign-ins');
      checkEqual(recordsIn((await readFile(bed.fileSystem, dataPath))!).length, 62, 'records after 31 sign-ins');
      // The new record raises the count to 61, which sets off the compaction; the put resolves
      // only after it, so the file can be read straight away.
      await box.put('mongoId', 'user 32');
      checkEqual(box.supersededCount, 0, 'superseded after compaction');
      const bytes = (await readFile(bed.fileSystem, dataPath))!;
      const records = recordsIn(bytes);
      // The latest 'idToken' record was written before the new 'mongoId' one, so it comes first
      // although 'mongoId' was put first in each round.
      checkEqual(
        records.map((record) => record.split('@')[0]),
        ['idToken', 'mongoId'],
        'live records in the order of their former offsets',
      );
      const lengths = records.map((record) => Number(record.split('+')[1]));
      // The two lengths filling the file exactly shows that no old bytes remain before, between or
      // after them.
      checkEqual(bytes.length, lengths[0] + lengths[1], 'file length');
      await box.put('idToken', 'token 32');
      checkEqual(box.supersededCount, 1, 'superseded after the second put');
      await store.close();
      const [again, reopened] = await reopen(bed.fileSystem, home);
      checkEqual([reopened.get('mongoId'), reopened.get('idToken')], ['user 32', 'token 32'], 'after reopening');
      await again.close();
    },
  },
  {
    name: 'a compaction that runs into the end of the data file fails and leaves the file unchanged',
    async run(bed) {
      const home = await bed.newHome();
      const paths = boxFilePaths(home, BOX);
      const { bytes } = buildFile([['mongoId', 'abc']]);
      await writeFile(bed.fileSystem, paths.data, bytes);
      // Works on BoxFiles directly, because the scenario needs a list of ranges that does not fit
      // the file.
      const files = await BoxFiles.open(bed.fileSystem, home, BOX, () => undefined);
      // The file has 25 bytes, so the first range is copied in full and the second starts right at
      // the end. The failure thus comes after the compaction file has received data, which must
      // then be cleaned up.
      await checkRejects(
        files.compact([
          { offset: 0, length: 25 },
          { offset: 25, length: 25 },
        ]),
        'Could not compact box: Unexpected EOF.',
        'compaction',
      );
      await files.close();
      checkEqual(await readFile(bed.fileSystem, paths.data), bytes, 'data file');
      checkEqual(await bed.fileSystem.exists(paths.compaction), false, 'compaction file');
    },
  },
  {
    name: 'idToken is sealed in the file, read back with its key and absent without it',
    async run(bed) {
      const home = await bed.newHome();
      const token = 'eyJhbGciOiJSUzI1NiJ9.secret-identity-token';
      const [store, box] = await reopen(bed.fileSystem, home);
      await box.put('mongoId', 'user-1');
      await box.put('idToken', token);
      checkEqual(box.get('idToken'), token, 'value at once');
      await store.close();
      // Decoding binary data as UTF-8 garbles the length and checksum bytes, but ASCII text
      // survives it, which is enough for a search.
      const fileText = new TextDecoder().decode(await readFile(bed.fileSystem, boxFilePaths(home, BOX).data));
      // Looks for a fragment too, so a token stored in pieces would also be noticed.
      check(!fileText.includes(token) && !fileText.includes('secret-identity'), 'the token is not in the file');
      check(fileText.includes('aesgcm1:') && fileText.includes('user-1'), 'sealed text and clear mongoId in the file');

      let [again, reopened] = await reopen(bed.fileSystem, home);
      checkEqual(reopened.get('idToken'), token, 'with the same key');
      await again.close();

      const log = captureLog();
      // With the wrong key the box still opens: 'mongoId' is stored in clear and stays readable,
      // and only 'idToken' turns up as absent.
      [again, reopened] = await reopen(bed.fileSystem, home, OTHER_KEY_BYTES);
      log.restore();
      checkEqual([reopened.get('mongoId'), reopened.get('idToken')], ['user-1', undefined], 'with another key');
      checkEqual(log.lines, ['The stored idToken could not be decrypted; it reads as absent.'], 'log');
      // The unreadable entry must not stand in the way of a new one, which is now sealed with the
      // other key.
      await reopened.put('idToken', 'fresh token');
      await again.close();
      [again, reopened] = await reopen(bed.fileSystem, home, OTHER_KEY_BYTES);
      checkEqual(reopened.get('idToken'), 'fresh token', 'after signing in again');
      await again.close();
    },
  },
  {
    name: 'the store opens a box under any letter case once, shares a pending opening, and names missing boxes',
    async run(bed) {
      const home = await bed.newHome();
      const uninitialised = new CredentialStore();
      await checkRejects(uninitialised.openBox('authBox'), 'call init(homeDirectory)', 'before init').then((error) =>
        check(error instanceof StoreNotInitializedError, 'error type before init'),
      );
      const store = await openStore(bed.fileSystem, home);
      const missing = await checkRejects(
        Promise.resolve().then(() => store.box('authBox')),
        'Box not found',
        'before opening',
      );
      check(missing instanceof BoxNotFoundError, 'box-not-found error type');
      // The second call comes while the first is still pending. Without sharing, the store would
      // run into its own lock.
      const [first, second] = await Promise.all([store.openBox('authBox'), store.openBox('AUTHBOX')]);
      check(first === second, 'concurrent openings share one box');
      check(store.box('AuthBox') === first && (await store.openBox('authbox')) === first, 'any letter case');
      // A separate store knows nothing of the first one's open boxes, so only the lock can keep it
      // away from the files.
      const rival = await openStore(bed.fileSystem, home);
      const locked = await checkRejects(rival.openBox('authBox'), 'locked', 'a second store of the same home');
      check(locked instanceof BoxLockedError, 'lock error type');
      await store.close();
      await checkRejects(
        Promise.resolve().then(() => first.get('mongoId')),
        'Box has already been closed.',
        'get',
      );
      // put() reports a closed box through its promise, so unlike get() above it needs no then()
      // around it.
      await checkRejects(first.put('mongoId', 'x'), 'Box has already been closed.', 'put');
      // The same store that was turned away now succeeds, which shows that closing gave up the
      // lock and that a failed opening can be tried again.
      await (await rival.openBox('authBox')).close();
    },
  },
];

/**
 * Frames any body the way RecordWriter would, including bodies it refuses to write. The 8 added
 * are the length and the checksum, so [2, 0] becomes a record of 10 bytes.
 */
function withChecksum(body: number[]): Uint8Array {
  const length = body.length + 8;
  const bytes = new Uint8Array(length);
  new DataView(bytes.buffer).setUint32(0, length, true);
  bytes.set(body, 4);
  const view = new DataView(bytes.buffer);
  view.setUint32(length - 4, crcOf(bytes.subarray(0, length - 4)), true);
  return bytes;
}

/**
 * Computes the checksum bit by bit without using the crc32 module, so the damaged-body scenario
 * also checks that module: if the two disagreed, parsing would stop quietly and the expected error
 * would not appear.
 */
function crcOf(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift brings it into the range
  // from 0 to 0xffffffff.
  return (crc ^ 0xffffffff) >>> 0;
}
