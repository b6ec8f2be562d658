/*
 * Covers how a list row gets replacement text after its last message was hidden: choosing the
 * preview, deciding whether it still applies, and keeping it on the device. The first two are
 * plain functions checked by value. The third runs ListPreviews over in-memory files and a fake
 * identity, through a close and a second start.
 */
import { FakeIdentityService } from '../identity/testing/fake_identity_service';
import { tokenCipherFromKey } from '../secure_keys/supplied_key';
import { boxFilePaths } from '../storage/box_files';
import { CredentialStore } from '../storage/credential_store';
import { MemoryBoxFileSystem } from '../storage/memory_box_file_system';
import {
  LIST_PREVIEWS_BOX,
  type ListPreview,
  ListPreviews,
  previewAfterHiding,
  previewForRow,
  type PreviewMessage,
} from './list_previews';

/** A chat's message: its text, when it was sent, and the status shown when it is one's own. */
type Message = { id: string } & PreviewMessage;
const message = (id: string, sentAt: number, ownStatus: string | null = null): Message => ({
  id,
  sentAt,
  text: `text ${id}`,
  ownStatus,
});
/**
 * Oldest first, the order previewAfterHiding relies on: it takes the last element as the newest
 * and walks back from there.
 */
const chat = [message('a', 1000, 'seen'), message('b', 2000), message('c', 3000, 'sent')];

describe('the preview of a row whose last message was deleted for me', () => {
  it.each<[string, readonly Message[], readonly string[], ListPreview | null]>([
    ['the newest hidden: the one before it', chat, ['c'], { hiddenAt: 3000, text: 'text b', ownStatus: null }],
    [
      'the two newest hidden: the one before both',
      chat,
      ['c', 'b'],
      { hiddenAt: 3000, text: 'text a', ownStatus: 'seen' },
    ],
    ['an older one hidden: the row stays as it is', chat, ['b'], null],
    ['every one hidden: an empty preview', chat, ['a', 'b', 'c'], { hiddenAt: 3000, text: '', ownStatus: null }],
    ['nothing hidden', chat, [], null],
    ['no messages', [], [], null],
  ])('%s', (_case, messages, hidden, expected) => {
    // With c and b hidden, the walk starts at b, skips it and stops at a. The text and status come
    // from a, while hiddenAt stays 3000, the time of c, because the row is matched by its last
    // message's time.
    const preview = previewAfterHiding(
      messages,
      (m) => hidden.includes(m.id),
      (m) => m,
    );
    expect(preview).toEqual(expected);
  });

  it('applies only while the row’s last message is the hidden one', () => {
    const preview: ListPreview = { hiddenAt: 3000, text: 'text b', ownStatus: null };
    expect(previewForRow(preview, 3000)).toBe(preview);
    // A newer message is the row's last now, and shows as the backend says.
    expect(previewForRow(preview, 4000)).toBeUndefined();
    expect(previewForRow(undefined, 3000)).toBeUndefined();
  });
});

describe('ListPreviews', () => {
  // Files and identity live outside start(), so a second start finds what the first one wrote, as
  // a restarted app would.
  const files = new MemoryBoxFileSystem();
  const identity = new FakeIdentityService({ uid: 'uid-a', phoneNumber: null });
  async function start() {
    const credentials = new CredentialStore();
    // Each start supplies the same key, without which the second run could not read the entries
    // sealed by the first.
    credentials.init('/documents', { fileSystem: files, tokenCipher: await tokenCipherFromKey(new Uint8Array(32)) });
    const previews = new ListPreviews(() => credentials.openBox(LIST_PREVIEWS_BOX), identity);
    return { previews, close: () => credentials.close() };
  }
  const preview: ListPreview = { hiddenAt: 3000, text: 'the words before', ownStatus: 'seen' };

  it('keeps each user’s previews across a restart, sealed, and tells listeners of changes only', async () => {
    let phone = await start();
    const heard = jest.fn();
    phone.previews.listen(heard);
    await phone.previews.keep('c1', preview);
    // A copy with equal fields serialises to the same JSON, so keep() returns before writing and
    // the listener stays at one call.
    await phone.previews.keep('c1', { ...preview });
    expect(heard).toHaveBeenCalledTimes(1);
    await phone.previews.keep('c2', { ...preview, text: '' });
    expect(heard).toHaveBeenCalledTimes(2);
    await phone.close();

    const file = new TextDecoder().decode(files.fileBytes(boxFilePaths('/documents', 'listpreviews').data));
    // The entry's key can be read in the file, user and conversation included; only its value,
    // which holds the message text, is sealed.
    expect(file).toContain('listPreview:uid-a/c1');
    expect(file).not.toContain('the words before');

    // The app starts before its user is known, and hears of them.
    await identity.signOut();
    phone = await start();
    // With nobody signed in, all() answers with an empty map before it opens the box.
    expect(await phone.previews.all()).toEqual(new Map());
    const heardUser = jest.fn();
    phone.previews.listen(heardUser);
    // Nothing is kept here, so the one call heard comes from the change of user. It is what makes
    // a list drawn too early read again.
    identity.signIn('uid-a', null);
    expect(heardUser).toHaveBeenCalledTimes(1);
    expect(await phone.previews.all()).toEqual(
      new Map([
        ['c1', preview],
        ['c2', { ...preview, text: '' }],
      ]),
    );
    // The entries of uid-a are still in the box, but their keys start with another user's prefix
    // and are passed over.
    identity.signIn('uid-b', null);
    expect(await phone.previews.all()).toEqual(new Map());
    await phone.close();
  });
});
