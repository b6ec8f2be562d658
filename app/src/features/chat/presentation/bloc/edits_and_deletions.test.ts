/*
 * Checks, from repository up to container, how a changed or removed message reaches the screens.
 * Every phone or app in a test works on the one in-memory store, so what one user writes comes to
 * the other through the live stream. The first group drives two repositories directly; the second
 * sends events to a whole container, because hiding a message is kept on the device and also feeds
 * the chat list's previews. Timers are faked and the clock stands still, so each test must settle
 * before it looks at what is shown.
 */
import type { DocumentData } from '../../../../core/document_store/document_store';
import { MemoryDocumentStore } from '../../../../core/document_store/testing/memory_document_store';
import { FakeIdentityService } from '../../../../core/identity/testing/fake_identity_service';
import { LIST_PREVIEWS_BOX, ListPreviews } from '../../../../core/messages/list_previews';
import { tokenCipherFromKey } from '../../../../core/secure_keys/supplied_key';
import { CredentialStore } from '../../../../core/storage/credential_store';
import { MemoryBoxFileSystem } from '../../../../core/storage/memory_box_file_system';
import { StreamProbe } from '../../../../core/stream/testing/stream_probe';
import { Instant } from '../../../../core/time/instant';
import type { MessageWindow } from '../../domain/entities/message_window';
import { ChatBloc } from './chat_bloc';
import { DeleteForMeClicked, LoadChatMessage } from './chat_event';
import { ChatMessageLoaded, type ChatState } from './chat_state';
import { ChatRepositoryImpl } from '../../data/repositories/chat_repository_impl';
import { HIDDEN_MESSAGES_BOX, HiddenMessages } from '../../data/repositories/hidden_messages';

/**
 * The collection path; a single message is read at this path plus its id.
 */
const MESSAGES = 'conversations/c1/messages';
/**
 * Store and repositories share this one fixed instant, so times they stamp can be compared with it
 * exactly.
 */
const now = Instant.fromSecondsAndNanoseconds(1736072430, 0);

/** Ann's message, seen by Bob, with other fields as given. */
const annsMessage = (text: string, extra: DocumentData = {}): DocumentData => ({
  senderId: 'uid-a',
  receiverId: 'acc-b',
  text,
  conversationId: 'c1',
  status: 'seen',
  createdAt: now,
  updatedAt: now,
  storedAt: now,
  ...extra,
});

/**
 * Replaced before each test, so no message carries over from one test to the next.
 */
let store: MemoryDocumentStore;
/**
 * Advancing by zero runs the timers already due and lets pending promises go on, without moving
 * the clock.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  store = new MemoryDocumentStore(() => now);
});
afterEach(() => jest.useRealTimers());

/**
 * One signed-in user with a repository of their own. Two phones in a test share nothing but the
 * store, so a change seen on both must have passed through it.
 */
function phone(uid: string) {
  const repository = new ChatRepositoryImpl(store, new FakeIdentityService({ uid, phoneNumber: null }), {
    clock: () => now,
  });
  const probe = new StreamProbe(repository.getMessagesStream('c1'));
  // Reads the latest window only. Nothing has arrived before the first settle, and the call would
  // then fail on undefined.
  const shown = () =>
    (probe.values.at(-1) as MessageWindow).messages.map(({ message }) => {
      const { editedAt, deletedForEveryone } = message.extras;
      // The marks become part of the text: an edited "typo" reads "typo (edited)", and an erased
      // message reads " (deleted)" with its leading space.
      return `${message.text}${editedAt ? ' (edited)' : ''}${deletedForEveryone ? ' (deleted)' : ''}`;
    });
  return { repository, probe, shown };
}

describe('edits and deletions for everyone', () => {
  it('an edit shows at once on the sender’s phone and live on the other’s, marked edited', async () => {
    const id = store.writeAsOtherClient(MESSAGES, annsMessage('tpyo'));
    const [ann, bob] = [phone('uid-a'), phone('uid-b')];
    await settle();
    // Not awaited on purpose: the next check runs before anything settles, so the edit has to
    // reach the store within the call itself.
    void ann.repository.editMessage('c1', id, 'typo');
    expect(store.read(`${MESSAGES}/${id}`)).toMatchObject({ text: 'typo', editedAt: now, changedAt: now });
    await settle();
    expect([ann.shown(), bob.shown()]).toEqual([['typo (edited)'], ['typo (edited)']]);
    [ann, bob].forEach(({ probe }) => probe.cancel());
  });

  it('a deletion erases the text and any other content (a photo), keeps the rest, and shows on both phones', async () => {
    const id = store.writeAsOtherClient(
      MESSAGES,
      annsMessage('oops', { photo: { id: 'p1', width: 10, height: 10, preview: 'abc' }, reactions: { 'uid-b': '😂' } }),
    );
    const [ann, bob] = [phone('uid-a'), phone('uid-b')];
    await settle();
    await ann.repository.deleteForEveryone('c1', id);
    await settle();
    const stored = store.read(`${MESSAGES}/${id}`);
    expect(stored).toMatchObject({ text: '', deletedForEveryone: true, reactions: { 'uid-b': '😂' }, storedAt: now });
    // toMatchObject passes over fields it isn't given, so the photo's absence needs a check of its
    // own.
    expect(stored).not.toHaveProperty('photo');
    expect([ann.shown(), bob.shown()]).toEqual([[' (deleted)'], [' (deleted)']]);
    [ann, bob].forEach(({ probe }) => probe.cancel());
  });
});

describe('deleting for me', () => {
  // Made once for the group and handed to each start, these files play the device's disk and
  // outlive every app started on them.
  const files = new MemoryBoxFileSystem();
  // Builds credentials, previews and container anew, as a launch does. Only the files and the
  // store stay, so a second call stands for a restart.
  async function startApp(uid: string) {
    const credentials = new CredentialStore();
    credentials.init('/documents', { fileSystem: files, tokenCipher: await tokenCipherFromKey(new Uint8Array(32)) });
    const identity = new FakeIdentityService({ uid, phoneNumber: null });
    // The box is handed over as a function to be opened on demand, not opened here.
    const previews = new ListPreviews(() => credentials.openBox(LIST_PREVIEWS_BOX), identity);
    const bloc = new ChatBloc(new ChatRepositoryImpl(store, identity, { clock: () => now }), store, undefined, {
      messages: new HiddenMessages(() => credentials.openBox(HIDDEN_MESSAGES_BOX)),
      identity,
      previews,
    });
    const states: ChatState[] = [];
    bloc.listen((state) => states.push(state));
    const shown = () => {
      // Other states may follow a list, so the last loaded one is picked out. At least one must
      // have arrived.
      const loaded = states.filter((state) => state instanceof ChatMessageLoaded).at(-1) as ChatMessageLoaded;
      return loaded.messages.map(({ message }) => message.text);
    };
    const preview = async () => (await previews.all()).get('c1');
    // The previews' box is opened by the drawing, which does not wait for it: open before closing.
    const close = async () => (await previews.all(), bloc.close(), await credentials.close());
    return { bloc, shown, preview, close };
  }

  it('hides a message on this device only, also after a restart, and not for another user of the device', async () => {
    store.writeAsOtherClient(MESSAGES, annsMessage('keep'));
    store.writeAsOtherClient(MESSAGES, annsMessage('hide me'), 'hidden');
    let ann = await startApp('uid-a');
    ann.bloc.add(new LoadChatMessage('c1'));
    await settle();
    expect(ann.shown()).toEqual(['keep', 'hide me']);
    ann.bloc.add(new DeleteForMeClicked('c1', 'hidden'));
    await settle();
    expect(ann.shown()).toEqual(['keep']);
    // The shared document keeps its text: hiding is a matter of this device and never touches the
    // store.
    expect(store.read(`${MESSAGES}/hidden`)?.text).toBe('hide me');
    // Closed before the next start, so that what is hidden afterwards can come only from the
    // files.
    await ann.close();

    ann = await startApp('uid-a');
    ann.bloc.add(new LoadChatMessage('c1'));
    await settle();
    expect(ann.shown()).toEqual(['keep']);
    await ann.close();

    // Same files, another uid: Ann's hidden messages must not be hidden for Bob, so the list is
    // kept per user.
    const other = await startApp('uid-b');
    other.bloc.add(new LoadChatMessage('c1'));
    await settle();
    expect(other.shown()).toEqual(['keep', 'hide me']);
    await other.close();
  });

  it('tells the list what to show once the newest message is hidden, and nothing for an older one', async () => {
    // Small distinct times replace the shared instant and fix the order: first 1000, photo 2000,
    // older 3000, newest 4000.
    const at = (ms: number) => Instant.fromEpochMilliseconds(ms);
    const photo = { id: 'p1', width: 10, height: 10, preview: 'abc' };
    store.writeAsOtherClient(MESSAGES, annsMessage('first', { createdAt: at(1000) }), 'first');
    store.writeAsOtherClient(MESSAGES, annsMessage('', { createdAt: at(2000), senderId: 'uid-b', photo }), 'photo');
    store.writeAsOtherClient(MESSAGES, annsMessage('older', { createdAt: at(3000) }), 'older');
    store.writeAsOtherClient(MESSAGES, annsMessage('newest', { createdAt: at(4000), senderId: 'uid-b' }), 'newest');
    const bob = await startApp('uid-b');
    bob.bloc.add(new LoadChatMessage('c1'));
    await settle();
    bob.bloc.add(new DeleteForMeClicked('c1', 'first'));
    await settle();
    // "newest" is still visible, so the list's own text remains right and no preview is stored.
    expect(await bob.preview()).toBeUndefined();

    bob.bloc.add(new DeleteForMeClicked('c1', 'newest'));
    await settle();
    // hiddenAt is the creation time of the hidden newest message, 4000. The text falls back to the
    // message at 3000, which is Ann's, so there is no status of Bob's own to show.
    expect(await bob.preview()).toEqual({ hiddenAt: 4000, text: 'older', ownStatus: null });
    // Bob's own photo shows instead, by its label and with its ticks.
    bob.bloc.add(new DeleteForMeClicked('c1', 'older'));
    await settle();
    // hiddenAt stays 4000 although the message at 3000 was hidden last. "first" went earlier,
    // leaving the photo at 2000, whose empty text is replaced by a label.
    expect(await bob.preview()).toEqual({ hiddenAt: 4000, text: '📷 Photo', ownStatus: 'seen' });
    await bob.close();
  });
});
