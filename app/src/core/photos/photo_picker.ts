import * as ImagePicker from 'expo-image-picker';

import { MAX_PHOTOS_PER_SEND } from '../../../../shared/photo_document';
import type { PhotoSource } from './photo_source';

const sources = (result: ImagePicker.ImagePickerResult): PhotoSource[] =>
  result.canceled ? [] : result.assets.slice(0, MAX_PHOTOS_PER_SEND).map((asset) => ({ uri: asset.uri }));

/** Up to ten photos from the photo library; none when the person cancels. */
export async function pickPhotos(): Promise<PhotoSource[]> {
  return sources(
    await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: MAX_PHOTOS_PER_SEND,
      quality: 1,
      exif: false,
    }),
  );
}

/** One photo taken with the camera, after the person allowed it. */
export async function takePhoto(): Promise<PhotoSource[]> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return [];
  return sources(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1, exif: false }));
}
