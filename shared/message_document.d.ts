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
};

export type MessageField = keyof MessageDocument<unknown>;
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
