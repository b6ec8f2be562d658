/** Browsers save a photo as a download. */
export const canSavePhotos = true;

export function savePhoto(uri: string, name: string): Promise<void> {
  const link = document.createElement('a');
  link.href = uri;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return Promise.resolve();
}
