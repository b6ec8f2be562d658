// Types of photo_document.js.

export { MAX_PHOTO_SIDE, PHOTO_ID_PATTERN } from './message_document';

export declare const PHOTOS: 'photos';
export declare const MAX_PHOTO_UPLOAD_BYTES: number;
export declare const MAX_STORED_PHOTO_BYTES: number;
export declare const MAX_PHOTOS_PER_SEND: number;

export type PhotoType = 'image/jpeg' | 'image/png';
export declare const PHOTO_TYPES: readonly PhotoType[];

/** The photo document as the backend stores it; `Bytes` and `Time` are the client's types. */
export interface PhotoDocument<Bytes, Time> {
  bytes: Bytes;
  width: number;
  height: number;
  type: PhotoType;
  /** The uid of the member who sent it. */
  uploaderUid: string;
  createdAt: Time;
}
