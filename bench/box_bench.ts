// Box benchmark: opening a large box, and put throughput against plain appends of the same
// bytes measured in the same run. Prints figures only; run with
//   node_modules/.bin/tsx bench/box_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { open, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { tokenCipherFromKey } from '../app/src/core/secure_keys/supplied_key';
import { boxFilePaths } from '../app/src/core/storage/box_files';
import { CredentialStore } from '../app/src/core/storage/credential_store';
import { NodeBoxFileSystem } from '../app/src/core/storage/node_box_file_system';
import { RecordWriter } from '../app/src/core/storage/record_writer';

const OPEN_RECORDS = 100_000;
const PUTS = 10_000;
const ROUNDS = 5;

const root = mkdtempSync(path.join(tmpdir(), 'parleno-box-bench-'));
/**
 * Shared by the stores and the plain files, so each takes a number not used before under the root:
 * home-1, home-2 and so on.
 */
let homes = 0;

async function newStore(): Promise<{ store: CredentialStore; home: string }> {
  const home = path.join(root, `home-${++homes}`);
  const store = new CredentialStore();
  store.init(home, { fileSystem: new NodeBoxFileSystem(), tokenCipher: await tokenCipherFromKey(new Uint8Array(32)) });
  return { store, home };
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers, since the default
 * sort compares as text. Five values give index 2; an even count gives the upper of the middle
 * two.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number): string => `${value.toFixed(1)} ms`;

async function timeOpening(): Promise<void> {
  // The box's contents are built once, so each round opens identical bytes in a home of its own.
  const writer = new RecordWriter();
  for (let i = 0; i < OPEN_RECORDS; i++) writer.writeRecord(`key-${i}`, `value number ${i}`);
  const bytes = writer.bytes();
  const openTimes: number[] = [];
  const readTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const { store, home } = await newStore();
    const { data } = boxFilePaths(home, 'authbox');
    // The store has only been initialised at this point, and writeFile does not create missing
    // directories.
    await new NodeBoxFileSystem().makeDirectory(home);
    await writeFile(data, bytes);
    let start = performance.now();
    // The plain read comes first in every round, before the store has touched the file.
    await readFile(data);
    readTimes.push(performance.now() - start);
    start = performance.now();
    const box = await store.openBox('authBox');
    openTimes.push(performance.now() - start);
    // Checked after the clock has stopped. An open that missed the prepared file or dropped
    // records would otherwise pass as a fast one.
    if (box.keys().length !== OPEN_RECORDS) throw new Error('The box did not read every record');
    await store.close();
  }
  console.log(`Opening a box of ${OPEN_RECORDS} records (${(bytes.length / 1e6).toFixed(1)} MB), median of ${ROUNDS}:`);
  console.log(`  open, lock, read and index: ${ms(median(openTimes))}`);
  console.log(`  plain readFile of the same file: ${ms(median(readTimes))}`);
}

/** One awaited put per short text, each its own record. */
async function timePuts(keyFor: (i: number) => string): Promise<{ elapsed: number; records: Uint8Array[] }> {
  const { store } = await newStore();
  const box = await store.openBox('authBox');
  const records: Uint8Array[] = [];
  // Opening and closing the box stay outside the measured span.
  const start = performance.now();
  for (let i = 0; i < PUTS; i++) await box.put(keyFor(i), `short text ${i}`);
  const elapsed = performance.now() - start;
  await store.close();
  // Rebuilds what the puts wrote without adding to their time. This needs keyFor to return the
  // same key for the same index on both calls.
  for (let i = 0; i < PUTS; i++) {
    const writer = new RecordWriter();
    writer.writeRecord(keyFor(i), `short text ${i}`);
    records.push(writer.bytes().slice());
  }
  return { elapsed, records };
}

/** The same records appended with plain fs calls: one positioned write each, awaited. */
async function timePlainAppends(records: Uint8Array[]): Promise<number> {
  const file = path.join(root, `plain-${++homes}.bin`);
  const handle = await open(file, 'w');
  let position = 0;
  const start = performance.now();
  for (const record of records) {
    // Each write starts where the previous record ended: records of 30 and 32 bytes go to 0 and
    // 30, and the next to 62.
    await handle.write(record, 0, record.length, position);
    position += record.length;
  }
  const elapsed = performance.now() - start;
  await handle.close();
  return elapsed;
}

async function timeThroughput(): Promise<void> {
  const putTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const { elapsed, records } = await timePuts((i) => `key-${i}`);
    putTimes.push(elapsed);
    // Runs straight after the puts whose bytes it repeats, so each round compares the two under
    // similar machine load.
    plainTimes.push(await timePlainAppends(records));
  }
  const put = median(putTimes);
  const plain = median(plainTimes);
  // Elapsed time is in milliseconds: 10,000 puts in 500 ms give 20000 per second.
  const rate = (elapsed: number): string => `${Math.round(PUTS / (elapsed / 1000))} per second`;
  console.log(`${PUTS} puts of short texts under new keys, median of ${ROUNDS}:`);
  console.log(`  box puts: ${ms(put)}, ${rate(put)}`);
  console.log(`  plain fs appends of the same bytes: ${ms(plain)}, ${rate(plain)}`);
  // Above 1 the box is slower than plain appends; 2.00 means it took twice as long.
  console.log(`  ratio box / plain: ${(put / plain).toFixed(2)}`);

  // Even indexes write mongoId and odd ones idToken, so from the third put on each one replaces an
  // earlier value. This is a single run, not a median, and its records are not used.
  const rewrites = await timePuts((i) => (i % 2 === 0 ? 'mongoId' : 'idToken'));
  console.log(
    `${PUTS} puts rewriting mongoId and idToken in turn (idToken sealed each time, a compaction after every 61 superseded):`,
  );
  console.log(`  box puts: ${ms(rewrites.elapsed)}, ${rate(rewrites.elapsed)}`);
}

async function main(): Promise<void> {
  try {
    await timeOpening();
    await timeThroughput();
  } finally {
    // The homes and plain files of all rounds stay on disk until here, and go even when a
    // measurement throws.
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
