/*
 * Encodes keys and values into the record format that parseRecords reads: a length, a key, an
 * optional value and a checksum over all that precedes it. Records gather one behind another in a
 * buffer that grows on demand, and bytes() hands out the lot. The private write methods append at
 * the shared `length` and reserve room before they touch the buffer. writeRecord ties them
 * together and takes a half-built record back when any of them throws, so the buffer holds whole
 * records between its calls.
 */
import { BoxFormatError } from './box_errors';
import { BoxReferenceList, MAX_NUMBER_KEY, MAX_TEXT_KEY_BYTES, type BoxKey, type BoxValue } from './box_value';
import { crc32 } from './crc32';
import { ValueType } from './value_type';

const utf8 = new TextEncoder();

/** Builds records into one growing buffer, so an append of several entries is one write. */
export class RecordWriter {
  private buffer = new Uint8Array(256);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  /** Writes one record (a deletion when `value` is omitted) and returns its length L. */
  writeRecord(key: BoxKey, ...value: [] | [BoxValue]): number {
    const start = this.length;
    try {
      this.reserve(4);
      // Leaves a gap for the length field, which is known only once the key and value have been
      // written.
      this.length += 4;
      this.writeKey(key);
      // The argument count, not the value, tells a deletion from a put: an explicit undefined is
      // still written, as an absent value.
      if (value.length === 1) this.writeValue(value[0]);
      // The 4 added are the checksum still to come. For 'mongoId' and 'abc' that is 4 + 9 (key) +
      // 8 (value) + 4 = 25.
      const recordLength = this.length - start + 4;
      // Must be filled in before the checksum is taken, because the checksum covers the length
      // field too.
      this.view.setUint32(start, recordLength, true);
      const checksum = crc32(this.buffer, start, this.length);
      this.writeUint32(checksum);
      return recordLength;
    } catch (error) {
      // Dropping back to the start forgets the partial record; its bytes stay in the buffer, but
      // the next record overwrites them.
      this.length = start;
      throw error;
    }
  }

  /** The records written so far. */
  bytes(): Uint8Array {
    // A window onto the buffer, not a copy. Later records land behind it, so it neither changes
    // nor grows with them.
    return this.buffer.subarray(0, this.length);
  }

  private reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this.buffer.length) return;
    // Doubling keeps the number of copies small. With 250 bytes used and 10 more wanted, 260 does
    // not fit in 256, so the buffer becomes 512.
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    // A DataView stays bound to the buffer it was made for, so keeping the old one would send
    // numbers into the discarded bytes.
    this.view = new DataView(next.buffer);
  }

  private writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.length++] = byte;
  }

  private writeUint32(n: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, n, true);
    this.length += 4;
  }

  private writeDouble(n: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, n, true);
    this.length += 8;
  }

  /** UTF-8 bytes of `text` behind a length field of `lengthBytes` (1 or 4). */
  private writeText(text: string, lengthBytes: 1 | 4, maxBytes = 0xffffffff, what = 'A text'): void {
    // One UTF-16 unit needs at most 3 bytes in UTF-8. Reserving the worst case matters because
    // encodeInto stops without an error when the target is full, which would cut the text short.
    this.reserve(lengthBytes + text.length * 3);
    const lengthAt = this.length;
    this.length += lengthBytes;
    const { written } = utf8.encodeInto(text, this.buffer.subarray(this.length));
    if (written > maxBytes) {
      throw new BoxFormatError(`${what} can be at most ${maxBytes} bytes in UTF-8; this one has ${written}.`);
    }
    if (lengthBytes === 1) this.buffer[lengthAt] = written;
    else this.view.setUint32(lengthAt, written, true);
    this.length += written;
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > MAX_NUMBER_KEY) {
        throw new BoxFormatError(`Number keys must be whole numbers from 0 to ${MAX_NUMBER_KEY}, not ${key}.`);
      }
      this.writeByte(0);
      this.writeUint32(key);
    } else if (typeof key === 'string') {
      this.writeByte(1);
      this.writeText(key, 1, MAX_TEXT_KEY_BYTES, 'A text key');
    } else {
      throw new BoxFormatError(`Keys must be texts or whole numbers, not ${typeName(key)}.`);
    }
  }

  private writeValue(value: BoxValue | undefined): void {
    if (value === null || value === undefined) {
      this.writeByte(ValueType.absent);
    } else if (typeof value === 'number') {
      // Both kinds are stored as the same 8-byte double; only the type byte differs. 5 is written
      // as a whole number, 3.5, NaN and Infinity as real ones.
      this.writeByte(Number.isInteger(value) ? ValueType.wholeNumber : ValueType.realNumber);
      this.writeDouble(value);
    } else if (typeof value === 'boolean') {
      this.writeByte(ValueType.truthValue);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      this.writeByte(ValueType.text);
      this.writeText(value, 4);
    } else if (typeof value === 'bigint') {
      this.writeByte(ValueType.bigWholeNumber);
      this.writeText(value.toString(), 1, 255, 'A whole number of any size, in decimal,');
    } else if (value instanceof Date) {
      this.writeByte(ValueType.dateTimeWithZone);
      this.writeDouble(value.getTime());
      this.writeByte(0);
    } else if (value instanceof Uint8Array) {
      this.writeByte(ValueType.byteList);
      this.writeUint32(value.length);
      this.reserve(value.length);
      this.buffer.set(value, this.length);
      this.length += value.length;
    } else if (value instanceof BoxReferenceList) {
      this.writeReferenceList(value);
    } else if (Array.isArray(value)) {
      this.writeList(value as readonly BoxValue[]);
    } else if (value instanceof Map) {
      this.writeByte(ValueType.map);
      this.writeUint32(value.size);
      for (const [mapKey, mapValue] of value) {
        this.writeValue(mapKey);
        this.writeValue(mapValue);
      }
    } else if (isPlainObject(value)) {
      // Takes the object's own enumerable text keys. It reads back as a Map, and { 1: 'a' } comes
      // back with the text key '1', not the number.
      const pairs = Object.entries(value);
      this.writeByte(ValueType.map);
      this.writeUint32(pairs.length);
      for (const [mapKey, mapValue] of pairs) {
        this.writeValue(mapKey);
        this.writeValue(mapValue);
      }
    } else {
      throw new BoxFormatError(
        `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
      );
    }
  }

  private writeList(list: readonly BoxValue[]): void {
    // One type serves the whole list, so elements carry no type byte of their own except in a
    // mixed list. [true, false] takes 1 + 4 + 2 = 7 bytes.
    const type = listType(list);
    this.writeByte(type);
    this.writeUint32(list.length);
    for (const element of list) {
      if (type === ValueType.wholeNumberList || type === ValueType.realNumberList) this.writeDouble(element as number);
      else if (type === ValueType.truthValueList) this.writeByte(element ? 1 : 0);
      else if (type === ValueType.textList) this.writeText(element as string, 4);
      else this.writeValue(element);
    }
  }

  private writeReferenceList(list: BoxReferenceList): void {
    const name = list.boxName;
    // Checked before the first byte goes out. The name is stored as one byte per character, not as
    // UTF-8, and the reader rebuilds it the same way.
    if (name.length > 255 || [...name].some((char) => char.charCodeAt(0) > 0xff)) {
      throw new BoxFormatError(`A referenced box name must be at most 255 single-byte characters: "${name}".`);
    }
    this.writeByte(ValueType.referenceList);
    this.writeUint32(list.keys.length);
    this.writeByte(name.length);
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
    for (const key of list.keys) this.writeKey(key);
  }
}

function listType(list: readonly BoxValue[]): ValueType {
  // every() is true for an empty list, so without this line an empty list would be written as a
  // list of whole numbers.
  if (list.length === 0) return ValueType.mixedList;
  if (list.every((element) => typeof element === 'number')) {
    // A single fraction decides for all: [1, 2.5] is a list of real numbers.
    return list.every((element) => Number.isInteger(element)) ? ValueType.wholeNumberList : ValueType.realNumberList;
  }
  if (list.every((element) => typeof element === 'boolean')) return ValueType.truthValueList;
  if (list.every((element) => typeof element === 'string')) return ValueType.textList;
  return ValueType.mixedList;
}

function isPlainObject(value: object): value is { readonly [key: string]: BoxValue } {
  // Class instances have another prototype and so reach the error in writeValue instead of losing
  // their class silently. Objects made with a null prototype are accepted.
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function typeName(value: unknown): string {
  if ((typeof value === 'object' && value !== null) || typeof value === 'function') {
    // An object without a constructor, such as one with a null prototype, is reported as 'Object';
    // null itself falls through to typeof and gives 'object'.
    const constructorName = (value as { constructor?: { name?: string } }).constructor?.name;
    return constructorName || 'Object';
  }
  return typeof value;
}
