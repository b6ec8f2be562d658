/** A key of a box: text of at most 255 UTF-8 bytes, or a whole number from 0 to 4294967295. */
export type BoxKey = string | number;

/** Entries of another box, by key (the file format's reference list). */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/**
 * What a box can hold. Reading gives `null` for the absent value, `Map` for maps, `Date` for
 * both date-time kinds and `bigint` for whole numbers of any size.
 */
export type BoxValue =
  | null
  | number
  | boolean
  | string
  | bigint
  | Date
  | Uint8Array
  | BoxReferenceList
  | readonly BoxValue[]
  | ReadonlyMap<BoxValue, BoxValue>
  | { readonly [key: string]: BoxValue };

export const MAX_NUMBER_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;
