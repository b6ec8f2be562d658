import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync, getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { AesGcmTokenCipher } from './aes_gcm_token_cipher';
import { fromBase64, toBase64 } from '../encoding/base64';
import type { TokenCipher } from './token_cipher';

const TOKEN_KEY = 'parleno.authBoxTokenKey';
const TAG_BYTES = 16;

/**
 * The cipher for the stored identity token on phones: a random 256-bit key kept in the
 * platform's secure storage (Keychain, Keystore), never in the app's files.
 */
export async function nativeTokenCipher(): Promise<TokenCipher> {
  const key = await AESEncryptionKey.import(await loadOrCreateKeyBytes());
  return new AesGcmTokenCipher({
    async encrypt(nonce, plain) {
      const sealed = await aesEncryptAsync(plain, key, { nonce: { bytes: nonce } });
      return sealed.ciphertext({ includeTag: true });
    },
    async decrypt(nonce, sealed) {
      return aesDecryptAsync(AESSealedData.fromParts(nonce, sealed, TAG_BYTES), key);
    },
    randomBytes: getRandomBytes,
  });
}

// A missing or damaged key is replaced: values sealed with the old one then read as absent and
// the user signs in again.
async function loadOrCreateKeyBytes(): Promise<Uint8Array> {
  const stored = fromBase64((await SecureStore.getItemAsync(TOKEN_KEY)) ?? '');
  if (stored && stored.length === 32) return stored;
  const fresh = getRandomBytes(32);
  await SecureStore.setItemAsync(TOKEN_KEY, toBase64(fresh), {
    keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  });
  return fresh;
}
