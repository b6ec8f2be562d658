import { Bytes, serverTimestamp, Timestamp } from 'firebase/firestore';

import { Instant } from '../time/instant';
import type { DocumentData } from './document_store';
import { serverTimestampMarker } from './server_timestamp';

// Values between the seam's types and the SDK's: Instants and Timestamps, byte arrays and Bytes, the server-time marker
// (the one the lazily loaded store hands out before this module has loaded).
export { serverTimestampMarker };

/**
 * Class instances fail this test, so the SDK's own objects pass through whole instead of being
 * copied field by field into maps.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

export function toStore(value: unknown): unknown {
  if (value === serverTimestampMarker) return serverTimestamp();
  if (value instanceof Instant) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  if (Array.isArray(value)) return value.map(toStore);
  if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toStore(item)]));
  return value;
}

export function fromStore(value: unknown): unknown {
  if (value instanceof Timestamp) return Instant.fromSecondsAndNanoseconds(value.seconds, value.nanoseconds);
  if (value instanceof Bytes) return value.toUint8Array();
  if (Array.isArray(value)) return value.map(fromStore);
  if (isPlainObject(value))
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fromStore(item)]));
  return value;
}

export const toStoreData = (data: DocumentData) => toStore(data) as Record<string, unknown>;
