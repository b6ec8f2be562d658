/*
 * Runs scripted lists of events through nextFeedState and compares the outcome with what a reader
 * should see. Small builders make the messages and events, run folds them from the initial state
 * or from one a test already holds, and seen reduces the result to short strings by way of
 * windowView. A table covers how page reads, live results, write answers and restarts may
 * interleave. The tests after it also look at what those strings leave out: the phase, the unseen
 * list, unreadable documents, the loading of older messages, and that the given state stays as it
 * was.
 */
import { Instant } from '../../../../core/time/instant';
import { ChatEntity } from '../../domain/entities/chat_entity';
import {
  failedSends,
  type FeedEvent,
  type FeedState,
  initialFeedState,
  nextFeedState,
  unreadableError,
  windowView,
} from './feed_rows';

const ME = 'me';

/** A message of mine ("mine") or of the other member, at minute `at`. */
function message(id: string, { at = 1, status = 'sent', from = 'other' } = {}): ChatEntity {
  // Date.UTC counts months from zero, so 2 is March. Only the minute varies between messages, so
  // `at` alone decides their order; equal minutes fall back to the id.
  const time = Instant.fromEpochMilliseconds(Date.UTC(2025, 2, 10, 9, at));
  return new ChatEntity(id, from === 'mine' ? ME : 'ada', 'x', id, 'c1', 0, false, '', '', status, time, time);
}

/**
 * Minute 5 falls after the default minute 1 of the other member's messages, so an own message
 * sorts below them unless a test says otherwise.
 */
const mine = (id: string, at = 5) => message(id, { at, from: 'mine' });

// Events by what happens, named as a reader of the table would say them.
const started: FeedEvent = { kind: 'started' };
/**
 * `run` must equal the number of starts so far, or the reducer returns the state untouched. With
 * `full` false the page counts as the whole conversation, so hasOlder is false and a live message
 * of any date is in range for the window.
 */
const pageRead = (run: number, ...messages: ChatEntity[]): FeedEvent => ({
  kind: 'pageRead',
  run,
  older: false,
  full: false,
  page: messages.map((m) => ({ id: m.id, message: m, pending: false })),
});
/**
 * A result from the server also settles page messages it does not list: they become seen. That is
 * why live([]) is a meaningful event, while live([], false) settles nothing.
 */
const live = (
  changes: ({ m: ChatEntity; pending?: boolean } | { removed: string })[],
  fromServer = true,
): FeedEvent => ({
  kind: 'liveChanged',
  fromServer,
  changes: changes.map((change) =>
    'removed' in change
      ? { type: 'removed', id: change.removed }
      : { type: 'upsert', id: change.m.id, message: change.m, pending: change.pending ?? false },
  ),
});
/**
 * Until a store result lists it, the row is awaited and unlisted, which is enough for windowView
 * to show it as pending outside the window.
 */
const issued = (m: ChatEntity): FeedEvent => ({ kind: 'writeIssued', message: m });
/**
 * With `stored` false and no `withheld`, the message becomes a refused one, shown as failed. The
 * withheld cases spell their event out instead.
 */
const answered = (m: ChatEntity, stored: boolean): FeedEvent => ({ kind: 'writeAnswered', message: m, stored });

/**
 * The initial state has run 0 and each 'started' adds one, so the first page of a fresh list
 * carries run 1 and the page after a restart run 2.
 */
const run = (events: readonly FeedEvent[], from: FeedState = initialFeedState): FeedState =>
  events.reduce(nextFeedState, from);

/** What the reader sees: each message as "id delivery status", oldest first. */
function seen(state: FeedState): string[] {
  // windowView has already sorted the messages by time and then id, so the expected arrays check
  // order too. The ownership test affects only the unseen list, which is not read here.
  return windowView(state, (m) => m.senderId === ME).messages.map(
    (shown) => `${shown.message.id} ${shown.delivery} ${shown.message.status}`,
  );
}

const hi = mine('hi');

describe('the feed, event by event, in the orders the store and the server can give them', () => {
  // Each row holds a name, the events and the expected lines. Take the pending message that leaves
  // the query and is then refused: the removal keeps its row as awaited, listed, pending and no
  // longer live, because the answer alone can tell seen from refused. The refusal then takes it
  // out of the window and marks it refused, which shows as "hi failed sent". Had the answer been
  // "stored", the same row would have become "hi stored seen".
  it.each<[string, FeedEvent[], string[]]>([
    [
      "the write's answer before the store's result",
      [started, pageRead(1), issued(hi), answered(hi, true), live([{ m: hi, pending: true }]), live([{ m: hi }])],
      ['hi stored sent'],
    ],
    [
      "the write's answer after the store's result",
      [started, pageRead(1), issued(hi), live([{ m: hi, pending: true }]), live([{ m: hi }]), answered(hi, true)],
      ['hi stored sent'],
    ],
    [
      'the message seen, leaving the "sent" query, before the answer that it was stored',
      [
        started,
        pageRead(1),
        issued(hi),
        live([{ m: hi, pending: true }]),
        live([{ removed: 'hi' }]),
        answered(hi, true),
      ],
      ['hi stored seen'],
    ],
    [
      'the message leaving the "sent" query, still pending, then refused',
      [
        started,
        pageRead(1),
        issued(hi),
        live([{ m: hi, pending: true }]),
        live([{ removed: 'hi' }]),
        answered(hi, false),
      ],
      ['hi failed sent'],
    ],
    [
      'a refusal before the store rolls the write back',
      [
        started,
        pageRead(1),
        issued(hi),
        live([{ m: hi, pending: true }]),
        answered(hi, false),
        live([{ removed: 'hi' }]),
      ],
      ['hi failed sent'],
    ],
    [
      "a refused message's copy dropped: gone",
      [
        started,
        pageRead(1),
        issued(hi),
        live([{ m: hi, pending: true }]),
        answered(hi, false),
        live([{ removed: 'hi' }]),
        { kind: 'refusedDropped', id: 'hi' },
      ],
      [],
    ],
    [
      'a message still awaiting its answer is not dropped as refused',
      [started, pageRead(1), issued(hi), live([{ m: hi, pending: true }]), { kind: 'refusedDropped', id: 'hi' }],
      ['hi pending sent'],
    ],
    [
      'a refused message sent again',
      [started, pageRead(1), issued(hi), answered(hi, false), issued(hi), live([{ m: hi, pending: true }])],
      ['hi pending sent'],
    ],
    [
      'a restart in the middle of a write, answered after it',
      [
        started,
        pageRead(1),
        issued(hi),
        live([{ m: hi, pending: true }]),
        started,
        pageRead(2),
        live([{ m: hi }]),
        answered(hi, true),
      ],
      ['hi stored sent'],
    ],
    [
      'a restart in the middle of a write: shown pending until the new run holds it',
      [started, pageRead(1), issued(hi), live([{ m: hi, pending: true }]), started, pageRead(2)],
      ['hi pending sent'],
    ],
    [
      'a page read racing the first live result, the live result first',
      [started, live([{ m: message('a') }]), pageRead(1, message('a'))],
      ['a stored sent'],
    ],
    [
      'a page read racing the first live result, the page first: a "sent" message the server no longer lists was seen',
      [started, pageRead(1, message('a'), message('b', { at: 2 })), live([{ m: message('b', { at: 2 }) }])],
      ['a stored seen', 'b stored sent'],
    ],
    [
      'a page first, then a live result from the cache only: nothing is taken as seen yet',
      [started, pageRead(1, message('a')), live([], false)],
      ['a stored sent'],
    ],
    [
      'an own message delivered, still followed, then seen',
      [
        started,
        pageRead(1),
        issued(hi),
        answered(hi, true),
        live([{ m: hi }]),
        live([{ m: message('hi', { at: 5, from: 'mine', status: 'delivered' }) }]),
        live([{ removed: 'hi' }]),
      ],
      ['hi stored seen'],
    ],
    [
      'an own message delivered while the chat was closed: read in the page, the live query still holds it',
      [
        started,
        pageRead(1, message('d', { from: 'mine', status: 'delivered' })),
        live([{ m: message('d', { from: 'mine', status: 'delivered' }) }]),
      ],
      ['d stored delivered'],
    ],
    [
      'a page read first with a "delivered" message the server no longer lists: it was seen',
      [started, pageRead(1, message('d', { status: 'delivered' })), live([])],
      ['d stored seen'],
    ],
    ['an answer of an earlier run dropped: its page is not shown', [started, started, pageRead(1, message('old'))], []],
    [
      "the other member's message marked delivered here, the mark still pending as it is seen: kept, seen",
      [
        started,
        pageRead(1),
        live([{ m: message('n', { at: 9 }) }]),
        live([{ m: message('n', { at: 9, status: 'delivered' }), pending: true }], false),
        live([{ removed: 'n' }], false),
      ],
      ['n stored seen'],
    ],
    [
      "refused for the other member's block: shown as sent, before or after the store rolls it back, and past a restart",
      [
        started,
        pageRead(1),
        issued(hi),
        live([{ m: hi, pending: true }]),
        live([{ removed: 'hi' }]),
        { kind: 'writeAnswered', message: hi, stored: false, withheld: true },
        started,
        pageRead(2),
      ],
      ['hi stored sent'],
    ],
    [
      'a new message from the other member while the page is on its way',
      [started, live([{ m: message('n', { at: 9 }) }]), pageRead(1, message('a'))],
      ['a stored sent', 'n stored sent'],
    ],
  ])('%s', (_case, events, expected) => {
    // Only the state after the last event is compared, so a case about an intermediate moment has
    // to end its list there.
    expect(seen(run(events))).toEqual(expected);
  });

  it('keeps refused sends across the end of a run and the next one, and only those', () => {
    // 'stopped' goes through the same clearing as 'started': "a" has no write of this phone and is
    // dropped, while the refused and the withheld rows stay.
    const state = run([
      started,
      pageRead(1, message('a')),
      issued(hi),
      answered(hi, false),
      issued(mine('withheld', 6)),
      { kind: 'writeAnswered', message: mine('withheld', 6), stored: false, withheld: true },
      { kind: 'listenersLeft' },
      { kind: 'stopped' },
    ]);
    expect(state.phase.name).toBe('idle');
    // A withheld message is kept as well but must not be offered for sending again, so it is
    // missing here though it appears in the window below.
    expect(failedSends(state).map((m) => m.id)).toEqual(['hi']);
    // The first start made run 1 and 'stopped' moved it to 2, so the next 'started' gives run 3.
    // The page must carry that number, hence the + 1.
    expect(seen(run([started, pageRead(state.phase.run + 1)], state))).toEqual([
      'hi failed sent',
      'withheld stored sent',
    ]);
  });

  it("lists as unseen the other member's messages not yet seen, wherever they lie, and never mine", () => {
    const state = run([
      started,
      pageRead(1),
      live([
        { m: message('early', { at: 0 }) },
        { m: mine('own') },
        { m: message('late', { at: 8, status: 'delivered' }) },
      ]),
    ]);
    // Being unseen depends on the row still being in the live query, whether its status is "sent"
    // or "delivered". The own message is live too, and only the ownership test keeps it out.
    expect(windowView(state, (m) => m.senderId === ME).unseen.map((m) => m.id)).toEqual(['early', 'late']);
    // Leaving the live query takes "early" off the unseen list but not out of the window, where it
    // stays with status "seen".
    const afterSeen = nextFeedState(state, live([{ removed: 'early' }]));
    expect(windowView(afterSeen, (m) => m.senderId === ME).unseen.map((m) => m.id)).toEqual(['late']);
    expect(seen(afterSeen)).toContain('early stored seen');
  });

  it('reports a document it cannot read until a readable version or its removal replaces it', () => {
    // An upsert with an error and no message makes a row whose message is null, as nothing
    // readable was held before. The view skips such a row; unreadableError finds it.
    const broken: FeedEvent = {
      kind: 'liveChanged',
      fromServer: true,
      changes: [{ type: 'upsert', id: 'bad', error: new TypeError('bad field') }],
    };
    const state = run([started, pageRead(1), broken]);
    expect(unreadableError(state)).toEqual({ error: new TypeError('bad field') });
    // Both outcomes start from the same state. A readable version clears the error on the row, and
    // a removal deletes the row, since it never had a message to keep.
    expect(unreadableError(nextFeedState(state, live([{ m: message('bad') }])))).toBeNull();
    expect(unreadableError(nextFeedState(state, live([{ removed: 'bad' }])))).toBeNull();
  });

  it('asks for older messages once per page, only while a full newest page may have some before it', () => {
    // The cast narrows the builder's FeedEvent to its 'pageRead' member, so that `full` can be
    // overridden.
    const full: FeedEvent = { ...(pageRead(1, message('a')) as Extract<FeedEvent, { kind: 'pageRead' }>), full: true };
    const state = run([started, full]);
    expect(windowView(state, () => false).hasOlder).toBe(true);
    const asked = nextFeedState(state, { kind: 'olderRequested' });
    expect(windowView(asked, () => false).loadingOlder).toBe(true);
    // toBe checks identity: while a page is loading, a second request returns the very same state,
    // so a caller can tell that nothing has to be read.
    expect(nextFeedState(asked, { kind: 'olderRequested' })).toBe(asked);
    // An empty older page records the oldest held message, "a", as the conversation's first. The
    // oldest and the first are then the same, so hasOlder turns false and the next request changes
    // nothing.
    const empty = nextFeedState(asked, { kind: 'pageRead', run: 1, older: true, full: false, page: [] });
    expect(windowView(empty, () => false)).toMatchObject({ hasOlder: false, loadingOlder: false });
    expect(nextFeedState(empty, { kind: 'olderRequested' })).toBe(empty);
    expect(run([started, pageRead(1, message('a'))]).phase).toMatchObject({ window: { newestPageFull: false } });
  });

  it('changes nothing it is given', () => {
    const before = run([started, pageRead(1, message('a')), issued(hi)]);
    // The copy is taken before the transition; comparing before.rows with itself would pass
    // whatever happened to it.
    const rows = new Map(before.rows);
    // The removal marks "a" as seen and the upsert puts "hi" in the window, so both ways of
    // replacing a row are exercised. The result is dropped because only the input matters here.
    nextFeedState(before, live([{ removed: 'a' }, { m: hi }]));
    expect(before.rows).toEqual(rows);
  });
});
