import { log } from '../log/log';
import type { TokenCipher } from '../secure_keys/token_cipher';
import { BoxFormatError } from './box_errors';
import type { BoxKey } from './box_value';
import type { ValueProtection } from './value_protection';

/**
 * Keeps the values of the keys `protects` names encrypted in the box's file. A stored value that
 * does not decrypt reads as absent (the user signs in again); the log says so without the value.
 */
export function protectedEntries(protects: (key: BoxKey) => boolean, cipher: TokenCipher): ValueProtection {
  return {
    protects,
    async seal(key, value) {
      if (typeof value !== 'string') throw new BoxFormatError(`The protected entry ${String(key)} holds text only.`);
      return cipher.seal(value);
    },
    async reveal(key, stored) {
      const plain = typeof stored === 'string' ? await cipher.open(stored) : undefined;
      if (plain === undefined) log(`The stored ${String(key)} could not be decrypted; it reads as absent.`);
      return plain;
    },
  };
}
