import { fromBase64, toBase64 } from '../encoding/base64';
import type { TokenCipher } from './token_cipher';

/** Marks the stored form, so a later change of cipher can tell old texts from new ones. */
export const SEALED_TEXT_PREFIX = 'aesgcm1:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** The two AES-GCM operations with a 256-bit key, as each platform provides them. */
export interface AesGcm {
  encrypt(nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the ciphertext or its tag does not match the key. */
  decrypt(nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
  randomBytes(count: number): Uint8Array;
}

/**
 * AES-GCM with a fresh 96-bit nonce per value; the stored text is the prefix, then base64 of
 * the nonce, the ciphertext and the tag.
 */
export class AesGcmTokenCipher implements TokenCipher {
  constructor(private readonly aes: AesGcm) {}

  async seal(plain: string): Promise<string> {
    const nonce = this.aes.randomBytes(NONCE_BYTES);
    const sealed = await this.aes.encrypt(nonce, new TextEncoder().encode(plain));
    const bytes = new Uint8Array(NONCE_BYTES + sealed.length);
    bytes.set(nonce);
    bytes.set(sealed, NONCE_BYTES);
    return SEALED_TEXT_PREFIX + toBase64(bytes);
  }

  async open(sealed: string): Promise<string | undefined> {
    if (!sealed.startsWith(SEALED_TEXT_PREFIX)) return undefined;
    const bytes = fromBase64(sealed.slice(SEALED_TEXT_PREFIX.length));
    if (!bytes || bytes.length < NONCE_BYTES + TAG_BYTES) return undefined;
    try {
      const plain = await this.aes.decrypt(bytes.subarray(0, NONCE_BYTES), bytes.subarray(NONCE_BYTES));
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return undefined;
    }
  }
}

/** AES-GCM through WebCrypto (browsers, Node) with a key that never leaves it. */
export function webCryptoAesGcm(key: CryptoKey, crypto: Crypto = globalThis.crypto): AesGcm {
  return {
    async encrypt(nonce, plain) {
      return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: copy(nonce) }, key, copy(plain)));
    },
    async decrypt(nonce, sealed) {
      return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: copy(nonce) }, key, copy(sealed)));
    },
    randomBytes(count) {
      return crypto.getRandomValues(new Uint8Array(count));
    },
  };
}

// WebCrypto takes bytes backed by a plain ArrayBuffer.
function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
