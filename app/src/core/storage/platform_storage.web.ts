import { webTokenCipher } from '../secure_keys/web_secure_keys';
import { DocumentsDirectoryError } from './box_errors';
import type { StoragePlatform } from './credential_store';
import { WebBoxFileSystem } from './web_box_file_system';

/** The root of the origin private file system stands for the documents directory. */
export async function documentsDirectory(): Promise<string> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory || !navigator.locks) {
    throw new DocumentsDirectoryError();
  }
  return '/';
}

export async function storagePlatform(): Promise<StoragePlatform> {
  return { fileSystem: new WebBoxFileSystem(), tokenCipher: await webTokenCipher() };
}
