import { tokenCipherFromKey } from '../../secure_keys/supplied_key';
import { AUTH_BOX_NAME } from '../auth_box';
import { CredentialStore } from '../credential_store';
import { MemoryBoxFileSystem } from '../memory_box_file_system';

/**
 * The real credential store over files in memory with the auth box open, as start-up leaves
 * it; `files` shows what reached the box's file.
 */
export async function memoryCredentialStore(
  homeDirectory = '/documents',
): Promise<{ store: CredentialStore; files: MemoryBoxFileSystem }> {
  const files = new MemoryBoxFileSystem();
  const store = new CredentialStore();
  store.init(homeDirectory, { fileSystem: files, tokenCipher: await tokenCipherFromKey(new Uint8Array(32)) });
  await store.openBox(AUTH_BOX_NAME);
  return { store, files };
}
