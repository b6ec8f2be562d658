import { AesGcmTokenCipher, webCryptoAesGcm } from './aes_gcm_token_cipher';
import type { TokenCipher } from './token_cipher';

const DATABASE = 'parleno-secure-keys';
const STORE = 'keys';
const TOKEN_KEY = 'auth-box-token-key';

/**
 * The cipher for the stored identity token in the browser: a random 256-bit AES-GCM key that
 * WebCrypto created as non-extractable, so script can use it but never read it, kept in
 * IndexedDB across reloads.
 */
export async function webTokenCipher(): Promise<TokenCipher> {
  return new AesGcmTokenCipher(webCryptoAesGcm(await loadOrCreateKey()));
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const database = await openDatabase();
  try {
    const existing = await readKey(database);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Two tabs starting together: `add` lets only one key in, and the other tab reads it back.
    if (await addKey(database, key)) return key;
    const winner = await readKey(database);
    if (!winner) throw new Error('The key that protects the stored sign-in could not be kept in IndexedDB.');
    return winner;
  } finally {
    database.close();
  }
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened.'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab of Parleno.'));
  });
}

function readKey(database: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const request = database.transaction(STORE, 'readonly').objectStore(STORE).get(TOKEN_KEY);
    request.onsuccess = () => resolve(request.result instanceof CryptoKey ? request.result : undefined);
    request.onerror = () => reject(request.error ?? new Error('The stored key could not be read.'));
  });
}

function addKey(database: IDBDatabase, key: CryptoKey): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(STORE, 'readwrite');
    const request = transaction.objectStore(STORE).add(key, TOKEN_KEY);
    request.onerror = (event) => {
      if (request.error?.name === 'ConstraintError') {
        event.preventDefault();
        resolve(false);
      } else {
        reject(request.error ?? new Error('The key could not be stored.'));
      }
    };
    transaction.oncomplete = () => resolve(true);
    transaction.onerror = () => reject(transaction.error ?? new Error('The key could not be stored.'));
  });
}
