/**
 * Decoded JSON that keeps the kind of each number as written: a literal without fraction or
 * exponent is an integer (`bigint`, exact at any size), any other is a `number`. Plain JSON
 * parsing turns 3.0 into 3 and so cannot refuse a count written as 3.0.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;

/** A JSON object; members come in text order, a repeated name keeps its last value. */
export type JsonObject = { readonly [member: string]: JsonValue };

/**
 * Extends SyntaxError so that callers can catch it as they would a failure of JSON.parse. For
 * '[1,]' the message is "Unexpected character ] at offset 3 of the JSON text".
 */
export class JsonSyntaxError extends SyntaxError {
  constructor(message: string, offset: number) {
    super(`${message} at offset ${offset} of the JSON text`);
    this.name = 'JsonSyntaxError';
  }
}

const whitespace = new Set([' ', '\t', '\n', '\r']);
const escapes: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
/**
 * Sticky, so a match must start exactly at lastIndex. Groups 1 and 2 hold the fraction and the
 * exponent, and their absence marks an integer. On '01' it matches only '0'; the leftover '1' is
 * refused by whoever reads on.
 */
const numberPattern = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/**
 * Recursive descent over one text with a single cursor, offset. Each reading method starts with
 * the cursor on the first character of its construct and leaves it just past the last one;
 * document() runs once per Reader.
 */
class Reader {
  private offset = 0;

  constructor(private readonly text: string) {}

  document(): JsonValue {
    const value = this.value();
    this.skipWhitespace();
    // Without this check a valid prefix would pass: '{} {}' would decode as its first object, and
    // '1.' as 1n.
    if (this.offset < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private value(): JsonValue {
    this.skipWhitespace();
    const char = this.text[this.offset];
    if (char === '{') return this.object();
    if (char === '[') return this.array();
    if (char === '"') return this.string();
    if (char === '-' || (char >= '0' && char <= '9')) return this.number();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      // Only the prefix is compared, so 'truex' yields true here and the caller then fails on the
      // 'x'.
      if (this.text.startsWith(word, this.offset)) {
        this.offset += word.length;
        return value;
      }
    }
    return this.fail(char === undefined ? 'Unexpected end of the JSON text' : `Unexpected character ${char}`);
  }

  private object(): JsonObject {
    // Without a prototype, a lookup of an absent name such as "toString" gives undefined rather
    // than an inherited function. Methods like hasOwnProperty must therefore be borrowed from
    // Object.prototype.
    const members: Record<string, JsonValue> = Object.create(null);
    this.offset += 1;
    this.skipWhitespace();
    if (this.consume('}')) return members;
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.offset] !== '"') this.fail('Expected a member name');
      const name = this.string();
      this.skipWhitespace();
      if (!this.consume(':')) this.fail('Expected ":"');
      // defineProperty: a member named "__proto__" is data like any other.
      Object.defineProperty(members, name, {
        value: this.value(),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.skipWhitespace();
      // A comma leads back to the name check at the top of the loop, which is why '{"a": 1,}'
      // fails there with "Expected a member name".
      if (this.consume('}')) return members;
      if (!this.consume(',')) this.fail('Expected "," or "}"');
    }
  }

  private array(): JsonValue[] {
    const items: JsonValue[] = [];
    this.offset += 1;
    this.skipWhitespace();
    if (this.consume(']')) return items;
    for (;;) {
      // After a comma a value is required, so the ']' in '[1,]' reaches value() and is refused as
      // an unexpected character.
      items.push(this.value());
      this.skipWhitespace();
      if (this.consume(']')) return items;
      if (!this.consume(',')) this.fail('Expected "," or "]"');
    }
  }

  private string(): string {
    let result = '';
    this.offset += 1;
    for (;;) {
      const char = this.text[this.offset];
      if (char === undefined) this.fail('Unterminated string');
      if (char === '"') {
        this.offset += 1;
        return result;
      }
      // Raw code units below the space, such as a literal tab or newline, must be written as
      // escapes within a string.
      if (char < ' ') this.fail('Control character in string');
      if (char !== '\\') {
        result += char;
        this.offset += 1;
        continue;
      }
      const escape = this.text[this.offset + 1];
      if (escape === 'u') {
        const hex = this.text.slice(this.offset + 2, this.offset + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid \\u escape');
        // One escape gives one UTF-16 code unit: '00e9' is 233, 'é'. A character written as two
        // surrogate escapes comes together by concatenation.
        result += String.fromCharCode(parseInt(hex, 16));
        this.offset += 6;
      } else if (escape !== undefined && escape in escapes) {
        result += escapes[escape];
        this.offset += 2;
      } else {
        this.fail('Invalid escape');
      }
    }
  }

  private number(): bigint | number {
    // The pattern object is shared and exec moves its lastIndex, so the position is set before
    // every match.
    numberPattern.lastIndex = this.offset;
    const match = numberPattern.exec(this.text);
    if (!match) return this.fail('Invalid number');
    this.offset += match[0].length;
    // '3' and '-0' become 3n and 0n, while '3.0' and '3e2' become the numbers 3 and 300, rounded
    // to a double where needed.
    return match[1] === undefined && match[2] === undefined ? BigInt(match[0]) : Number(match[0]);
  }

  private consume(char: string): boolean {
    if (this.text[this.offset] !== char) return false;
    this.offset += 1;
    return true;
  }

  private skipWhitespace(): void {
    // Past the end the lookup gives undefined, which is not in the set, so the loop stops there.
    while (whitespace.has(this.text[this.offset])) this.offset += 1;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(message, this.offset);
  }
}

/** Decodes a whole JSON text; anything else fails with a JsonSyntaxError. */
export function decodeJson(text: string): JsonValue {
  return new Reader(text).document();
}

export const isJsonObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
