/** Saving into a phone's photo library needs a media-library module this build does not carry. */
export const canSavePhotos = false;

export function savePhoto(_uri: string, _name: string): Promise<void> {
  return Promise.reject(new Error('Saving photos is not available on this device.'));
}
