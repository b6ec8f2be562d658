// A photo in a chat, conversations/{conversationId}/photos/{photoId}: the re-encoded image and
// its size, which only the backend writes and only the conversation's members read. The message
// that shows it refers to it by its `photo` field (message_document.js). The app, the backend,
// the rules' tests and the benchmarks take the names and bounds from here. Plain JavaScript with
// its types beside it (photo_document.d.ts).

export { MAX_PHOTO_SIDE, PHOTO_ID_PATTERN } from './message_document.js';

/** The collection of a conversation's photos, under its document. */
export const PHOTOS = 'photos';

/** The largest upload the backend takes, before it re-encodes it. */
export const MAX_PHOTO_UPLOAD_BYTES = 10 * 1024 * 1024;

/** The largest stored photo: it must fit one Firestore document (1 MiB) with room to spare. */
export const MAX_STORED_PHOTO_BYTES = 900 * 1024;

/** The most photos chosen and sent together. */
export const MAX_PHOTOS_PER_SEND = 10;

/** The types a stored photo has. */
export const PHOTO_TYPES = Object.freeze(['image/jpeg', 'image/png']);
