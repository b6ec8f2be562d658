import { isInteger, parse } from 'lossless-json';

/**
 * Decoded JSON that keeps the kind of each number as written: a literal without fraction or
 * exponent is an integer (`bigint`, exact at any size), any other is a `number`. Plain JSON
 * parsing turns 3.0 into 3 and 2^53 + 1 into 2^53, so it can neither refuse a count written as
 * 3.0 nor hold a large one.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;

/** A JSON object; a repeated member name keeps its last value, as in plain JSON parsing. */
export type JsonObject = { readonly [member: string]: JsonValue };

const parseNumber = (text: string): bigint | number => (isInteger(text) ? BigInt(text) : Number(text));

/** Decodes a whole JSON text; anything else fails with a SyntaxError. */
export function decodeJson(text: string): JsonValue {
  // The number parser above makes every number a bigint or a number, so the result is JsonValue.
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

export const isJsonObject = (value: JsonValue | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
