/*
 * Checks mutes from the write through to the answer, against an in-memory store whose server time
 * is fixed. Most cases write through `MuteList` and read the ends it streams back; the last
 * follows `MuteWatch` as the signed-in user changes. The phone's clock is set apart from the
 * server's, so an end counted from the wrong clock shows up as a wrong number.
 */
import { MemoryDocumentStore } from '../document_store/testing/memory_document_store';
import { FakeIdentityService } from '../identity/testing/fake_identity_service';
import { StreamProbe } from '../stream/testing/stream_probe';
import { Instant } from '../time/instant';
import { isMuted, MUTE_CHOICES, type MuteEnds, MuteList, nextMuteEnd } from './mute_list';
import { MuteWatch } from './mute_watch';

const HOUR = 3600 * 1000;
const serverNow = Date.parse('2027-01-05T10:00:00Z');

/** A phone whose clock runs three days ahead of the server's. */
const fastPhone = { now: () => new Date(serverNow + 72 * HOUR) };

describe('a mute', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  let store: MemoryDocumentStore;
  let identity: FakeIdentityService;
  beforeEach(() => {
    store = new MemoryDocumentStore(() => Instant.fromEpochMilliseconds(serverNow));
    identity = new FakeIdentityService({ uid: 'uid-a', phoneNumber: null });
  });

  async function endsAfter(write: (mutes: MuteList) => Promise<void>): Promise<MuteEnds> {
    const mutes = new MuteList(() => store, identity, fastPhone);
    const probe = new StreamProbe(mutes.ends());
    await write(mutes);
    // Advancing by zero lets pending promises and zero-delay timers run without moving the faked
    // time, so the probe has the stream's latest value before it is cancelled.
    await jest.advanceTimersByTimeAsync(0);
    probe.cancel();
    return probe.values.at(-1) as MuteEnds;
  }

  it.each([
    ['8 hours', serverNow + 8 * HOUR],
    ['1 week', serverNow + 168 * HOUR],
    ['Always', Infinity],
  ])('chosen as "%s" runs from the server\'s time of the write, whatever the phone\'s clock', async (label, end) => {
    const hours = MUTE_CHOICES.find((choice) => choice.label === label)!.hours;
    const ends = await endsAfter((mutes) => mutes.mute('c1', hours));
    expect(store.read('users/uid-a/muted/c1')).toEqual({ mutedAt: Instant.fromEpochMilliseconds(serverNow), hours });
    expect(ends.get('c1')).toBe(end);
    // Infinity - 1 is still Infinity, so "Always" is checked at a finite moment ten years on
    // instead.
    const lastMoment = Number.isFinite(end) ? end - 1 : serverNow + 10 * 365 * 24 * HOUR;
    expect([isMuted(ends, 'c1', lastMoment), isMuted(ends, 'c2', serverNow)]).toEqual([true, false]);
    // An expired mute is no mute.
    expect(isMuted(ends, 'c1', end)).toBe(false);
  });

  it('is lifted by unmuting, and a record of another length, or without its time, mutes nothing', async () => {
    store.writeAsOtherClient(
      'users/uid-a/muted',
      { mutedAt: Instant.fromEpochMilliseconds(serverNow), hours: 9 },
      'odd',
    );
    // A time that is neither an `Instant` nor missing has no milliseconds, so the record is
    // dropped; a missing one would count as starting now.
    store.writeAsOtherClient('users/uid-a/muted', { mutedAt: 'yesterday', hours: 8 }, 'untimed');
    const ends = await endsAfter(async (mutes) => {
      await mutes.mute('c1', null);
      await mutes.unmute('c1');
    });
    expect(store.read('users/uid-a/muted/c1')).toBeUndefined();
    expect([...ends.keys()]).toEqual([]);
  });

  it('waits for the first of the ends still to come', () => {
    // "later" stands before "sooner", so the search must replace its first find: 168 hours gives
    // way to 8. The past end and Infinity are passed over.
    const ends = new Map([
      ['past', serverNow - HOUR],
      ['always', Infinity],
      ['later', serverNow + 168 * HOUR],
      ['sooner', serverNow + 8 * HOUR],
    ]);
    expect(nextMuteEnd(ends, serverNow)).toBe(serverNow + 8 * HOUR);
    expect(nextMuteEnd(new Map([['always', Infinity]]), serverNow)).toBeNull();
  });

  it('is followed for whoever signs in, and forgotten at sign-out', async () => {
    store.writeAsOtherClient(
      'users/uid-b/muted',
      { mutedAt: Instant.fromEpochMilliseconds(serverNow), hours: null },
      'c2',
    );
    // One hour ahead leaves seven of the eight hours to run; `fastPhone`, 72 hours ahead, would
    // already see this mute as over.
    const phone = { now: () => new Date(serverNow + HOUR) };
    const watch = new MuteWatch(() => store, identity, phone);
    const stop = watch.start();
    await new MuteList(() => store, identity, phone).mute('c1', 8);
    await jest.advanceTimersByTimeAsync(0);
    expect([watch.isMuted('c1'), watch.isMuted('c2')]).toEqual([true, false]);
    identity.signIn('uid-b', null);
    await jest.advanceTimersByTimeAsync(0);
    expect([watch.isMuted('c1'), watch.isMuted('c2')]).toEqual([false, true]);
    await identity.signOut();
    await jest.advanceTimersByTimeAsync(0);
    // The mute of c2 has no end, so only dropping the held ends at sign-out can make this false.
    expect(watch.isMuted('c2')).toBe(false);
    stop();
  });
});
