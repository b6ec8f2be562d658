import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fromBase64 } from '../encoding/base64';

/** The side of a profile picture as the app sends it; the backend checks and re-encodes it. */
const SIDE = 512;
/** The largest upload the backend takes. */
const MAX_UPLOAD_BYTES = 1024 * 1024;

/**
 * Lets the person choose a picture from the device (the photo library on phones, a file in the
 * browser), cropped to its centred square and scaled to 512×512 on the device: a PNG's bytes, or
 * a JPEG's when the PNG would be too large to upload, or null when they chose nothing. A PNG
 * keeps transparent parts transparent, which the backend then fills with white; a JPEG made
 * here would have turned them black already (the browser's canvas has no white beneath them).
 */
export async function pickSquarePicture(): Promise<Uint8Array | null> {
  const chosen = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 1,
  });
  const asset = chosen.canceled ? undefined : chosen.assets[0];
  if (!asset) return null;
  const side = Math.min(asset.width, asset.height);
  let context = ImageManipulator.manipulate(asset.uri);
  if (side > 0 && asset.width !== asset.height) {
    context = context.crop({
      originX: Math.floor((asset.width - side) / 2),
      originY: Math.floor((asset.height - side) / 2),
      width: side,
      height: side,
    });
  }
  if (side === 0 || side > SIDE) context = context.resize({ width: SIDE, height: SIDE });
  const image = await context.renderAsync();
  const bytesOf = async (format: SaveFormat) => {
    const saved = await image.saveAsync({ format, compress: 0.85, base64: true });
    const bytes = saved.base64 ? fromBase64(saved.base64.replace(/^data:[^,]*,/, '')) : undefined;
    if (!bytes) throw new Error('The chosen picture could not be read.');
    return bytes;
  };
  const png = await bytesOf(SaveFormat.PNG);
  // A photo's PNG can exceed the upload limit; a photo has no transparent parts to lose.
  return png.length <= MAX_UPLOAD_BYTES ? png : bytesOf(SaveFormat.JPEG);
}
