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
