import sharp from 'sharp';
import { rgbaToThumbHash } from 'thumbhash';

import { MAX_PHOTO_SIDE, MAX_STORED_PHOTO_BYTES, type PhotoType } from '../../../shared/photo_document.js';

/**
 * The most pixels an upload may decode to. Checked from the file's header before any decoding,
 * so that a small file claiming a huge image (a decompression bomb) is refused at once, without
 * taking the instance's memory or time. 50 megapixels is past any phone camera's photo.
 */
export const MAX_INPUT_PIXELS = 50_000_000;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);
// libjpeg-turbo rather than mozjpeg: a fifth larger at the same quality, but five times faster
// (about 30 ms against 160 ms for 1600×1200), and the encoding is on the way to the other phone.
const JPEG_QUALITIES = [82, 74, 66, 56, 46, 36];

export class PhotoError extends Error {}

export interface EncodedPhoto {
  bytes: Buffer;
  type: PhotoType;
  width: number;
  height: number;
  /** A ThumbHash of the stored image, base64: the tiny preview a message carries. */
  preview: string;
}

const unreadable = () => new PhotoError('The file is not a photo this service can read.');

/**
 * Checks an uploaded photo and re-encodes it: JPEG, PNG or WebP in; out at most 1600 px on its
 * longest side, turned upright, transparent parts white, without the upload's metadata
 * (location, camera and the like: sharp writes none unless asked), and at most 900 KiB. A PNG
 * stays a PNG when that is the smaller (drawings, screenshots); everything else becomes JPEG.
 */
export async function encodePhoto(upload: Uint8Array): Promise<EncodedPhoto> {
  if (upload.length === 0) throw new PhotoError('The photo is empty.');
  const metadata = await sharp(upload, { limitInputPixels: false })
    .metadata()
    .catch(() => {
      throw unreadable();
    });
  if (!metadata.format || !ACCEPTED_FORMATS.has(metadata.format)) {
    throw new PhotoError('Send a JPEG, PNG or WebP photo.');
  }
  const { width = 0, height = 0 } = metadata;
  if (width < 1 || height < 1) throw unreadable();
  if (width * height > MAX_INPUT_PIXELS) throw new PhotoError('The photo has too many pixels to be read.');

  const upright = sharp(upload, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .resize(MAX_PHOTO_SIDE, MAX_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' });
  // Decoded once; each encoding below starts from these pixels.
  const decoded = await upright
    .raw()
    .toBuffer({ resolveWithObject: true })
    .catch(() => {
      throw unreadable();
    });
  const pixels = () =>
    sharp(decoded.data, {
      raw: { width: decoded.info.width, height: decoded.info.height, channels: decoded.info.channels },
    });

  let chosen: { bytes: Buffer; type: PhotoType } | undefined;
  for (const quality of JPEG_QUALITIES) {
    const jpeg = await pixels().jpeg({ quality }).toBuffer();
    if (jpeg.length <= MAX_STORED_PHOTO_BYTES) {
      chosen = { bytes: jpeg, type: 'image/jpeg' };
      break;
    }
  }
  if (metadata.format === 'png') {
    const png = await pixels().png({ compressionLevel: 9, effort: 7 }).toBuffer();
    if (png.length <= MAX_STORED_PHOTO_BYTES && (!chosen || png.length < chosen.bytes.length)) {
      chosen = { bytes: png, type: 'image/png' };
    }
  }
  if (!chosen) throw new PhotoError('The photo cannot be made small enough.');

  const small = await pixels()
    .resize(100, 100, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const preview = Buffer.from(rgbaToThumbHash(small.info.width, small.info.height, small.data)).toString('base64');
  return { ...chosen, width: decoded.info.width, height: decoded.info.height, preview };
}
