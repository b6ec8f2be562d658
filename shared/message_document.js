// The message document, conversations/{conversationId}/messages/{messageId}: its fields, their
// types and the bounds the security rules (server/firestore.rules) set on them. The app writes
// it, the backend reads it for pushes and list summaries, and the benchmarks and tests build it
// from here rather than spell its fields out. Plain JavaScript with its types beside it
// (message_document.d.ts), so that Metro, jest, tsx and Node take it as it is.

/** The collection of a conversation's messages, under its document. */
export const MESSAGES = 'messages';

/** A message is created "sent"; its receiver's screen changes it to "seen", and nothing else. */
export const MESSAGE_STATUSES = Object.freeze(['sent', 'seen']);

/** The longest text the rules let a message (and a conversation's lastMessage) hold. */
export const MAX_MESSAGE_TEXT_LENGTH = 16000;

/** How far from the server's time the rules let a message's createdAt and updatedAt lie. */
export const MESSAGE_TIME_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The eleven fields of a message document, in the order the app writes them. */
export const MESSAGE_FIELDS = Object.freeze([
  'senderId',
  'receiverId',
  'text',
  'conversationId',
  'status',
  'isCall',
  'callType',
  'callStatus',
  'unreadCount',
  'createdAt',
  'updatedAt',
]);

/**
 * A new text message as a phone writes it: "sent", no call fields, unread count 0 (the rules
 * refuse anything else for a new message), and one time, `at`, for both time fields. `changes`
 * sets other fields, for tests and tools that need a message in another state (seen, a call).
 * @template Time
 * @param {{ senderId: string; receiverId: string; text: string; conversationId: string; at: Time }} message
 * @param {Partial<import('./message_document').MessageDocument<Time>>} [changes]
 * @returns {import('./message_document').MessageDocument<Time>}
 */
export function newMessageDocument(message, changes = {}) {
  return {
    senderId: message.senderId,
    receiverId: message.receiverId,
    text: message.text,
    conversationId: message.conversationId,
    status: 'sent',
    isCall: false,
    callType: '',
    callStatus: '',
    unreadCount: 0,
    createdAt: message.at,
    updatedAt: message.at,
    ...changes,
  };
}

// A photo message: the optional `photo` field refers to the photo's own document
// (photo_document.js) and carries what the receiver needs to draw its shape at once; the
// caption is the message's text. One field, so that erasing a message erases its photo's
// reference with it.

/** The message document's field that refers to its photo. */
export const PHOTO_FIELD = 'photo';

/** The fields of a message's photo reference, all required. */
export const PHOTO_REFERENCE_FIELDS = Object.freeze(['id', 'width', 'height', 'preview']);

/** The longest side of a stored photo, in pixels. */
export const MAX_PHOTO_SIDE = 1600;

/** A tiny preview (a ThumbHash in base64) is about 25–40 characters; the rules allow up to this. */
export const MAX_PHOTO_PREVIEW_LENGTH = 100;

/** A photo id (the id of the message that carries it): letters, digits, "_" and "-", 1–64 of them. */
export const PHOTO_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

const isPhotoSide = (value) => Number.isInteger(value) && value >= 1 && value <= MAX_PHOTO_SIDE;

/**
 * Whether a value is a well-formed photo reference: exactly its four fields, an id of the
 * pattern, both sides 1–1600 and a preview of at most 100 characters. The rules check the same
 * (`isPhotoReference` in server/firestore.rules).
 * @param {unknown} value
 * @returns {value is import('./message_document').PhotoReference}
 */
export function isPhotoReference(value) {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  const photo = /** @type {Record<string, unknown>} */ (value);
  return (
    keys.length === PHOTO_REFERENCE_FIELDS.length &&
    PHOTO_REFERENCE_FIELDS.every((field) => keys.includes(field)) &&
    typeof photo.id === 'string' &&
    PHOTO_ID_PATTERN.test(photo.id) &&
    isPhotoSide(photo.width) &&
    isPhotoSide(photo.height) &&
    typeof photo.preview === 'string' &&
    photo.preview.length <= MAX_PHOTO_PREVIEW_LENGTH
  );
}

/**
 * What a list row and a push say of a message: its text, or for a photo "📷 Photo", or "📷 "
 * and the caption (cut to the longest text a conversation's lastMessage holds).
 * @param {{ text?: unknown; photo?: unknown }} message
 * @returns {string}
 */
export function messageSummaryText(message) {
  const text = typeof message.text === 'string' ? message.text : '';
  if (!isPhotoReference(message[PHOTO_FIELD])) return text;
  const summary = text === '' ? '📷 Photo' : `📷 ${text}`;
  return summary.length > MAX_MESSAGE_TEXT_LENGTH ? summary.slice(0, MAX_MESSAGE_TEXT_LENGTH) : summary;
}
