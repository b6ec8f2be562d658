import { MAX_PHOTOS_PER_SEND } from '../../../../shared/photo_document';
import type { Cancel } from '../stream/live_stream';
import { sourceOfFile } from './photo_picker.web';
import type { PhotoSource } from './photo_source';

const imagesOf = (files: FileList | null | undefined): File[] =>
  [...(files ?? [])].filter((file) => file.type.startsWith('image/')).slice(0, MAX_PHOTOS_PER_SEND);

/**
 * Photos pasted into the page (into the message input or anywhere else) or dropped onto it,
 * while the chat listens. A paste of text alone goes on as a paste.
 */
export function listenForPhotoDrops(onPhotos: (photos: PhotoSource[]) => void): Cancel {
  const onPaste = (event: ClipboardEvent) => {
    const images = imagesOf(event.clipboardData?.files);
    if (images.length === 0) return;
    event.preventDefault();
    onPhotos(images.map(sourceOfFile));
  };
  const onDragOver = (event: DragEvent) => {
    if ([...(event.dataTransfer?.types ?? [])].includes('Files')) event.preventDefault();
  };
  const onDrop = (event: DragEvent) => {
    const images = imagesOf(event.dataTransfer?.files);
    if (images.length === 0) return;
    event.preventDefault();
    onPhotos(images.map(sourceOfFile));
  };
  document.addEventListener('paste', onPaste);
  document.addEventListener('dragover', onDragOver);
  document.addEventListener('drop', onDrop);
  return () => {
    document.removeEventListener('paste', onPaste);
    document.removeEventListener('dragover', onDragOver);
    document.removeEventListener('drop', onDrop);
  };
}
