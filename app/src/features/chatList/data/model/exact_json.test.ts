/*
 * Runs the decoder on literal JSON texts. It checks the kind and exact value of each number, the
 * handling of nesting, escapes and repeated names, and the refusal of malformed text with a
 * SyntaxError.
 */
import { decodeJson } from './exact_json';

describe('decodeJson', () => {
  it('keeps integer literals apart from fractions and exponents, exactly at any size', () => {
    expect(decodeJson('[3, -0, 3.0, 3e2, 1E+2, 9007199254740993, -9223372036854775808]')).toEqual([
      3n,
      0n,
      3,
      300,
      100,
      9007199254740993n,
      -9223372036854775808n,
    ]);
  });

  it('reads nested values, escapes, and keeps the last of repeated members', () => {
    const value = decodeJson(' {"a": [true, false, null], "s": "x\\u00e9\\n\\"", "a": {"__proto__": 1}} ');
    const { a, s } = value as { a: Record<string, unknown>; s: string };
    expect(s).toBe('xé\n"');
    // The member named __proto__ is plain data, not the object's prototype.
    expect(Object.getPrototypeOf(a)).toBe(Object.prototype);
    expect(Object.keys(a)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyDescriptor(a, '__proto__')?.value).toBe(1n);
  });

  it.each([
    [''],
    ['{'],
    ['{"a" 1}'],
    ['[1,]'],
    ['{"a": 1,}'],
    ['01'],
    ['-01'],
    ['+1'],
    ['1.'],
    ['.5'],
    ['1e'],
    ['"\t"'],
    ['"\\x"'],
    ['tru'],
    ['{} {}'],
    ["{'a': 1}"],
    ['NaN'],
    ['\u00a01'],
  ])('refuses %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});
