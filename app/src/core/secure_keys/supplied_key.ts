/*
 * Imports caller-supplied bytes as a non-extractable WebCrypto key and wraps it in a
 * `TokenCipher`.
 */
import { AesGcmTokenCipher, webCryptoAesGcm } from './aes_gcm_token_cipher';
import type { TokenCipher } from './token_cipher';

/** Node and tools: the caller supplies the 256-bit key (32 bytes). */
export async function tokenCipherFromKey(rawKey: Uint8Array): Promise<TokenCipher> {
  // `importKey` would also take 16 bytes, as AES-128, so the length is checked first.
  if (rawKey.length !== 32) throw new Error(`The box key must be 32 bytes (256 bits), not ${rawKey.length}.`);
  const key = await globalThis.crypto.subtle.importKey('raw', new Uint8Array(rawKey), 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
  return new AesGcmTokenCipher(webCryptoAesGcm(key));
}
