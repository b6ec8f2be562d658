// Types of message_document.js.

export declare const MESSAGES: 'messages';

export type MessageStatus = 'sent' | 'seen';
export declare const MESSAGE_STATUSES: readonly MessageStatus[];

export declare const MAX_MESSAGE_TEXT_LENGTH: number;
export declare const MESSAGE_TIME_WINDOW_MS: number;

/**
 * A message document; `Time` is the time type of the client that reads or writes it. A type, not
 * an interface, so that it passes where the store clients take any map of fields.
 */
export type MessageDocument<Time> = {
  senderId: string;
  /** The receiver's backend account id. */
  receiverId: string;
  text: string;
  conversationId: string;
  status: MessageStatus;
  isCall: boolean;
  callType: string;
  callStatus: string;
  unreadCount: number;
  createdAt: Time;
  updatedAt: Time;
  /** A photo message's photo; its caption is `text`. */
  photo?: PhotoReference;
} & Partial<ReplyQuoteFields> & {
    /** Each reacting member's uid to their emoji ('' once taken back). */
    reactions?: Record<string, string>;
    changedAt?: Time;
    /** The server's time of the first write (the app writes the store's server-time marker). */
    storedAt?: Time | { readonly kind: 'serverTimestamp' };
    editedAt?: Time;
    deletedForEveryone?: boolean;
  };

export type MessageField = Exclude<
  keyof MessageDocument<unknown>,
  keyof ReplyQuoteFields | 'reactions' | 'changedAt' | 'storedAt' | 'editedAt' | 'deletedForEveryone'
>;
export declare const MESSAGE_FIELDS: readonly MessageField[];

/** What a new message is made of; the rest of its document follows from the rules. */
export interface NewMessage<Time> {
  senderId: string;
  receiverId: string;
  text: string;
  conversationId: string;
  at: Time;
}

export declare function newMessageDocument<Time>(
  message: NewMessage<Time>,
  changes?: Partial<MessageDocument<Time>>,
): MessageDocument<Time>;

export declare const REACTION_EMOJI: readonly string[];
export declare const REACTIONS: 'reactions';
export declare const CHANGED_AT: 'changedAt';
export declare const REPLY_FIELDS: readonly ['replyToId', 'replyToSenderId', 'replyToText'];
export declare const MAX_QUOTE_TEXT_LENGTH: number;

/** The quote a reply carries. */
export interface ReplyQuoteFields {
  replyToId: string;
  replyToSenderId: string;
  replyToText: string;
}

export declare function replyQuoteFields(quoted: { id: string; senderId: string; text: string }): ReplyQuoteFields;

export declare function reactionChange<Time>(uid: string, emoji: string, at: Time): [readonly string[], unknown][];

export declare const STORED_AT: 'storedAt';
export declare const EDIT_WINDOW_MS: number;
export declare const DELETE_FOR_EVERYONE_WINDOW_MS: number;
export declare const DELETED_MESSAGE_TEXT: string;
export declare const KEPT_BY_DELETION: readonly string[];
export declare function editChange<Time>(text: string, at: Time): [readonly string[], unknown][];
export declare function deletionChange<Time>(
  present: readonly string[],
  at: Time,
  remove: unknown,
): [readonly string[], unknown][];
/** A message's photo: its id (the photo document's), its size in pixels and its tiny preview. */
export interface PhotoReference {
  id: string;
  width: number;
  height: number;
  /** A ThumbHash, base64. */
  preview: string;
}

export declare const PHOTO_FIELD: 'photo';
export declare const PHOTO_REFERENCE_FIELDS: readonly (keyof PhotoReference)[];
export declare const MAX_PHOTO_SIDE: number;
export declare const MAX_PHOTO_PREVIEW_LENGTH: number;
export declare const PHOTO_ID_PATTERN: RegExp;
export declare function isPhotoReference(value: unknown): value is PhotoReference;
export declare function messageSummaryText(message: { text?: unknown; photo?: unknown }): string;
