/*
 * Turns the bytes of a box's data file back into records. parseRecords walks from the front,
 * checks a record's length field and checksum, and only then lets a ValueReader decode the key and
 * the optional value between them. Broken framing ends the walk quietly with an offset up to which
 * the file is whole, while a well-framed record that makes no sense throws. The ValueReader keeps
 * one moving position, so its reads must follow exactly the order in which RecordWriter wrote the
 * fields.
 */
import { BoxFormatError } from './box_errors';
import { BoxReferenceList, type BoxKey, type BoxValue } from './box_value';
import { crc32 } from './crc32';
import { ValueType } from './value_type';

const utf8 = new TextDecoder('utf-8');

// Keys and credential values are short and mostly ASCII; decoding those by hand is several
// times faster than a TextDecoder call, which matters when a box of many records is opened.
const SHORT_TEXT_BYTES = 64;

/**
 * Starts on the ASCII path and gives it up at the first byte of 0x80 or more, decoding the whole
 * range anew, so the text gathered until then is dropped and no multi-byte character is split.
 */
function decodeShort(bytes: Uint8Array, start: number, count: number): string {
  let text = '';
  for (let i = start; i < start + count; i++) {
    const byte = bytes[i];
    if (byte >= 0x80) return utf8.decode(bytes.subarray(start, start + count));
    text += String.fromCharCode(byte);
  }
  return text;
}

/** One record as read from the data file; `deleted` records carry no value. */
export interface ParsedRecord {
  readonly key: BoxKey;
  readonly deleted: boolean;
  readonly value: BoxValue;
  readonly offset: number;
  readonly length: number;
}

/**
 * Reads records from offset 0 and hands each to `onRecord`. Returns where parsing stopped: the
 * file's length when every record was whole, else the offset of the first damaged record.
 * A record with a correct checksum that cannot be decoded throws `BoxFormatError`.
 */
export function parseRecords(bytes: Uint8Array, onRecord: (record: ParsedRecord) => void): number {
  // The byte offset matters when `bytes` is a window into a larger buffer; without it the view
  // would read from the start of that buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (offset < bytes.length) {
    const left = bytes.length - offset;
    if (left < 4) return offset;
    const length = view.getUint32(offset, true);
    // The length counts itself and the checksum, so 8 is the least possible; refusing less also
    // keeps the loop moving forward. A 25-byte record cut to 24 bytes stops here, before its
    // checksum is looked for outside the file.
    if (length < 8 || left - 4 < length - 4) return offset;
    const checksumAt = offset + length - 4;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) return offset;
    const reader = new ValueReader(bytes, view, offset + 4, checksumAt);
    const key = reader.readKey();
    // A deletion ends right after its key. A stored null still has a type byte, so it is not
    // mistaken for one.
    const deleted = reader.atEnd();
    const value = deleted ? null : reader.readValue();
    onRecord({ key, deleted, value, offset, length });
    offset += length;
  }
  return offset;
}

/** Decodes keys and values inside one record, never past its checksum. */
class ValueReader {
  constructor(
    private readonly bytes: Uint8Array,
    private readonly view: DataView,
    private position: number,
    private readonly limit: number,
  ) {}

  atEnd(): boolean {
    return this.position === this.limit;
  }

  private need(count: number): void {
    if (this.position + count > this.limit) throw new BoxFormatError('Not enough bytes available.');
  }

  private byte(): number {
    this.need(1);
    return this.bytes[this.position++];
  }

  private uint32(): number {
    this.need(4);
    const n = this.view.getUint32(this.position, true);
    this.position += 4;
    return n;
  }

  private double(): number {
    this.need(8);
    const n = this.view.getFloat64(this.position, true);
    this.position += 8;
    return n;
  }

  private utf8(count: number): string {
    this.need(count);
    const start = this.position;
    this.position += count;
    return count <= SHORT_TEXT_BYTES
      ? decodeShort(this.bytes, start, count)
      : utf8.decode(this.bytes.subarray(start, start + count));
  }

  private text(): string {
    return this.utf8(this.uint32());
  }

  private wholeNumber(): number {
    return Math.trunc(this.double());
  }

  readKey(): BoxKey {
    const type = this.byte();
    if (type === 0) return this.uint32();
    if (type === 1) return this.utf8(this.byte());
    throw new BoxFormatError('Unsupported key type. Frame might be corrupted.');
  }

  readValue(): BoxValue {
    const type = this.byte();
    switch (type) {
      case ValueType.absent:
        return null;
      case ValueType.wholeNumber:
        return this.wholeNumber();
      case ValueType.realNumber:
        return this.double();
      case ValueType.truthValue:
        return this.byte() !== 0;
      case ValueType.text:
        return this.text();
      case ValueType.byteList: {
        const count = this.uint32();
        // slice() would quietly return a shorter list if the count ran past the limit, so the
        // check comes first. The slice is a copy and does not keep the file's buffer alive.
        this.need(count);
        const list = this.bytes.slice(this.position, this.position + count);
        this.position += count;
        return list;
      }
      case ValueType.wholeNumberList:
        return this.list(() => this.wholeNumber());
      case ValueType.realNumberList:
        return this.list(() => this.double());
      case ValueType.truthValueList:
        return this.list(() => this.byte() !== 0);
      case ValueType.textList:
        return this.list(() => this.text());
      case ValueType.mixedList:
        return this.list(() => this.readValue());
      case ValueType.map: {
        const count = this.uint32();
        const map = new Map<BoxValue, BoxValue>();
        for (let i = 0; i < count; i++) {
          // The key must be read before its value, since both move the same position. When a text
          // or number key repeats, the later value wins.
          const mapKey = this.readValue();
          map.set(mapKey, this.readValue());
        }
        return map;
      }
      case ValueType.referenceList: {
        const count = this.uint32();
        const nameLength = this.byte();
        let boxName = '';
        for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this.byte());
        const keys: BoxKey[] = [];
        for (let i = 0; i < count; i++) keys.push(this.readKey());
        return new BoxReferenceList(boxName, keys);
      }
      case ValueType.dateTime:
        return new Date(this.wholeNumber());
      case ValueType.bigWholeNumber:
        return this.bigWholeNumber();
      case ValueType.dateTimeWithZone: {
        // A Date is an instant; whether it was written as UTC or local time changes nothing here.
        const date = new Date(this.wholeNumber());
        this.byte();
        return date;
      }
      default:
        throw new BoxFormatError(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`);
    }
  }

  private list<T extends BoxValue>(readElement: () => T): T[] {
    const count = this.uint32();
    // Grown element by element, not sized from the count: an element takes at least one byte, so a
    // count that is too large ends in the error from need().
    const list: T[] = [];
    for (let i = 0; i < count; i++) list.push(readElement());
    return list;
  }

  private bigWholeNumber(): bigint {
    const digits = this.utf8(this.byte());
    // BigInt throws a SyntaxError for text it cannot parse; turning that into BoxFormatError
    // leaves callers one error type for undecodable records.
    try {
      return BigInt(digits);
    } catch {
      throw new BoxFormatError(`A whole number of any size holds "${digits}", which is not a decimal number.`);
    }
  }
}
