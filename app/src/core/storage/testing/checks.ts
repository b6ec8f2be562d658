import { BoxReferenceList } from '../box_value';

/**
 * Assertions for the box scenarios, which run under jest and inside a browser page alike, so
 * they cannot lean on jest's `expect`.
 */
export function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const a = describe(actual);
  const e = describe(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

export function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

/** Awaits `promise` and checks that it rejects with a message containing `message`. */
export async function checkRejects(promise: Promise<unknown>, message: string, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    if (!text.includes(message)) throw new Error(`${what}: expected an error with "${message}", got "${text}"`);
    return error instanceof Error ? error : new Error(text);
  }
  throw new Error(`${what}: expected an error with "${message}", but it succeeded`);
}

/** A canonical text form: equal values, equal texts (Maps, byte lists, dates, bigints too). */
export function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (value instanceof Uint8Array) return `bytes[${Array.from(value).join(',')}]`;
  if (value instanceof Date) return `date(${value.getTime()})`;
  if (value instanceof BoxReferenceList) return `refs(${value.boxName}:${describe(value.keys)})`;
  if (value instanceof Map) return `map{${[...value].map(([k, v]) => `${describe(k)}=>${describe(v)}`).join(',')}}`;
  if (Array.isArray(value)) return `[${value.map(describe).join(',')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}:${describe(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}
