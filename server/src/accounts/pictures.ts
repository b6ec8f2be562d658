import { createHash } from 'node:crypto';

import type { Firestore, Transaction } from 'firebase-admin/firestore';
import sharp from 'sharp';

/** The largest upload taken, before re-encoding. */
export const MAX_PICTURE_UPLOAD_BYTES = 1024 * 1024;
/** What is stored and served: a square JPEG of at most this side and size. */
export const PICTURE_SIDE = 512;
export const MAX_PICTURE_BYTES = 64 * 1024;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);
const QUALITIES = [82, 70, 58, 46, 34];

export class PictureError extends Error {}

/**
 * Checks an uploaded picture and re-encodes it: JPEG, PNG or WebP in, a square JPEG of at most
 * 512×512 and 64 KiB out, without the upload's metadata (location and the like). Whatever the
 * upload held besides its pixels never reaches another user.
 */
export async function reencodePicture(upload: Uint8Array): Promise<Buffer> {
  if (upload.length === 0) throw new PictureError('The picture is empty.');
  if (upload.length > MAX_PICTURE_UPLOAD_BYTES) throw new PictureError('The picture is larger than 1 MiB.');
  let format: string | undefined;
  try {
    // A picture of huge dimensions in a small file would take the memory of the instance.
    format = (await sharp(upload, { limitInputPixels: 40_000_000 }).metadata()).format;
  } catch {
    throw new PictureError('The file is not a picture this service can read.');
  }
  if (!format || !ACCEPTED_FORMATS.has(format)) throw new PictureError('Send a JPEG, PNG or WebP picture.');
  for (const quality of QUALITIES) {
    const jpeg = await sharp(upload, { limitInputPixels: 40_000_000 })
      .rotate()
      .resize(PICTURE_SIDE, PICTURE_SIDE, { fit: 'cover', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality, mozjpeg: true })
      .toBuffer()
      .catch(() => {
        throw new PictureError('The file is not a picture this service can read.');
      });
    if (jpeg.length <= MAX_PICTURE_BYTES) return jpeg;
  }
  throw new PictureError('The picture cannot be made small enough.');
}

/**
 * Profile pictures in Firestore (`pictures/{accountId}`: the JPEG and its version), one per
 * account. A picture is served at an address that names its version, so it can be cached for
 * good: a new picture is a new address.
 */
export class PictureStore {
  constructor(private readonly db: Firestore) {}

  private ref(accountId: string) {
    return this.db.collection('pictures').doc(accountId);
  }

  /** The version a picture is served under: its content's hash. */
  static versionOf(jpeg: Buffer): string {
    return createHash('sha256').update(jpeg).digest('hex').slice(0, 16);
  }

  /** Stores the account's picture within a transaction (the account's own update). */
  putIn(transaction: Transaction, accountId: string, jpeg: Buffer, version: string): void {
    transaction.set(this.ref(accountId), { jpeg, version, updatedAt: new Date() });
  }

  /** The picture of that version, or null when the account has none or another now. */
  async get(accountId: string, version: string): Promise<Buffer | null> {
    const data = (await this.ref(accountId).get()).data();
    if (!data || data.version !== version || !Buffer.isBuffer(data.jpeg)) return null;
    return data.jpeg;
  }

  async delete(accountId: string): Promise<void> {
    await this.ref(accountId).delete();
  }
}
