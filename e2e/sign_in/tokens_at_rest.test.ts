/*
 * Signs in two linked phones, sends a message, and then searches everything the first page can
 * read back from its storage for the tokens it was issued. The tokens are collected from network
 * responses, so the listener has to be attached before signing in, and storage is read only after
 * the chat. Checks before the search make sure that there are tokens to look for and that the
 * reading reaches the stored account.
 */
import type { Page } from '@playwright/test';

import { registerAndLink } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { backToList, openChatWith, ownBubble, sendMessage, signIn } from '../support/phone';

/**
 * Everything the page can read back from the browser's storage, as text: IndexedDB (every
 * database, store, key and value), the origin private file system (every file), localStorage,
 * sessionStorage, cookies and Cache Storage; bytes are read as Latin-1 and as UTF-8.
 */
function storedText(page: Page): Promise<string> {
  // Runs inside the page, so it can use only browser globals and what it declares itself; just the
  // joined string comes back to the test.
  return page.evaluate(async () => {
    const pieces: string[] = [];
    // Stored objects may refer to themselves; without this set, add would recurse forever on a
    // cycle.
    const seen = new Set<unknown>();
    const addBytes = (bytes: Uint8Array) => {
      // Latin-1 keeps one character for each byte, while UTF-8 decoding replaces invalid
      // sequences.
      pieces.push(String.fromCharCode(...bytes), new TextDecoder().decode(bytes));
    };
    const add = async (value: unknown): Promise<void> => {
      if (value === null || value === undefined) return;
      if (typeof value !== 'object') {
        pieces.push(String(value));
        return;
      }
      if (seen.has(value)) return;
      seen.add(value);
      // Binary values are caught before the generic branch, because Object.entries finds nothing
      // in an ArrayBuffer or a Blob. A view adds only its own window of the buffer, not the bytes
      // around it.
      if (value instanceof ArrayBuffer) addBytes(new Uint8Array(value));
      else if (ArrayBuffer.isView(value)) addBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      else if (value instanceof Blob) addBytes(new Uint8Array(await value.arrayBuffer()));
      else {
        // Arrays come through here too, with their indexes as keys: ['a'] adds "0" and "a".
        for (const [key, inner] of Object.entries(value)) {
          pieces.push(key);
          await add(inner);
        }
      }
    };
    const request = <T>(call: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        call.onsuccess = () => resolve(call.result);
        call.onerror = () => reject(call.error);
      });

    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      pieces.push(`database ${name}`);
      // Without a version number the database opens as it stands, with no upgrade.
      const database = await request(indexedDB.open(name));
      for (const storeName of Array.from(database.objectStoreNames)) {
        const store = database.transaction(storeName, 'readonly').objectStore(storeName);
        pieces.push(`store ${storeName}`);
        // Both reads share one transaction, which ends by itself once no request is pending and
        // its callbacks have run. The await between them takes only microtasks, since keys are
        // never Blobs; a timer or a fetch here would make getAll throw.
        await add(await request(store.getAllKeys()));
        await add(await request(store.getAll()));
      }
      database.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index)!;
        pieces.push(key, storage.getItem(key) ?? '');
      }
    }
    type Directory = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
    };
    const walk = async (directory: Directory, path: string): Promise<void> => {
      for await (const [name, handle] of directory.entries()) {
        pieces.push(`file ${path}/${name}`);
        if (handle.kind === 'directory') await walk(handle as Directory, `${path}/${name}`);
        else addBytes(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
      }
    };
    // The root's path is empty, so a file b in a folder a is listed as "file /a/b".
    await walk((await navigator.storage.getDirectory()) as Directory, '');
    pieces.push(document.cookie);
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const cached of await cache.keys()) {
        pieces.push(cached.url);
        const response = await cache.match(cached);
        if (response) addBytes(new Uint8Array(await response.arrayBuffer()));
      }
    }
    return pieces.join('\n');
  });
}

/** The identity and refresh tokens that the Auth service hands the page, as they pass. */
function recordIssuedTokens(page: Page): Set<string> {
  const tokens = new Set<string>();
  page.on('response', async (response) => {
    const url = response.url();
    if (!url.includes('identitytoolkit.googleapis.com') && !url.includes('securetoken.googleapis.com')) return;
    // A body that is not JSON or can no longer be read counts as holding no tokens, instead of
    // rejecting inside the listener.
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    for (const key of ['idToken', 'refreshToken', 'id_token', 'refresh_token', 'access_token']) {
      const token = body?.[key];
      if (typeof token === 'string' && token.length > 0) tokens.add(token);
    }
  });
  return tokens;
}

test.describe('tokens at rest in the browser', () => {
  test('keeps no plain identity or refresh token anywhere the page can read, after signing in and chatting', async ({
    phones,
  }) => {
    const [mira, nuno] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(mira, nuno);
    const [phone, friend] = await Promise.all([phones.openPhone(mira), phones.openPhone(nuno)]);
    // Has to precede signIn: responses that arrived earlier would not be recorded.
    const issued = recordIssuedTokens(phone.page);
    await Promise.all([signIn(phone), signIn(friend)]);
    await openChatWith(phone.page, nuno);
    await sendMessage(phone.page, 'Nothing in the clear');
    await ownBubble(phone.page, 'Nothing in the clear')
      .getByTestId(/^tick-/)
      .first()
      .waitFor();
    await backToList(phone.page);

    // With an empty set the search below would pass without comparing anything.
    expect(issued.size).toBeGreaterThanOrEqual(2);
    const stored = await storedText(phone.page);
    // The reading reaches the auth box's file: its account entry is stored in the clear.
    expect(stored).toContain('mongoId');
    // This is only the field's name, which may be readable; the search below is for the values.
    expect(stored).toContain('idToken');
    // Named by their place in the order issued: a failure must not print the tokens themselves.
    const leaked = [...issued].flatMap((token, index) => {
      // The whole token, or any of its parts (split across records, or the signature alone).
      const pieces = [token, ...token.split('.').filter((piece) => piece.length >= 16)];
      // A token of the form header.payload.signature is searched for whole and by each part of 16
      // characters or more; shorter parts could match by chance. If the second of three tokens is
      // found, the failure reads "token 2 of 3".
      return pieces.some((piece) => stored.includes(piece)) ? [`token ${index + 1} of ${issued.size}`] : [];
    });
    expect(leaked).toEqual([]);
    expect([...phone.errors, ...friend.errors]).toEqual([]);
  });
});
