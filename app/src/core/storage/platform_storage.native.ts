/*
 * Supplies a phone's home directory, as Expo's document URI, and its storage platform.
 */
import { Paths } from 'expo-file-system';

import { nativeTokenCipher } from '../secure_keys/native_secure_keys';
import { DocumentsDirectoryError } from './box_errors';
import type { StoragePlatform } from './credential_store';
import { ExpoBoxFileSystem } from './expo_box_file_system';

export async function documentsDirectory(): Promise<string> {
  const uri = Paths.document?.uri;
  if (!uri) throw new DocumentsDirectoryError();
  return uri;
}

export async function storagePlatform(): Promise<StoragePlatform> {
  // Locks hold across separate calls too, since the held paths live outside the instance.
  return { fileSystem: new ExpoBoxFileSystem(), tokenCipher: await nativeTokenCipher() };
}
