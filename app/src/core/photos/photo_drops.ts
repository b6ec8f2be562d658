import type { Cancel } from '../stream/live_stream';
import type { PhotoSource } from './photo_source';

/** Phones have no paste or drop of files into the chat: photos come from the picker and the camera. */
export function listenForPhotoDrops(_onPhotos: (photos: PhotoSource[]) => void): Cancel {
  return () => undefined;
}
