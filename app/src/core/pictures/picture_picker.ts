import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fromBase64 } from '../encoding/base64';

/** The side of a profile picture as the app sends it; the backend checks and re-encodes it. */
const SIDE = 512;

/**
 * Lets the person choose a picture from the device (the photo library on phones, a file in the
 * browser), cropped to its centred square and scaled to 512×512 on the device: a JPEG's bytes,
 * or null when they chose nothing.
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
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.85, base64: true });
  const bytes = saved.base64 ? fromBase64(saved.base64.replace(/^data:[^,]*,/, '')) : undefined;
  if (!bytes) throw new Error('The chosen picture could not be read.');
  return bytes;
}
