import { FieldValue } from 'firebase-admin/firestore';

/**
 * The field of `users/{uid}` that moves whenever a row of that user's conversation list changes.
 * Only that user can read the document (the rules), so the app follows it with one small live
 * read and reloads its list from the endpoint, instead of polling or waiting for a push.
 */
export const LIST_MARKER_FIELD = 'listVersion';

/** The part of a `users/{uid}` merge that moves the marker. */
export function listMarkerMove(): Record<string, FieldValue> {
  return { [LIST_MARKER_FIELD]: FieldValue.increment(1) };
}
