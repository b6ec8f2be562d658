/*
 * Checks the box-backed shelf without Firestore, on in-memory files that several runs can open in
 * turn. One test closes a store and reads the entries through a second one; the other uses the
 * shelf before any box exists. Both go through the getter given to the shelf, which is asked for
 * the box at every call.
 */
import { tokenCipherFromKey } from '../secure_keys/supplied_key';
import { AUTH_BOX_NAME, authBoxOf } from '../storage/auth_box';
import { boxFilePaths } from '../storage/box_files';
import { CredentialStore } from '../storage/credential_store';
import { MemoryBoxFileSystem } from '../storage/memory_box_file_system';
import { boxUnsentWritesShelf } from './unsent_writes_shelf';

/** One phone: its files outlive the app's run; each run opens the auth box on them afresh. */
async function run(files: MemoryBoxFileSystem): Promise<CredentialStore> {
  const store = new CredentialStore();
  store.init('/documents', { fileSystem: files, tokenCipher: await tokenCipherFromKey(new Uint8Array(32)) });
  await store.openBox(AUTH_BOX_NAME);
  return store;
}

describe("a phone's unsent writes in its auth box", () => {
  it('are there after a restart, sealed in the file, without those the server answered', async () => {
    const files = new MemoryBoxFileSystem();
    const first = await run(files);
    const shelf = boxUnsentWritesShelf(() => authBoxOf(first));
    shelf.put('conversations/c/messages/m1', '{"text":"written in a tunnel"}');
    shelf.put('conversations/c/messages/m2', '{"text":"still no signal"}');
    shelf.put('conversations/c/messages/m3', '{"text":"stored before the restart"}');
    // Works straight after the put because `remove` first looks the key up in the box, which shows
    // a new entry at once.
    shelf.remove('conversations/c/messages/m3');
    // The app is killed: what reached the files is all the next run has.
    await first.close();

    const second = await run(files);
    try {
      expect(boxUnsentWritesShelf(() => authBoxOf(second)).entries()).toEqual([
        ['conversations/c/messages/m1', '{"text":"written in a tunnel"}'],
        ['conversations/c/messages/m2', '{"text":"still no signal"}'],
      ]);
      // Latin-1 gives one character per byte, so sealed bytes cannot upset the search. The key is
      // readable in the file; only the value is sealed. A missing file would give an empty text
      // and fail the first check.
      const fileText = Buffer.from(files.fileBytes(boxFilePaths('/documents', 'authbox').data) ?? []).toString(
        'latin1',
      );
      expect(fileText).toContain('conversations/c/messages/m1');
      expect(fileText).not.toContain('written in a tunnel');
    } finally {
      await second.close();
    }
  });

  it('are held in memory until start-up has opened the box, and listed with its entries', async () => {
    const files = new MemoryBoxFileSystem();
    const started: { store?: CredentialStore } = {};
    const shelf = boxUnsentWritesShelf(() => (started.store ? authBoxOf(started.store) : undefined));
    shelf.put('early', 'before the box');
    // From this assignment on, the getter finds the box, so later puts go there.
    const store = (started.store = await run(files));
    try {
      shelf.put('later', 'in the box');
      // 'early' comes last although it was put first: box entries are listed before held ones, and
      // it stays in memory rather than moving to the box.
      expect(shelf.entries()).toEqual([
        ['later', 'in the box'],
        ['early', 'before the box'],
      ]);
      shelf.remove('early');
      expect(shelf.entries()).toEqual([['later', 'in the box']]);
    } finally {
      await store.close();
    }
  });
});
