/*
 * Runs the chat repository over an in-memory document store that can go offline, refuse writes,
 * hold back answers or listens, and write as another phone. `setup` gives a repository with a
 * fixed clock and pages of three; a probe on its stream keeps the windows received, so a test can
 * compare the latest one or the whole sequence. Timers are faked, and deliveries wait for `settle`
 * after a step. The first group covers sending, refusal and retry; the second covers the first
 * page, the live queries, older pages and what stays open after a screen is left.
 */
import type { DocumentData } from '../../../../core/document_store/document_store';
import { MemoryDocumentStore } from '../../../../core/document_store/testing/memory_document_store';
import { FakeIdentityService } from '../../../../core/identity/testing/fake_identity_service';
import { StreamProbe } from '../../../../core/stream/testing/stream_probe';
import { Instant } from '../../../../core/time/instant';
import type { MessageWindow } from '../../domain/entities/message_window';
import { ChatModel } from '../model/chat_model';
import { tokenCipherFromKey } from '../../../../core/secure_keys/supplied_key';
import { boxFilePaths } from '../../../../core/storage/box_files';
import { CredentialStore } from '../../../../core/storage/credential_store';
import { MemoryBoxFileSystem } from '../../../../core/storage/memory_box_file_system';
import { ChatRepositoryImpl } from './chat_repository_impl';
import { PAGE_AHEAD_MS } from './conversation_feed';
import { WITHHELD_MESSAGES_BOX, WithheldMessages } from './withheld_messages';

const identity = (uid: string | null) =>
  uid === null ? new FakeIdentityService() : new FakeIdentityService({ uid, phoneNumber: null });

/**
 * Later than the times `at` gives for small seconds, so a message sent in a test sorts after the
 * ones stored beforehand.
 */
const sentAt = Instant.fromSecondsAndNanoseconds(1736072430, 123456000);
const MESSAGES = 'conversations/c1/messages';
const at = (second: number) => Instant.fromSecondsAndNanoseconds(1736000000 + second, 0);

/** A message another phone stored, `second` seconds into the conversation. */
const stored = (text: string, second: number, extra: DocumentData = {}): DocumentData => ({
  senderId: 'uid-b',
  receiverId: 'acc-a',
  text,
  conversationId: 'c1',
  status: 'seen',
  createdAt: at(second),
  updatedAt: at(second),
  ...extra,
});

/**
 * In the window's own order, so comparing these lists also checks the sorting.
 */
const texts = (window: MessageWindow) => window.messages.map((shown) => shown.message.text);
const deliveries = (window: MessageWindow) => window.messages.map((shown) => `${shown.message.text}:${shown.delivery}`);

/** Runs queued microtasks and zero-delay timers: the store's deliveries and the server's answers. */
const settle = () => jest.advanceTimersByTimeAsync(0);

let store: MemoryDocumentStore;
let probes: StreamProbe<MessageWindow>[];

beforeEach(() => {
  jest.useFakeTimers();
  store = new MemoryDocumentStore(() => sentAt);
  probes = [];
});

afterEach(() => {
  // Cancelled while the timers are still fake: a conversation just left keeps its queries open for
  // a while, and that wait must not land on the real clock.
  probes.forEach((probe) => probe.cancel());
  jest.useRealTimers();
});

/**
 * Leaving out `uid` signs in 'uid-a', while null means nobody is signed in; hence the test for
 * undefined rather than a `??`.
 */
function setup(options: { uid?: string | null; pageSize?: number; clock?: () => Instant } = {}) {
  const repository = new ChatRepositoryImpl(store, identity(options.uid === undefined ? 'uid-a' : options.uid), {
    clock: options.clock ?? (() => sentAt),
    pageSize: options.pageSize ?? 3,
  });
  // Each call is a new subscriber on the same repository, registered in `probes` so that the
  // cleanup after the test cancels it.
  const follow = (conversationId = 'c1') => {
    const probe = new StreamProbe(repository.getMessagesStream(conversationId));
    probes.push(probe);
    return probe;
  };
  // Undefined until a first window has arrived, so a test settles after `follow` before it looks.
  const latest = (probe: StreamProbe<MessageWindow>) => probe.values[probe.values.length - 1];
  return { repository, follow, latest };
}

describe('sending', () => {
  it('writes the message with its fields in order and the latest-message fields in one batch, one time for all', async () => {
    const clock = jest.fn(() => sentAt);
    const { repository } = setup({ clock });
    await repository.sendMessage('c1', 'acc-b', '  as typed ');
    // One reading serves createdAt, updatedAt and the conversation's lastMessageTime; separate
    // readings could leave them apart.
    expect(clock).toHaveBeenCalledTimes(1);
    // The last part of each path is replaced, since the message's id is new in every run. The
    // conversation's 'c1' becomes '{id}' by the same replacement and is checked by its full path
    // below.
    expect(store.writes.map((write) => [write.kind, write.path.replace(/[^/]+$/, '{id}')])).toEqual([
      ['set', `${MESSAGES}/{id}`],
      ['setMerge', 'conversations/{id}'],
    ]);
    // Compared as entries because toEqual on objects ignores the order of the keys.
    expect(Object.entries(store.writes[0].data)).toEqual([
      ['senderId', 'uid-a'],
      ['receiverId', 'acc-b'],
      ['text', '  as typed '],
      ['conversationId', 'c1'],
      ['status', 'sent'],
      ['isCall', false],
      ['callType', ''],
      ['callStatus', ''],
      ['unreadCount', 0],
      ['createdAt', sentAt],
      ['updatedAt', sentAt],
      // The server's own time of the write, which the windows to edit and delete run from.
      ['storedAt', store.serverTimestamp()],
    ]);
    expect(store.writes[1]).toMatchObject({
      path: 'conversations/c1',
      data: { lastMessage: '  as typed ', lastMessageTime: sentAt, participants: ['uid-a', 'acc-b'] },
    });
  });

  it('writes an empty sender when nobody is signed in', async () => {
    const { repository } = setup({ uid: null });
    await repository.sendMessage('c1', 'acc-b', 'hi');
    // Sending does not fail without a user: the sender is an empty string, in the message and
    // among the participants alike.
    expect(store.writes[0].data.senderId).toBe('');
    expect(store.writes[1].data.participants).toEqual(['', 'acc-b']);
  });

  it('issues the write before the call returns, so the message is pending at once, then stored', async () => {
    const { repository, follow, latest } = setup();
    const atPhone = follow();
    await settle();
    store.goOffline();
    // Not awaited here: offline the promise stays open, and waiting for it before going online
    // would hang the test.
    const written = repository.sendMessage('c1', 'acc-b', 'offline');
    // Looked at before anything is awaited, which proves that both writes were issued within the
    // call itself.
    expect(store.writes).toHaveLength(2);
    await settle();
    expect(deliveries(latest(atPhone))).toEqual(['offline:pending']);

    store.goOnline();
    await written;
    await settle();
    expect(deliveries(latest(atPhone))).toEqual(['offline:stored']);
  });

  it('keeps a refused message as failed with its text, neither write stored, until it is sent again', async () => {
    const { repository, follow, latest } = setup();
    const atPhone = follow();
    await settle();
    // Only the conversation's write is refused. Both go in one batch, so the message must not be
    // stored either.
    store.refuseWrites((write) => (write.path === 'conversations/c1' ? new Error('permission-denied') : undefined));
    await expect(repository.sendMessage('c1', 'acc-b', 'keep me')).rejects.toThrow('permission-denied');
    await settle();
    const [failed] = latest(atPhone).messages;
    expect(failed).toMatchObject({ delivery: 'failed', message: { text: 'keep me', receiverId: 'acc-b' } });
    // The refusal comes before the store takes the write back: the message never shows twice.
    expect(new Set(atPhone.values.slice(1).map((window) => window.messages.length))).toEqual(new Set([1]));
    expect(store.read(`${MESSAGES}/${failed.message.id}`)).toBeUndefined();
    expect(store.read('conversations/c1')).toBeUndefined();

    store.refuseWrites(undefined);
    const later = Instant.fromSecondsAndNanoseconds(1736072500, 0);
    const retry = new ChatRepositoryImpl(store, identity('uid-a'), { clock: () => later, pageSize: 3 });
    // The failure belongs to the repository that saw it; another knows of no such message.
    await retry.retryMessage('c1', failed.message.id);
    // The two writes are those of the refused batch, which the store's log counts as well; the
    // second repository added none.
    expect(store.writes).toHaveLength(2);

    // The retry writes under the id of the failed copy, so the copy turns into the stored message
    // instead of standing beside it.
    await repository.retryMessage('c1', failed.message.id);
    await settle();
    expect(deliveries(latest(atPhone))).toEqual(['keep me:stored']);
    expect(store.read(`${MESSAGES}/${failed.message.id}`)).toMatchObject({ text: 'keep me', status: 'sent' });
    expect(store.read('conversations/c1')).toMatchObject({ lastMessage: 'keep me' });
  });

  it("drops a refused message's copy on delete, leaving stored messages and other failures as they are", async () => {
    const { repository, follow, latest } = setup();
    const atPhone = follow();
    await repository.sendMessage('c1', 'acc-b', 'stored');
    store.refuseWrites(() => new Error('permission-denied'));
    await expect(repository.sendMessage('c1', 'acc-b', 'drop me')).rejects.toThrow('permission-denied');
    // A second failure in the same conversation, to show that dropping one leaves the other.
    await expect(repository.sendMessage('c1', 'acc-b', 'keep me')).rejects.toThrow('permission-denied');
    await settle();
    const dropped = latest(atPhone).messages.find((shown) => shown.message.text === 'drop me')!;
    const stored = latest(atPhone).messages.find((shown) => shown.message.text === 'stored')!;

    repository.discardFailedMessage('c1', dropped.message.id);
    // Only an unsent copy can be dropped: a stored message stays.
    repository.discardFailedMessage('c1', stored.message.id);
    await settle();
    expect(deliveries(latest(atPhone))).toEqual(['stored:stored', 'keep me:failed']);
    await repository.retryMessage('c1', dropped.message.id);
    // Three sends made three 'set' writes; a retry of the dropped message finds no copy and adds
    // no fourth.
    expect(store.writes.filter((write) => write.kind === 'set')).toHaveLength(3);
  });

  it("shows a message refused for the other member's block as sent, never as failed, never sent again, and after a restart too", async () => {
    // Outlives both starts of the app below, as the phone's files outlive a restart.
    const files = new MemoryBoxFileSystem();
    // Each call builds the credential store, the withheld messages and the repository anew, so
    // what the second start knows of the message can only come from the files.
    const startApp = async () => {
      const credentials = new CredentialStore();
      credentials.init('/documents', { fileSystem: files, tokenCipher: await tokenCipherFromKey(new Uint8Array(32)) });
      const withheld = new WithheldMessages(() => credentials.openBox(WITHHELD_MESSAGES_BOX));
      const repository = new ChatRepositoryImpl(store, identity('uid-a'), { clock: () => sentAt, withheld });
      const probe = new StreamProbe(repository.getMessagesStream('c1'));
      probes.push(probe);
      return { repository, probe, close: () => credentials.close() };
    };
    // There is no list of accepted members here, unlike in the next test, so a refusal may be
    // taken for a block once the typing mark is refused too.
    store.writeAsOtherClient('conversations', { memberUids: ['uid-a', 'uid-b'] }, 'c1');
    const first = await startApp();
    await settle();
    // The block refuses the typing mark as well; any other refusal lets it through.
    store.refuseWrites(() => new Error('permission-denied'));
    const quote = { id: 'q1', senderId: 'acc-b', text: 'hello?' };
    // Resolves although the write was refused: the sender is not told. A refusal that is not a
    // block rejects, as the tests around this one show.
    await first.repository.sendMessage('c1', 'acc-b', 'are you there?', quote);
    await settle();
    const shown = (probe: StreamProbe<MessageWindow>) =>
      probe.values[probe.values.length - 1].messages.map((each) => [
        each.delivery,
        each.message.status,
        each.message.text,
        each.message.extras.quote,
      ]);
    expect(shown(first.probe)).toEqual([['stored', 'sent', 'are you there?', quote]]);
    const [{ message }] = first.probe.values[first.probe.values.length - 1].messages;
    // The message exists on this phone only; the conversation in the store never gets it.
    expect(store.read(`${MESSAGES}/${message.id}`)).toBeUndefined();
    // "Send again" has nothing to send: no write after the probe.
    const writes = store.writes.length;
    await first.repository.retryMessage('c1', message.id);
    expect(store.writes).toHaveLength(writes);
    // Closed before the file is read and before the second start opens the same box.
    await first.close();
    // Kept sealed: the box's file does not hold the text.
    const file = new TextDecoder().decode(files.fileBytes(boxFilePaths('/documents', 'withheldmessages').data));
    // The entry's key, made of user and conversation, is readable in the file; only the message is
    // sealed.
    expect(file).toContain('uid-a/c1');
    expect(file).not.toContain('are you there?');
    // Writes would succeed again from here, so the message is shown as sent because it was kept,
    // not because a new attempt was refused.
    store.refuseWrites(undefined);
    const second = await startApp();
    // The sealed entry is opened by the platform's cipher, off the timers.
    await second.probe.nextValue((window) => window.messages.length > 0);
    expect(shown(second.probe)).toEqual([['stored', 'sent', 'are you there?', quote]]);
    // The kept copy brings back its first time, so the message does not move in the conversation
    // after a restart.
    expect(second.probe.values[second.probe.values.length - 1].messages[0].message.createdAt).toEqual(
      message.createdAt,
    );
    await second.close();
  });

  it('takes a refusal to a member yet to accept a message request for no block: "Not sent", without the typing probe', async () => {
    const { repository, follow, latest } = setup();
    const atPhone = follow();
    // 'uid-a', the sender, is a member but not among the accepted ones. That difference from the
    // test above turns the same refusal into a visible failure.
    store.writeAsOtherClient('conversations', { memberUids: ['uid-a', 'uid-b'], acceptedUids: ['uid-b'] }, 'c1');
    await settle();
    // Typing is refused to such a member as to a blocked one: it tells nothing here.
    store.refuseWrites(() => new Error('permission-denied'));
    await expect(repository.sendMessage('c1', 'acc-b', 'who are you?')).rejects.toThrow('permission-denied');
    await settle();
    expect(latest(atPhone).messages[0]).toMatchObject({ delivery: 'failed', message: { text: 'who are you?' } });
    expect(store.writes.some((write) => write.path.includes('/typing/'))).toBe(false);
  });

  it.each([[''], ['c1/messages/x']])('throws at the call for the conversation id %j, writing nothing', (id) => {
    const { repository } = setup();
    // The call is wrapped, not awaited: a bad id has to throw at once rather than give a rejected
    // promise.
    expect(() => repository.sendMessage(id, 'acc-b', 'hi')).toThrow(/Invalid collection path/);
    expect(store.writes).toEqual([]);
  });
});

describe('following a conversation', () => {
  it('starts an empty conversation with an empty window', async () => {
    const { follow, latest } = setup();
    const atPhone = follow();
    await settle();
    // A window arrives even when there is nothing to show, which lets a screen tell an empty
    // conversation from one still loading.
    expect(latest(atPhone)).toEqual({ messages: [], unseen: [], hasOlder: false, loadingOlder: false });
  });

  describe('with its newest page read ahead, at the touch that opens it', () => {
    const status = (window: MessageWindow) =>
      window.messages.map((shown) => `${shown.message.text}:${shown.message.status}`);

    it('takes that read as its own, and the live queries bring what changed after it', async () => {
      store.writeAsOtherClient(MESSAGES, stored('theirs', 1));
      store.writeAsOtherClient(MESSAGES, stored('mine', 2, { senderId: 'uid-a', status: 'delivered' }), 'mine');
      const { repository, follow, latest } = setup();
      repository.readNewestPageAhead('c1');
      // Asked twice on purpose: a second touch joins the read already under way, so one read is
      // counted below.
      repository.readNewestPageAhead('c1');
      await settle();
      expect(store.reads).toHaveLength(1);
      // Reading ahead fetches a page and no more; the live queries start when the screen follows
      // the conversation.
      expect(store.listensStarted).toHaveLength(0);

      // Between the touch and the screen: the other phone reads mine and writes a new one.
      store.updateAsOtherClient(`${MESSAGES}/mine`, { status: 'seen' });
      store.writeAsOtherClient(MESSAGES, stored('new', 3, { status: 'sent' }));
      const atPhone = follow();
      await settle();
      // The page read ahead still had 'mine' as delivered and lacked 'new'; both corrections come
      // through the live queries, without reading the page again.
      expect(status(latest(atPhone))).toEqual(['theirs:seen', 'mine:seen', 'new:sent']);
      expect(store.reads).toHaveLength(1);
    });

    // Each row gives what happens before the touch and the reads expected in all. In the first the
    // page read ahead has grown too old and the screen reads its own, which makes 2. In the second
    // the conversation is still held from the earlier visit, so that visit's read stays the only
    // one.
    it.each<[string, (repository: ChatRepositoryImpl) => Promise<void>, number]>([
      ['too long before the screen came: read again', async () => undefined, 2],
      [
        'while it is still open from a moment ago: not read at all',
        async (repository) => {
          const earlier = new StreamProbe(repository.getMessagesStream('c1'));
          await settle();
          earlier.cancel();
        },
        1,
      ],
    ])('%s', async (_case, before, reads) => {
      store.writeAsOtherClient(MESSAGES, stored('m1', 1));
      const { repository, follow, latest } = setup();
      await before(repository);
      repository.readNewestPageAhead('c1');
      // Written after the read ahead was asked for, so a screen that relied on an outdated page
      // alone would lack 'm2'.
      store.writeAsOtherClient(MESSAGES, stored('m2', 2, { status: 'sent' }));
      await jest.advanceTimersByTimeAsync(PAGE_AHEAD_MS);
      const atPhone = follow();
      await settle();
      expect(store.reads).toHaveLength(reads);
      expect(texts(latest(atPhone))).toEqual(['m1', 'm2']);
    });

    it('hands a failed read ahead to the screen as its own failure; the next opening reads again', async () => {
      store.writeAsOtherClient(MESSAGES, stored('m1', 1));
      const { repository, follow, latest } = setup();
      store.failReads(new Error('unavailable'));
      repository.readNewestPageAhead('c1');
      await settle();
      // Reads work again before the screen opens, so the error it receives can only be that of the
      // read ahead.
      store.failReads(undefined);
      const first = follow();
      await settle();
      expect(first.errors.map(String)).toEqual(['Error: unavailable']);
      first.cancel();
      // The failed read is handed over once and not kept, otherwise this opening would fail as
      // well.
      const again = follow();
      await settle();
      expect(texts(latest(again))).toEqual(['m1']);
    });
  });

  it('reads the newest page once and brings each new message through the one live query', async () => {
    for (const [text, second] of [
      ['m1', 1],
      ['m2', 2],
      ['m3', 3],
      ['m4', 4],
    ] as const) {
      store.writeAsOtherClient(MESSAGES, stored(text, second));
    }
    const { follow, latest } = setup();
    const atPhone = follow();
    await settle();
    expect(texts(latest(atPhone))).toEqual(['m2', 'm3', 'm4']);
    // Four messages and pages of three: 'm1' is left for an older page.
    expect(latest(atPhone).hasOlder).toBe(true);

    // Every message is created "sent"; a burst of them, as a backlog arriving at once.
    for (let second = 5; second <= 9; second += 1) {
      // The status matters: `stored` gives 'seen' by default, and the query for messages not yet
      // seen would then not bring them.
      store.writeAsOtherClient(MESSAGES, stored(`m${second}`, second, { status: 'sent' }));
    }
    await settle();
    // The page size limits a read, not the window: three messages from the page and five live ones
    // make eight.
    expect(texts(latest(atPhone))).toEqual(['m2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9']);
    expect(store.reads).toHaveLength(1);
    expect(store.activeListens(MESSAGES)).toBe(2); // the messages not yet seen, and those changed lately
  });

  it('follows own messages from pending to stored to seen, also those of the first page', async () => {
    store.writeAsOtherClient(MESSAGES, stored('before', 1, { senderId: 'uid-a', status: 'sent' }), 'before');
    const { repository, follow, latest } = setup();
    const atPhone = follow();
    await settle();
    store.goOffline();
    const written = repository.sendMessage('c1', 'acc-b', 'now');
    await settle();
    // Shows both states side by side: `delivery` tells how this phone's write fares, `status` what
    // the message's document says.
    const states = () =>
      latest(atPhone).messages.map((shown) => `${shown.message.text}:${shown.delivery}:${shown.message.status}`);
    // The pending message already reads 'sent', since that is the status it was written with; the
    // delivery alone tells that it waits.
    expect(states()).toEqual(['before:stored:sent', 'now:pending:sent']);
    store.goOnline();
    await written;
    await settle();
    expect(states()).toEqual(['before:stored:sent', 'now:stored:sent']);

    const [, now] = latest(atPhone).messages;
    store.updateAsOtherClient(`${MESSAGES}/before`, { status: 'seen' });
    store.updateAsOtherClient(`${MESSAGES}/${now.message.id}`, { status: 'seen' });
    await settle();
    expect(states()).toEqual(['before:stored:seen', 'now:stored:seen']);
  });

  it.each(['answers first', 'results first'] as const)(
    'turns an own message seen that was read before the server answered its write (%s), without a gap',
    async (order) => {
      const { repository, follow, latest } = setup();
      const atPhone = follow();
      await settle();
      // The store takes the write but keeps its answer back, so the other phone can read a message
      // that its sender still sees as pending.
      store.holdAnswers();
      let answered = false;
      const written = repository.sendMessage('c1', 'acc-b', 'quick read').then(() => (answered = true));
      await settle();
      const [{ message }] = latest(atPhone).messages;
      store.updateAsOtherClient(`${MESSAGES}/${message.id}`, { status: 'seen' });
      await settle();
      expect(deliveries(latest(atPhone))).toEqual(['quick read:pending']);

      // The write's answer and the query's result may come in either order, and both orders have
      // to end in the same single message.
      store.releaseAnswers(order);
      await written;
      await settle();
      expect(answered).toBe(true);
      expect(latest(atPhone).messages.map((shown) => `${shown.delivery} ${shown.message.status}`)).toEqual([
        'stored seen',
      ]);
      // The first window is the empty one from before the send. After it each window holds one
      // message: it neither vanishes between pending and stored nor shows twice.
      expect(new Set(atPhone.values.slice(1).map((window) => window.messages.length))).toEqual(new Set([1]));
    },
  );

  it('turns a message of the first page seen when it was read before the slow live query answered', async () => {
    store.writeAsOtherClient(MESSAGES, stored('read early', 1, { senderId: 'uid-a', status: 'sent' }), 'early');
    store.writeAsOtherClient(MESSAGES, stored('still unread', 2, { senderId: 'uid-a', status: 'sent' }), 'unread');
    // Holds the live queries only; the read of the first page still answers, so the window shows
    // both messages as that page had them.
    store.holdListens();
    const { follow, latest } = setup();
    const atPhone = follow();
    await settle();
    const states = () => latest(atPhone).messages.map((shown) => `${shown.message.text}:${shown.message.status}`);
    expect(states()).toEqual(['read early:sent', 'still unread:sent']);

    store.updateAsOtherClient(`${MESSAGES}/early`, { status: 'seen' });
    // The first live result comes after 'early' was seen, so no change from 'sent' to 'seen' is
    // ever delivered for it. The repository has to settle the page's outdated status from that
    // result, and must leave 'unread' alone.
    store.releaseListens();
    await settle();
    expect(states()).toEqual(['read early:seen', 'still unread:sent']);
    store.updateAsOtherClient(`${MESSAGES}/unread`, { status: 'seen' });
    await settle();
    expect(states()).toEqual(['read early:seen', 'still unread:seen']);
  });

  it('leaves a message of the first page "sent" while the live query answers only from the cache', async () => {
    store.writeAsOtherClient(MESSAGES, stored('mine', 1, { senderId: 'uid-a', status: 'sent' }), 'mine');
    store.holdListens();
    const { follow, latest } = setup();
    const atPhone = follow();
    await settle();
    // The cache's result lacks the message; only the server's may say it was seen.
    store.updateAsOtherClient(`${MESSAGES}/mine`, { status: 'seen' });
    // Offline before the listens are released, so that their first result is the cache's.
    store.goOffline();
    store.releaseListens();
    await settle();
    expect(latest(atPhone).messages.map((shown) => shown.message.status)).toEqual(['sent']);
    // The server's result follows, and the same absence now counts as seen.
    store.goOnline();
    await settle();
    expect(latest(atPhone).messages.map((shown) => shown.message.status)).toEqual(['seen']);
  });

  it('places a message from a phone whose clock is behind at its createdAt position', async () => {
    store.writeAsOtherClient(MESSAGES, stored('now', 10));
    const { follow, latest } = setup();
    const atPhone = follow();
    await settle();
    // Arrives last but is dated 5 s against 10 s. The conversation was opened whole with its one
    // message, so nothing unloaded can lie between the two.
    store.writeAsOtherClient(MESSAGES, stored('a while ago', 5, { status: 'sent' }));
    await settle();
    expect(texts(latest(atPhone))).toEqual(['a while ago', 'now']);
  });

  it('shows a new message dated before every message held once the page that holds it is loaded', async () => {
    for (let second = 10; second <= 13; second += 1) store.writeAsOtherClient(MESSAGES, stored(`m${second}`, second));
    const { repository, follow, latest } = setup();
    const atPhone = follow();
    await settle();
    // Dated before 'm11', the oldest message held, while 'm10' is not loaded yet. Shown now, it
    // would stand next to 'm11' and hide that gap.
    store.writeAsOtherClient(MESSAGES, stored('skewed', 5, { status: 'sent' }), 'skewed');
    await settle();
    expect(texts(latest(atPhone))).toEqual(['m11', 'm12', 'm13']);
    // Not held, it is marked all the same.
    expect(latest(atPhone).unseen.map((message) => message.id)).toEqual(['skewed']);

    await repository.loadOlderMessages('c1');
    await settle();
    // The page before 'm11' holds 'm10' and 'skewed', so the late message comes in at its place
    // and only once.
    expect(texts(latest(atPhone))).toEqual(['skewed', 'm10', 'm11', 'm12', 'm13']);
  });

  it('maps only the documents that changed', async () => {
    for (let second = 1; second <= 3; second += 1) store.writeAsOtherClient(MESSAGES, stored(`m${second}`, second));
    const { follow } = setup();
    follow();
    await settle();
    // Set after the first page was mapped, so only what the new message causes is counted. The spy
    // still calls the real mapping.
    const mapping = jest.spyOn(ChatModel, 'fromFirestore');
    store.writeAsOtherClient(MESSAGES, stored('m4', 4, { status: 'sent' }));
    await settle();
    // One call for 'm4' and none for the three messages held, although the window is sent out
    // again with all four.
    expect(mapping.mock.calls.map(([document]) => document.data.text)).toEqual(['m4']);
    mapping.mockRestore();
  });

  it('loads each older page once, in order across pages, equal times in the store order', async () => {
    // Eight messages; m2a and m2b share a time and sort by their ids.
    const history: [string, number, string][] = [
      ['m1', 1, 'a1'],
      ['m2b', 2, 'b2'],
      ['m2a', 2, 'a2'],
      ['m3', 3, 'a3'],
      ['m4', 4, 'a4'],
      ['m5', 5, 'a5'],
      ['m6', 6, 'a6'],
      ['m7', 7, 'a7'],
    ];
    // 'm2b' is written before 'm2a', so their final order can come only from the ids 'a2' and
    // 'b2', not from the order of writing.
    for (const [text, second, id] of history) store.writeAsOtherClient(MESSAGES, stored(text, second), id);
    const { repository, follow, latest } = setup();
    const atPhone = follow();
    await settle();
    expect(texts(latest(atPhone))).toEqual(['m5', 'm6', 'm7']);

    const first = repository.loadOlderMessages('c1');
    // Asked again while it loads: the same page, not a second one.
    const again = repository.loadOlderMessages('c1');
    // Already set when the call returns, with nothing awaited in between.
    expect(latest(atPhone).loadingOlder).toBe(true);
    await Promise.all([first, again]);
    await settle();
    // The page ends between the two messages of equal time: 'm2b' is in, 'm2a' is not. The next
    // page therefore has to start from the document and not from its time alone, or 'm2a' would be
    // lost or 'm2b' repeated.
    expect(texts(latest(atPhone))).toEqual(['m2b', 'm3', 'm4', 'm5', 'm6', 'm7']);
    expect(latest(atPhone)).toMatchObject({ hasOlder: true, loadingOlder: false });

    await repository.loadOlderMessages('c1');
    await settle();
    expect(texts(latest(atPhone))).toEqual(['m1', 'm2a', 'm2b', 'm3', 'm4', 'm5', 'm6', 'm7']);
    // A short page is not taken as the start; the empty one after it is.
    await repository.loadOlderMessages('c1');
    await settle();
    expect(latest(atPhone).hasOlder).toBe(false);
    // The empty page has settled that there is nothing older, so this call reads nothing.
    await repository.loadOlderMessages('c1');
    expect(texts(latest(atPhone))).toHaveLength(8);
    // Each read ends before the oldest message held at that time: 'a5' is 'm5', 'b2' is 'm2b',
    // 'a1' is 'm1'. Five calls made three older reads, as the second joined the first and the last
    // had nothing to ask for.
    expect(store.reads.map((read) => read.query.endBefore?.id)).toEqual([undefined, 'a5', 'b2', 'a1']);
  });

  it('holds a conversation opened short whole: an older message arriving later is shown, nothing to load', async () => {
    store.writeAsOtherClient(MESSAGES, stored('m4', 4));
    store.writeAsOtherClient(MESSAGES, stored('m5', 5));
    const { repository, follow, latest } = setup();
    const atPhone = follow();
    await settle();
    // Two messages on a first page of three: the conversation is known to be held from its start.
    expect(latest(atPhone).hasOlder).toBe(false);

    for (const [text, second] of [
      ['m1', 1],
      ['m2', 2],
      ['m3', 3],
    ] as const) {
      store.writeAsOtherClient(MESSAGES, stored(text, second, { status: 'sent' }));
    }
    await settle();
    // All three are older than what was held, yet they are shown at once, since no unloaded
    // message can lie between. With a full first page they would have to wait for their page.
    expect(texts(latest(atPhone))).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(latest(atPhone).hasOlder).toBe(false);
    await repository.loadOlderMessages('c1');
    expect(store.reads).toHaveLength(1);
  });

  it('drops an older page answered after the conversation was started again', async () => {
    for (let second = 1; second <= 4; second += 1) store.writeAsOtherClient(MESSAGES, stored(`m${second}`, second));
    const { repository, follow, latest } = setup();
    const first = follow();
    await settle();
    // Left unanswered while the conversation fails and is started anew below.
    const loading = repository.loadOlderMessages('c1');
    store.failQueries(MESSAGES, new Error('unavailable'));
    first.cancel();
    const again = follow();
    // The old load still resolves, so its caller is not left waiting; only its result is dropped.
    await loading;
    await settle();
    // 'm1' came with the old page. Put into the new window it would have been added without that
    // window having asked for it.
    expect(texts(latest(again))).toEqual(['m2', 'm3', 'm4']);
  });

  it('lists the messages still "sent", loaded or not, for the seen marks', async () => {
    store.writeAsOtherClient(MESSAGES, stored('old unseen', 1, { status: 'sent' }), 'old');
    // These are 'seen' by default, which leaves 'old' as the only one to mark.
    for (let second = 2; second <= 5; second += 1) store.writeAsOtherClient(MESSAGES, stored(`m${second}`, second));
    const { follow, latest } = setup();
    const atPhone = follow();
    await settle();
    expect(texts(latest(atPhone))).not.toContain('old unseen');
    // It lies outside the loaded page, so the list comes from the live query and not from the
    // messages shown.
    expect(latest(atPhone).unseen.map((message) => message.id)).toEqual(['old']);

    store.updateAsOtherClient(`${MESSAGES}/old`, { status: 'seen' });
    await settle();
    expect(latest(atPhone).unseen).toEqual([]);
  });

  it('reports an unreadable message as an error on every change while it is there, then recovers', async () => {
    store.writeAsOtherClient(MESSAGES, stored('fine', 1));
    const { follow, latest } = setup();
    const atPhone = follow();
    await settle();
    // A present value of the wrong type fails the mapping of its message, and with it the window.
    store.writeAsOtherClient(MESSAGES, stored('broken', 2, { unreadCount: 'many', status: 'sent' }), 'broken');
    await settle();
    store.writeAsOtherClient(MESSAGES, stored('later', 3, { status: 'sent' }));
    await settle();
    // One error for the arrival of 'broken' and one for that of 'later': a good message does not
    // hide the bad one still there.
    expect(atPhone.errors.map(String)).toEqual([
      expect.stringMatching(/broken.*"unreadCount"/),
      expect.stringMatching(/broken.*"unreadCount"/),
    ]);

    store.updateAsOtherClient(`${MESSAGES}/broken`, { unreadCount: 0 });
    await settle();
    // 'later' had arrived during the failure and was not lost; it shows as soon as the window can
    // be built again.
    expect(texts(latest(atPhone))).toEqual(['fine', 'broken', 'later']);
  });

  it('passes a refused listen on as an error', async () => {
    const { follow } = setup();
    const atPhone = follow();
    await settle();
    store.failQueries(MESSAGES, new Error('permission-denied'));
    // Looks for the error among those received rather than for exactly one, since two live queries
    // run on this collection.
    expect(atPhone.errors.map(String)).toContain('Error: permission-denied');
  });

  it('keeps the queries of a conversation just left open for a while, so opening it again starts no new listen', async () => {
    const { follow, latest } = setup();
    const first = follow();
    await settle();
    first.cancel();
    // Both live queries outlast their last subscriber for a time.
    expect(store.activeListens(MESSAGES)).toBe(2);

    const again = follow();
    // No settle in between: the window held is handed to the new subscriber at once.
    expect(latest(again)).toEqual(latest(first));
    expect(store.listensStarted).toHaveLength(2);
    expect(store.reads).toHaveLength(1);

    again.cancel();
    await jest.advanceTimersByTimeAsync(60_000);
    // After a minute without subscribers both queries are stopped.
    expect(store.activeListens(MESSAGES)).toBe(0);
    follow();
    await settle();
    expect(store.reads).toHaveLength(2);
    // Nothing was kept past that minute: the page is read a second time and two more listens
    // start, 2 + 2 = 4.
    expect(store.listensStarted).toHaveLength(4);
  });

  it('throws at the call for an empty conversation id, before anything is listened to', () => {
    const { repository } = setup();
    // Thrown by the call that asks for the stream, before anyone subscribes, so a wrong id does
    // not end up as an error within the stream.
    expect(() => repository.getMessagesStream('')).toThrow(/Invalid collection path/);
    expect(store.listensStarted).toEqual([]);
  });
});
