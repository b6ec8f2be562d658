/*
 * Pins down the byte layout of box records from both sides. Bytes built by hand go through
 * `parseRecords` to fix what each type byte means, and the writer's output is checked for its type
 * byte and read back with the same parser. Because the hand-built bytes owe nothing to the writer,
 * a mistake made alike in reader and writer would still show for the encodings listed. The last
 * test goes through a whole store to see what a refused value does to an existing entry.
 */
import { setLogSink } from '../log/log';
import { BoxReferenceList, type BoxKey, type BoxValue } from './box_value';
import { crc32 } from './crc32';
import { CredentialStore } from './credential_store';
import { MemoryBoxFileSystem } from './memory_box_file_system';
import { parseRecords } from './record_reader';
import { RecordWriter } from './record_writer';
import { describe as describeValue } from './testing/checks';

const text = (s: string): number[] => [...new TextEncoder().encode(s)];
/**
 * Little-endian: 258 gives 2, 1, 0, 0. The top byte uses the unsigned shift, so numbers from
 * 2147483648 up do not turn negative.
 */
const u32 = (n: number): number[] => [n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24];
const f64 = (n: number): number[] => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, n, true);
  return [...bytes];
};

/** A record under the text key "k" whose value is `valueBytes` (type byte first), with its checksum. */
function recordOf(valueBytes: number[]): Uint8Array {
  // The key part is its type (1 for text), its length in bytes (1) and the letter itself.
  const body = [1, 1, ...text('k'), ...valueBytes];
  const bytes = new Uint8Array(body.length + 8);
  const view = new DataView(bytes.buffer);
  // The length counts the whole record, its own 4 bytes and the 4 of the checksum included: an
  // absent value makes a body of 4 bytes and a record of 12.
  view.setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  // Must come after the length and body are in place, since the checksum covers everything before
  // it.
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

function readOne(bytes: Uint8Array): BoxValue {
  const values: BoxValue[] = [];
  // The parser returns how far it got, so equality with the full length shows that the record was
  // accepted to its last byte.
  expect(parseRecords(bytes, (record) => values.push(record.value))).toBe(bytes.length);
  return values[0];
}

describe('CRC-32', () => {
  it('is the standard check value for "123456789"', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});

describe('value encodings read from bytes written by hand', () => {
  // Whole numbers are stored as 64-bit floats and cut towards zero, not rounded down: -7.5 reads
  // as -7. Text lengths count bytes, so "aé!" has 4. Map entries follow the count as key and
  // value, each with its own type byte. In a reference list the box name has a one-byte length,
  // and each key starts with 0 for a number or 1 for text.
  it.each<[string, number[], BoxValue]>([
    ['absent', [0], null],
    ['whole number, cut to a whole number', [1, ...f64(42.9)], 42],
    ['negative whole number', [1, ...f64(-7.5)], -7],
    ['real number', [2, ...f64(2.5)], 2.5],
    ['truth value true', [3, 1], true],
    ['truth value false', [3, 0], false],
    ['any non-zero truth byte', [3, 7], true],
    ['text in UTF-8', [4, ...u32(4), ...text('aé!')], 'aé!'],
    ['empty text', [4, ...u32(0)], ''],
    ['byte list', [5, ...u32(3), 9, 8, 255], new Uint8Array([9, 8, 255])],
    ['list of whole numbers', [6, ...u32(2), ...f64(1), ...f64(-2.7)], [1, -2]],
    ['list of real numbers', [7, ...u32(2), ...f64(0.5), ...f64(-1e300)], [0.5, -1e300]],
    ['list of truth values', [8, ...u32(3), 1, 0, 5], [true, false, true]],
    ['list of texts', [9, ...u32(2), ...u32(1), ...text('x'), ...u32(0)], ['x', '']],
    ['list of mixed values', [10, ...u32(3), 4, ...u32(1), ...text('y'), 0, 3, 1], ['y', null, true]],
    [
      'map',
      [11, ...u32(2), 4, ...u32(1), ...text('k'), 1, ...f64(5), 1, ...f64(3), 10, ...u32(0)],
      new Map<BoxValue, BoxValue>([
        ['k', 5],
        [3, []],
      ]),
    ],
    [
      'list of references to another box',
      [12, ...u32(2), 3, ...text('box'), 0, ...u32(5), 1, 1, ...text('z')],
      new BoxReferenceList('box', [5, 'z']),
    ],
    ['date and time without time zone', [16, ...f64(86400000)], new Date(86400000)],
    ['whole number of any size', [17, 21, ...text('-12345678901234567890')], -12345678901234567890n],
    ['date and time marked UTC', [18, ...f64(1000), 1], new Date(1000)],
    ['date and time marked local', [18, ...f64(-1000), 0], new Date(-1000)],
  ])('%s', (_name, valueBytes, expected) => {
    // `toBe` compares objects by identity, so both sides are turned into descriptions first; maps,
    // dates and byte arrays could not match otherwise.
    expect(describeValue(readOne(recordOf(valueBytes)))).toBe(describeValue(expected));
  });

  it('ignores bytes between the value and the checksum', () => {
    // The record's length and checksum include the two extra bytes, so the record is valid as a
    // whole although the text ends before them.
    expect(readOne(recordOf([4, ...u32(1), ...text('a'), 0xee, 0xee]))).toBe('a');
  });
});

describe('the writer', () => {
  // A list's type depends on all its elements: one fraction makes [1, 2.5] a list of real numbers,
  // and an empty list, with no element to go by, is written as mixed. Dates are written as type
  // 18, although type 16 is read as well.
  it.each<[string, BoxValue, number]>([
    ['absent', null, 0],
    ['whole number', 42, 1],
    ['real number', 2.5, 2],
    ['truth value', false, 3],
    ['text', 'hello', 4],
    ['byte list', new Uint8Array([1, 2]), 5],
    ['list of whole numbers', [1, 2, 3], 6],
    ['list of real numbers', [1, 2.5], 7],
    ['list of truth values', [true], 8],
    ['list of texts', ['a', 'b'], 9],
    ['list of mixed values', ['a', 1, null, [true]], 10],
    ['empty list', [], 10],
    [
      'map',
      new Map<BoxValue, BoxValue>([
        [1, 'one'],
        ['two', 2],
      ]),
      11,
    ],
    ['references', new BoxReferenceList('other', [0, 'key']), 12],
    ['whole number of any size', 2n ** 100n, 17],
    ['date and time', new Date(1700000000123), 18],
  ])('writes %s with its own type and reads it back', (_name, value, typeByte) => {
    const writer = new RecordWriter();
    writer.writeRecord('k', value);
    const bytes = writer.bytes();
    // Bytes 0 to 3 hold the length and 4 to 6 the key "k" with its type and size, so the value's
    // type byte is at 7.
    expect(bytes[7]).toBe(typeByte);
    expect(describeValue(readOne(bytes))).toBe(describeValue(value));
  });

  it('writes a plain object as a map', () => {
    const writer = new RecordWriter();
    writer.writeRecord('k', { a: 1, b: ['x'] });
    expect(describeValue(readOne(writer.bytes()))).toBe(
      describeValue(
        new Map<BoxValue, BoxValue>([
          ['a', 1],
          ['b', ['x']],
        ]),
      ),
    );
  });

  // An instance of a class is refused even when it has no fields, unlike the plain object above,
  // which becomes a map.
  class Session {}
  it.each<[string, unknown]>([
    ['Set', new Set([1])],
    ['Session', new Session()],
    ['symbol', Symbol('s')],
    ['Function', () => 1],
  ])('refuses a value of type %s with the adapter message', (typeName, value) => {
    expect(() => new RecordWriter().writeRecord('k', value as BoxValue)).toThrow(
      `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
    );
  });

  // The limit is on bytes, not characters: "é" takes two, so 127 of them and an "a" make 255,
  // while 128 make 256.
  it.each<[string, BoxKey, boolean]>([
    ['a text key of 255 bytes', 'é'.repeat(127) + 'a', true],
    ['a text key of 256 bytes', 'é'.repeat(128), false],
    ['number key 0', 0, true],
    ['number key 4294967295', 4294967295, true],
    ['number key 4294967296', 4294967296, false],
    ['number key -1', -1, false],
    ['number key 1.5', 1.5, false],
  ])('%s: accepted %s', (_name, key, accepted) => {
    const write = (): void => {
      const writer = new RecordWriter();
      writer.writeRecord(key, 'v');
      const keys: BoxKey[] = [];
      parseRecords(writer.bytes(), (record) => keys.push(record.key));
      expect(keys).toEqual([key]);
    };
    // Matching the word "key" keeps a failure for some unrelated reason from passing as a refusal.
    if (accepted) write();
    else expect(write).toThrow(/key/i);
  });
});

describe('a put the writer refuses', () => {
  it('rejects with the adapter message and leaves the entry as it was', async () => {
    const restore = setLogSink(() => undefined);
    const store = new CredentialStore();
    store.init('/home', {
      fileSystem: new MemoryBoxFileSystem(),
      tokenCipher: { seal: async (plain) => plain, open: async (sealed) => sealed },
    });
    const box = await store.openBox('authBox');
    await box.put('mongoId', 'kept');
    // A string given to `toThrow` needs to be only part of the message, so the rest of the adapter
    // text is left out.
    await expect(box.put('mongoId', new Set() as unknown as BoxValue)).rejects.toThrow(
      'Cannot write, unknown type: Set.',
    );
    // The old value must survive, and the refused put must not count as having replaced it.
    expect(box.get('mongoId')).toBe('kept');
    expect(box.supersededCount).toBe(0);
    await store.close();
    restore();
  });
});
