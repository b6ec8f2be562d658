/*
 * Drives the typing repository on fake time, with an in-memory store standing between the two
 * members. Own marks are checked as the expiries written to the store, the other member's as the
 * values the stream gave and when they came. The repository's clock reads the faked date, so
 * advancing the timers moves throttle, expiry and linger together.
 */
import { MemoryDocumentStore } from '../../../../core/document_store/testing/memory_document_store';
import { FakeIdentityService } from '../../../../core/identity/testing/fake_identity_service';
import { Instant } from '../../../../core/time/instant';
import { TypingRepositoryImpl } from './typing_repository_impl';

const typingPath = 'conversations/c1/typing';
let store: MemoryDocumentStore;
let repository: TypingRepositoryImpl;

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 4, 1, 12) });
  store = new MemoryDocumentStore();
  repository = new TypingRepositoryImpl(store, new FakeIdentityService({ uid: 'me', phoneNumber: null }), {
    clock: () => Instant.fromDate(new Date()),
  });
});
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/**
 * Expiries of the own marks in writing order, as milliseconds after the test's start.
 */
const ownMarks = () =>
  store.writes
    .filter((write) => write.path === `${typingPath}/me`)
    .map((write) => (write.data.expiresAt as Instant).toDate().getTime() - Date.UTC(2026, 4, 1, 12));
/**
 * Counted from the current fake time, so zero or less writes a mark that has already ended.
 */
const otherMarks = (expiresInMs: number) =>
  store.writeAsOtherClient(typingPath, { expiresAt: Instant.fromEpochMilliseconds(Date.now() + expiresInMs) }, 'them');

/** Every value the other-typing stream gave, with the fake clock's offset when it came. */
function follow(conversationId = 'c1') {
  const seen: [number, boolean][] = [];
  const start = Date.now();
  const cancel = repository.otherTyping(conversationId).listen(
    (typing) => seen.push([Date.now() - start, typing]),
    (error) => {
      // Thrown so that an error on the stream cannot pass as mere silence.
      throw error;
    },
  );
  return { seen, cancel };
}

describe('the own typing mark', () => {
  it('is written at most once every 3 s while typing goes on, each lasting 5 s', async () => {
    for (let tick = 0; tick < 14; tick += 1) {
      repository.typed('c1');
      await advance(500);
    }
    // Typing comes at 0, 500 and so on up to 6500 ms. Writes get through at 0, 3000 and 6000, each
    // expiring 5000 later.
    expect(ownMarks()).toEqual([5_000, 8_000, 11_000]);
  });

  it('is ended at once by stopping, once, and not at all when no mark may still show', async () => {
    repository.typed('c1');
    await advance(1_000);
    repository.stoppedTyping('c1');
    repository.stoppedTyping('c1');
    await advance(10);
    // The stop at 1000 writes an expiry equal to its own time. The second stop finds no remembered
    // mark and writes nothing.
    expect(ownMarks()).toEqual([5_000, 1_000]);

    repository.typed('c1');
    await advance(6_000);
    repository.stoppedTyping('c1');
    // The third write is the new typing mark. By the stop 6000 ms have passed, more than the 5000
    // a mark lasts, so no fourth follows.
    expect(ownMarks()).toHaveLength(3);
  });

  it('starts again at once after a stop, without waiting for the throttle', async () => {
    repository.typed('c1');
    repository.stoppedTyping('c1');
    repository.typed('c1');
    await advance(10);
    // Stopping forgets the last mark's time, which is what the throttle measures from.
    expect(ownMarks()).toEqual([5_000, 0, 5_000]);
  });
});

describe("the other member's typing", () => {
  it('shows while their mark lasts and goes at its expiry', async () => {
    const { seen } = follow();
    await advance(10);
    otherMarks(4_000);
    await advance(10_000);
    expect(seen.map(([, typing]) => typing)).toEqual([false, true, false]);
    expect(seen[2]![0] - seen[1]![0]).toBeLessThanOrEqual(4_000);
  });

  it('lasts no longer than 5 s from its arrival, whatever expiry the typist wrote', async () => {
    const { seen } = follow();
    await advance(10);
    otherMarks(25_000);
    await advance(30_000);
    expect(seen.map(([, typing]) => typing)).toEqual([false, true, false]);
    // The smaller of 25000 and 5000 after arrival decides.
    expect(seen[2]![0] - seen[1]![0]).toBe(5_000);
  });

  it('ignores an expired mark left by a closed tab, and the own mark', async () => {
    otherMarks(-1_000);
    repository.typed('c1');
    const { seen } = follow();
    await advance(6_000);
    // Neither mark turns typing on, so the value given on listening stays the only one.
    expect(seen).toEqual([[0, false]]);
  });

  it('goes at once when the typist stops, and comes back with the next mark', async () => {
    const { seen } = follow();
    otherMarks(5_000);
    await advance(1_000);
    // An expiry of right now ends the mark without waiting for the 5000 ms of the first.
    otherMarks(0);
    await advance(1_000);
    otherMarks(5_000);
    await advance(10);
    expect(seen.map(([, typing]) => typing)).toEqual([false, true, false, true]);
  });

  it('shares one listen between listeners, which lingers after the last one left', async () => {
    const first = follow();
    const second = follow();
    await advance(10);
    expect(store.activeListens(typingPath)).toBe(1);
    first.cancel();
    second.cancel();
    await advance(30_000);
    follow();
    await advance(10);
    // The 30 s without listeners are shorter than the default linger of 60 s, so the third
    // listener joins the listen still running.
    expect(store.listensStarted.filter((path) => path === typingPath)).toHaveLength(1);
    // Thrown by the call itself, before anyone listens, because the collection path is built
    // there.
    expect(() => repository.otherTyping('a/b')).toThrow();
  });
});
