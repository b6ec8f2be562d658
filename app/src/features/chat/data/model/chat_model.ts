import type { DocumentData, StoredDocument } from '../../../../core/document_store/document_store';
import { Instant } from '../../../../core/time/instant';
import { ChatEntity } from '../../domain/entities/chat_entity';
import { isPhotoReference, PHOTO_FIELD, type PhotoReference } from '../../../../../../shared/message_document';

const describeValue = (value: unknown): string =>
  value instanceof Instant
    ? 'a timestamp'
    : typeof value === 'object'
      ? 'an object'
      : `${typeof value} ${String(value)}`;

function wrongType(document: StoredDocument, field: string, expected: string): TypeError {
  return new TypeError(
    `Message ${document.id}: field "${field}" must be ${expected}, but is ${describeValue(document.data[field])}`,
  );
}

// A missing or null field reads as its default; a present value of another type fails the whole mapping.
function present(data: DocumentData, field: string): unknown {
  const value = Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
  return value === null ? undefined : value;
}

function text(document: StoredDocument, field: string, fallback = ''): string {
  const value = present(document.data, field);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw wrongType(document, field, 'a string');
  return value;
}

function bool(document: StoredDocument, field: string): boolean {
  const value = present(document.data, field);
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw wrongType(document, field, 'a boolean');
  return value;
}

// The store client gives whole numbers and fractions alike as numbers; a fraction is refused.
function integer(document: StoredDocument, field: string): number {
  const value = present(document.data, field);
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(document, field, 'an integer');
  return value;
}

function time(document: StoredDocument, field: string, now: () => Instant): Instant {
  const value = present(document.data, field);
  if (value === undefined) return now();
  if (!(value instanceof Instant)) throw wrongType(document, field, 'a timestamp');
  return value;
}

// A message without the field is text; one whose field is malformed fails the whole mapping.
function photo(document: StoredDocument): PhotoReference | undefined {
  const value = present(document.data, PHOTO_FIELD);
  if (value === undefined) return undefined;
  if (!isPhotoReference(value)) throw wrongType(document, PHOTO_FIELD, 'a photo reference');
  return { id: value.id, width: value.width, height: value.height, preview: value.preview };
}

const pad = (value: number, width: number) => String(Math.abs(value)).padStart(width, '0');

/** Local date-time as ISO-8601 without zone; three more digits when the microseconds are not zero. */
function localIsoText(instant: Instant): string {
  const f = instant.localFields();
  const fourDigitYear = f.year >= -9999 && f.year <= 9999;
  const sign = f.year < 0 ? '-' : fourDigitYear ? '' : '+';
  const year = `${sign}${pad(f.year, fourDigitYear ? 4 : 6)}`;
  const micro = f.microsecond === 0 ? '' : pad(f.microsecond, 3);
  return (
    `${year}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.` +
    `${pad(f.millisecond, 3)}${micro}`
  );
}

/** A message record mapped from its document, and back to a plain map. */
export class ChatModel extends ChatEntity {
  /**
   * `now` gives the time a missing or null createdAt or updatedAt reads as; it is asked at
   * every mapping, so such a time moves on with each snapshot.
   */
  static fromFirestore(document: StoredDocument, now: () => Instant = Instant.now): ChatModel {
    return new ChatModel(
      document.id,
      text(document, 'senderId'),
      text(document, 'receiverId'),
      text(document, 'text'),
      text(document, 'conversationId'),
      integer(document, 'unreadCount'),
      bool(document, 'isCall'),
      text(document, 'callType'),
      text(document, 'callStatus'),
      text(document, 'status', 'sent'),
      time(document, 'createdAt', now),
      time(document, 'updatedAt', now),
      photo(document),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      _id: this.id,
      senderId: this.senderId,
      receiverId: this.receiverId,
      text: this.text,
      conversationId: this.conversationId,
      unreadCount: this.unreadCount,
      isCall: this.isCall,
      callType: this.callType,
      callStatus: this.callStatus,
      status: this.status,
      createdAt: localIsoText(this.createdAt),
      updatedAt: localIsoText(this.updatedAt),
      ...(this.photo ? { photo: this.photo } : {}),
    };
  }
}
