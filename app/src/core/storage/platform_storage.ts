import { tokenCipherFromKey } from '../secure_keys/supplied_key';
import { fromBase64 } from '../encoding/base64';
import { DocumentsDirectoryError } from './box_errors';
import type { StoragePlatform } from './credential_store';
import { NodeBoxFileSystem } from './node_box_file_system';

// The bundler picks platform_storage.web.ts or platform_storage.native.ts; this one serves Node
// tools, which name their documents directory and supply the key through settings.

export async function documentsDirectory(): Promise<string> {
  const directory = process.env.PARLENO_DOCUMENTS_DIR;
  if (!directory) throw new DocumentsDirectoryError();
  return directory;
}

export async function storagePlatform(): Promise<StoragePlatform> {
  const key = fromBase64(process.env.PARLENO_BOX_KEY ?? '');
  if (!key || key.length !== 32) {
    throw new Error('Set PARLENO_BOX_KEY to the base64 form of a 32-byte key that protects the stored identity token.');
  }
  return { fileSystem: new NodeBoxFileSystem(), tokenCipher: await tokenCipherFromKey(key) };
}
