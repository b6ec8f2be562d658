import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { MAX_PHOTO_SIDE } from '../../../../shared/photo_document';
import { fromBase64 } from '../encoding/base64';
import { PhotoPreparationError, type PhotoSource, type PreparedPhoto } from './photo_source';

/**
 * Scales the photo so that its longest side is at most 1600 px and saves it as a JPEG: the
 * platform's re-encoding writes no metadata (the location included). The backend turns any
 * transparency white and re-encodes it again.
 */
export async function preparePhoto(source: PhotoSource): Promise<PreparedPhoto> {
  try {
    const original = await ImageManipulator.manipulate(source.uri).renderAsync();
    const scale = Math.min(1, MAX_PHOTO_SIDE / Math.max(original.width, original.height));
    let context = ImageManipulator.manipulate(source.uri);
    if (scale < 1) {
      context = context.resize({
        width: Math.round(original.width * scale),
        height: Math.round(original.height * scale),
      });
    }
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.85, base64: true });
    const bytes = saved.base64 ? fromBase64(saved.base64.replace(/^data:[^,]*,/, '')) : undefined;
    if (!bytes) throw new Error('no bytes');
    return {
      bytes,
      type: 'image/jpeg',
      width: saved.width,
      height: saved.height,
      localUri: saved.uri,
    };
  } catch {
    throw new PhotoPreparationError('This file is not a photo Parleno can read.');
  }
}
