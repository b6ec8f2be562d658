/*
 * Holds the decoder to JSON's number kinds, escapes, last-wins member names and strict grammar,
 * each case being one literal text.
 */
import { decodeJson } from './typed_json';

describe('decodeJson', () => {
  it('keeps integer literals apart from fractions and exponents', () => {
    expect(decodeJson('[3, -0, 3.0, 3e2, 12345678901234567890]')).toEqual([3n, 0n, 3, 300, 12345678901234567890n]);
  });

  it('reads nested values, escapes, and keeps the last of repeated members', () => {
    const value = decodeJson(' {"a": [true, false, null], "s": "x\\u00e9\\n\\"", "a": {"__proto__": 1}} ');
    const { a, s } = value as { a: Record<string, unknown>; s: string };
    expect(s).toBe('xé\n"');
    // The member named __proto__ is plain data, not the object's prototype.
    expect(Object.keys(a)).toEqual(['__proto__']);
    expect(Object.getOwnPropertyDescriptor(a, '__proto__')?.value).toBe(1n);
  });

  it.each([
    [''],
    ['{'],
    ['{"a" 1}'],
    ['[1,]'],
    ['01'],
    ['1.'],
    ['.5'],
    ['"\t"'],
    ['tru'],
    ['{} {}'],
    ["{'a': 1}"],
    ['NaN'],
  ])('refuses %j', (text) => {
    // The decoder throws JsonSyntaxError; the check passes because toThrow with a class accepts
    // subclasses, so callers may rely on catching SyntaxError.
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});
