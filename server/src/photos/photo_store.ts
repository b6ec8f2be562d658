import { FieldValue, type Firestore } from 'firebase-admin/firestore';

import { PHOTOS } from '../../../shared/photo_document.js';
import { isAlreadyExists } from '../firestore/errors.js';
import type { EncodedPhoto } from './photo_encoding.js';

/** What a stored photo is known by: what a message's photo reference carries, and its type. */
export interface StoredPhoto {
  id: string;
  width: number;
  height: number;
  preview: string;
  type: EncodedPhoto['type'];
}

/**
 * Photos in Firestore, one document per photo under its conversation
 * (`conversations/{conversationId}/photos/{photoId}`: the bytes, width, height, type, preview,
 * who sent it). Only the backend writes them; the rules let the members read them.
 */
export class PhotoStore {
  constructor(private readonly db: Firestore) {}

  private ref(conversationId: string, photoId: string) {
    return this.db.collection('conversations').doc(conversationId).collection(PHOTOS).doc(photoId);
  }

  /**
   * Stores the photo under that id unless one is there. The same sender sending the same id
   * again (a retry whose first answer was lost) gets the photo already stored; an id another
   * member used is "taken": nobody replaces someone else's photo.
   */
  async create(
    conversationId: string,
    photoId: string,
    uploaderUid: string,
    photo: EncodedPhoto,
  ): Promise<StoredPhoto | 'taken'> {
    const ref = this.ref(conversationId, photoId);
    const { bytes, width, height, type, preview } = photo;
    try {
      await ref.create({ bytes, width, height, type, preview, uploaderUid, createdAt: FieldValue.serverTimestamp() });
      return { id: photoId, width, height, preview, type };
    } catch (error) {
      if (!isAlreadyExists(error)) throw error;
    }
    const stored = (await ref.get()).data();
    if (!stored || stored.uploaderUid !== uploaderUid) return 'taken';
    return {
      id: photoId,
      width: Number(stored.width),
      height: Number(stored.height),
      preview: String(stored.preview),
      type: stored.type === 'image/png' ? 'image/png' : 'image/jpeg',
    };
  }
}
