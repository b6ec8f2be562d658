// A user's mute of one conversation (`users/{uid}/muted/{conversationId}`), written by that user
// alone and read by the app and the backend's pushes. Plain JavaScript with its types beside it
// (mute_document.d.ts), so that Metro, jest, tsx and Node take it as it is.
//
// The record keeps the chosen length and the server's time of the write, never an end time from
// the phone: a wrong phone clock cannot make a mute last longer than the length chosen.

/** The user subcollection of mutes, one document per muted conversation, named by its id. */
export const MUTED_COLLECTION = 'muted';

/** The lengths offered, in hours; `null` is a mute until it is lifted. */
export const MUTE_HOURS = Object.freeze([8, 168, null]);

/**
 * The record's fields for a mute of `hours` (one of MUTE_HOURS).
 * @param {number | null} hours
 * @param {unknown} serverTime the store's server-time placeholder
 * @returns {{ mutedAt: unknown; hours: number | null }}
 */
export function muteRecord(hours, serverTime) {
  return { mutedAt: serverTime, hours };
}

/**
 * When a mute ends, in milliseconds since the epoch: Infinity for one that lasts until lifted,
 * null for a record that mutes nothing (unreadable, or not yet stored).
 * @param {Record<string, unknown> | undefined} data the record's data
 * @param {(value: unknown) => number | null} toMillis reads the store's timestamp
 * @returns {number | null}
 */
export function muteEndMs(data, toMillis) {
  if (!data) return null;
  const hours = data.hours;
  if (hours === null) return Infinity;
  if (typeof hours !== 'number' || !MUTE_HOURS.includes(hours)) return null;
  const mutedAt = toMillis(data.mutedAt);
  return mutedAt === null ? null : mutedAt + hours * 3600 * 1000;
}

/**
 * Whether a mute that ends at `endMs` (from muteEndMs) still holds at `nowMs`: an expired mute
 * is no mute.
 * @param {number | null} endMs
 * @param {number} nowMs
 * @returns {boolean}
 */
export function isMutedAt(endMs, nowMs) {
  return endMs !== null && nowMs < endMs;
}
