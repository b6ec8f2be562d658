/*
 * Runs the real chat repository against an in-memory document store, with fake timers and a clock
 * that stands still. The other member acts by writing to the store as another client, and what
 * this phone shows is read from the latest window its message stream gave. Stream values arrive
 * asynchronously, so a test settles after opening a phone or changing the store and only then
 * looks. The last group needs no store: it hands reads and feed events straight to the feed's
 * merge and state functions.
 */
import type { DocumentData } from '../../../../core/document_store/document_store';
import { MemoryDocumentStore } from '../../../../core/document_store/testing/memory_document_store';
import { FakeIdentityService } from '../../../../core/identity/testing/fake_identity_service';
import { StreamProbe } from '../../../../core/stream/testing/stream_probe';
import { Instant } from '../../../../core/time/instant';
import { ChatEntity } from '../../domain/entities/chat_entity';
import { type MessageExtras, NO_EXTRAS, reactionCounts } from '../../domain/entities/message_extras';
import type { MessageWindow } from '../../domain/entities/message_window';
import { ChatRepositoryImpl } from './chat_repository_impl';
import { type FeedEvent, initialFeedState, mergedReads, nextFeedState, windowView } from './feed_rows';

const MESSAGES = 'conversations/c1/messages';
const now = Instant.fromSecondsAndNanoseconds(1736072430, 0);
/**
 * Seconds relative to `now`, negative for the past: a message made for second 1 is created at
 * second -99, while a change at second 5 lies ahead of this phone's clock.
 */
const at = (second: number) => Instant.fromSecondsAndNanoseconds(1736072430 + second, 0);

/** A message the other member stored, already seen here. */
const theirs = (text: string, second: number, extra: DocumentData = {}): DocumentData => ({
  senderId: 'uid-b',
  receiverId: 'acc-a',
  text,
  conversationId: 'c1',
  status: 'seen',
  createdAt: at(second - 100),
  updatedAt: at(second - 100),
  ...extra,
});

let store: MemoryDocumentStore;
let probes: StreamProbe<MessageWindow>[];
/**
 * Advancing by zero runs the timers already due and lets waiting promise callbacks finish, without
 * moving the fake time on.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  store = new MemoryDocumentStore(() => now);
  probes = [];
});
afterEach(() => {
  // Streams are cancelled while the fake timers are still in place, so that a timer touched by the
  // cancel is a fake one too.
  probes.forEach((probe) => probe.cancel());
  jest.useRealTimers();
});

/**
 * Opens conversation c1 as the given user, with pages of three messages. Several phones may share
 * the one store, and each probe is remembered for the cleanup.
 */
function phone(uid: string) {
  const repository = new ChatRepositoryImpl(store, new FakeIdentityService({ uid, phoneNumber: null }), {
    clock: () => now,
    pageSize: 3,
  });
  const probe = new StreamProbe(repository.getMessagesStream('c1'));
  probes.push(probe);
  // Undefined until the stream has given its first window, so callers settle first.
  const latest = () => probe.values[probe.values.length - 1];
  const reactionsOf = (text: string) => {
    const shown = latest().messages.find((each) => each.message.text === text);
    // A message that is not shown gives undefined, and a shown one without reactions gives an
    // empty list, so the two cases fail differently.
    return shown && reactionCounts(shown.message.extras.reactions).map(({ emoji, count }) => `${emoji}${count}`);
  };
  return { repository, latest, reactionsOf };
}

describe('reactions', () => {
  it('shows a reaction to a seen message at once here and live on the other phone, and taking it back clears it', async () => {
    const id = store.writeAsOtherClient(MESSAGES, theirs('hello', 1));
    const ann = phone('uid-a');
    await settle();
    expect(ann.reactionsOf('hello')).toEqual([]);

    // Not awaited on purpose: the next line reads the store in the same turn, which proves that
    // the write is applied locally before any answer comes.
    void ann.repository.setReaction('c1', id, '👍');
    expect(store.read(`${MESSAGES}/${id}`)?.reactions).toEqual({ 'uid-a': '👍' });
    await settle();
    expect(ann.reactionsOf('hello')).toEqual(['👍1']);

    // This update gives the whole reactions map, so it has to repeat the own entry to leave it in
    // place.
    store.updateAsOtherClient(`${MESSAGES}/${id}`, { reactions: { 'uid-a': '👍', 'uid-b': '👍' }, changedAt: at(5) });
    await settle();
    expect(ann.reactionsOf('hello')).toEqual(['👍2']);

    // An empty emoji takes the reaction back. The count falls from 2 to 1 because the other
    // member's entry stays.
    await ann.repository.setReaction('c1', id, '');
    await settle();
    expect(ann.reactionsOf('hello')).toEqual(['👍1']);
  });

  it('writes only the own entry of the map, so that the other member’s reaction made meanwhile is kept', async () => {
    const id = store.writeAsOtherClient(MESSAGES, theirs('hello', 1, { reactions: { 'uid-b': '😂' } }));
    const ann = phone('uid-a');
    await settle();
    await ann.repository.setReaction('c1', id, '❤️');
    // Each entry pairs a field path with its value. The path goes down to the own uid inside the
    // map; writing the whole map instead would overwrite a reaction this phone had not read yet.
    expect(store.writes.at(-1)?.entries).toEqual([
      [['reactions', 'uid-a'], '❤️'],
      [['changedAt'], now],
    ]);
    expect(store.read(`${MESSAGES}/${id}`)?.reactions).toEqual({ 'uid-b': '😂', 'uid-a': '❤️' });
  });

  it('shows the reactions a message had before the chat opened, from the page', async () => {
    // Stored before the phone opens, so it comes with the first page and not as a live change. The
    // empty entry of uid-b stands for a reaction taken back and is not counted.
    store.writeAsOtherClient(
      MESSAGES,
      theirs('old', 1, { reactions: { 'uid-a': '🙏', 'uid-b': '' }, changedAt: at(2) }),
    );
    const ann = phone('uid-a');
    await settle();
    expect(ann.reactionsOf('old')).toEqual(['🙏1']);
  });
});

describe('replies', () => {
  it('sends the quote with the reply, shows it at once, and sends it again with a refused reply', async () => {
    const quotedId = store.writeAsOtherClient(MESSAGES, theirs('question?', 1));
    const ann = phone('uid-a');
    await settle();
    store.refuseWrites(() => new Error('permission-denied'));
    const quote = { id: quotedId, senderId: 'uid-b', text: 'question?' };
    // The store refuses this write, so a rejection is swallowed here; the test looks at the failed
    // message left in the window instead.
    await ann.repository.sendMessage('c1', 'acc-b', 'answer', quote).catch(() => undefined);
    await settle();
    const failed = ann.latest().messages.find((shown) => shown.message.text === 'answer');
    expect([failed?.delivery, failed?.message.extras.quote]).toEqual(['failed', quote]);

    store.refuseWrites(undefined);
    // Sent again by id alone, so the quote can only come from what the phone kept with the failed
    // message.
    await ann.repository.retryMessage('c1', failed?.message.id ?? '');
    const written = store.read(`${MESSAGES}/${failed?.message.id}`);
    // The store holds the quote as three flat fields, not as a nested object.
    expect(written).toMatchObject({ replyToId: quotedId, replyToSenderId: 'uid-b', replyToText: 'question?' });
  });

  it('keeps only the start of a long quoted text, whole characters', async () => {
    const ann = phone('uid-a');
    await settle();
    // Each of these emoji takes two UTF-16 units, so the 300 make a string of length 600. The
    // expected 200 emoji have length 400: a plain cut at 200 units would leave only 100 of them,
    // and a cut at an odd unit would split one.
    await ann.repository.sendMessage('c1', 'acc-b', 'ok', { id: 'q', senderId: 'uid-b', text: '😀'.repeat(300) });
    const written = store.writes.find((write) => write.kind === 'set')?.data;
    expect(written?.replyToText).toBe('😀'.repeat(200));
  });
});

describe('two reads of one message put together', () => {
  // Both times are the same in every read, so only status, change time, text and reactions can
  // decide the merge.
  const read = (status: string, changedAt: number | null, text: string, reactions: Record<string, string> = {}) => {
    const extras: MessageExtras = {
      ...NO_EXTRAS,
      reactions: new Map(Object.entries(reactions)),
      changedAt: changedAt === null ? null : at(changedAt),
    };
    return new ChatEntity('m', 'uid-b', 'acc-a', text, 'c1', 0, false, '', '', status, at(0), at(0), undefined, extras);
  };

  // Columns are the case, the read held, the read that came later, then the expected status and
  // text. In the second row the later read wins although its change time is 3 against 5, so
  // arrival counts and not the clocks. In the third the text moves on to "b" while the status does
  // not fall back from seen to sent.
  it.each<[string, ChatEntity, ChatEntity, string, string]>([
    ['a change over an unchanged read', read('seen', null, 'a'), read('seen', 3, 'b'), 'seen', 'b'],
    ['a change by a member whose clock is behind', read('seen', 5, 'a'), read('seen', 3, 'b'), 'seen', 'b'],
    ['a change read before the mark seen keeps the mark', read('seen', null, 'a'), read('sent', 4, 'b'), 'seen', 'b'],
    [
      'a status mark after a change keeps the change',
      read('sent', 5, 'a'),
      read('delivered', 5, 'a'),
      'delivered',
      'a',
    ],
  ])('%s', (_case, held, later, status, text) => {
    const merged = mergedReads(held, later);
    expect([merged.status, merged.text]).toEqual([status, text]);
  });

  it('a content change of a message not held is left for the page that holds it', () => {
    const change: FeedEvent = {
      kind: 'contentChanged',
      changes: [{ type: 'upsert', id: 'm', message: read('seen', 3, 'x', { 'uid-b': '👍' }), pending: false }],
    };
    // The state is reading but holds no rows, so the change meets an id it does not know. Adding a
    // row here would show a message outside the loaded page.
    const state = nextFeedState({ ...initialFeedState, phase: { name: 'reading', run: 1 } }, change);
    expect(windowView(state, () => false).messages).toEqual([]);
    expect(state.rows.size).toBe(0);
  });
});
