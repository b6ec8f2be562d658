import { MAX_PHOTOS_PER_SEND } from '../../../../shared/photo_document';
import type { PhotoSource } from './photo_source';

export const sourceOfFile = (file: File): PhotoSource => ({ uri: URL.createObjectURL(file), file, name: file.name });

/** A file input, opened at once; on a phone's browser `capture` opens the camera. */
function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<PhotoSource[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve([...(input.files ?? [])].slice(0, MAX_PHOTOS_PER_SEND).map(sourceOfFile));
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Up to ten photos from the device's files; none when the person cancels. */
export const pickPhotos = (): Promise<PhotoSource[]> => chooseFiles({ multiple: true, capture: false });

/** One photo from the camera (a phone's browser), or a file elsewhere. */
export const takePhoto = (): Promise<PhotoSource[]> => chooseFiles({ multiple: false, capture: true });
