import { MAX_PHOTO_SIDE } from '../../../../shared/photo_document';
import { PhotoPreparationError, type PhotoSource, type PreparedPhoto } from './photo_source';

const JPEG_QUALITY = 0.85;

const encoded = (canvas: HTMLCanvasElement, type: string, quality?: number) =>
  new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));

/**
 * Scales the photo so that its longest side is at most 1600 px, upright by its orientation tag,
 * on white (so transparent parts are white), and encodes it as JPEG, or as PNG when the source is
 * a PNG and that comes out smaller. Drawing through a canvas leaves every metadata behind, the
 * location included.
 */
export async function preparePhoto(source: PhotoSource): Promise<PreparedPhoto> {
  const blob: Blob | undefined = source.file ?? (await fetch(source.uri).then((response) => response.blob()));
  if (!blob) throw new PhotoPreparationError('This photo could not be read.');
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new PhotoPreparationError('This file is not a photo Parleno can read.');
  }
  // The chosen file's own address is not needed again: the prepared copy has one of its own.
  if (source.file && source.uri.startsWith('blob:')) URL.revokeObjectURL(source.uri);
  const scale = Math.min(1, MAX_PHOTO_SIDE / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new PhotoPreparationError('This browser cannot prepare photos.');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const jpeg = await encoded(canvas, 'image/jpeg', JPEG_QUALITY);
  const png = blob.type === 'image/png' ? await encoded(canvas, 'image/png') : null;
  const chosen = png && (!jpeg || png.size < jpeg.size) ? png : jpeg;
  if (!chosen) throw new PhotoPreparationError('This photo could not be prepared.');
  return {
    bytes: new Uint8Array(await chosen.arrayBuffer()),
    type: chosen === png ? 'image/png' : 'image/jpeg',
    width,
    height,
    localUri: URL.createObjectURL(chosen),
  };
}
