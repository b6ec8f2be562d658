/*
 * Runs a BlockList over an in-memory store whose server time is pinned to one instant, so the
 * written document can be compared whole. One scenario blocks a contact and then unblocks it,
 * checking after each step both the stored document and the list a live listener last received.
 */
import { MemoryDocumentStore } from '../document_store/testing/memory_document_store';
import { FakeIdentityService } from '../identity/testing/fake_identity_service';
import { StreamProbe } from '../stream/testing/stream_probe';
import { Instant } from '../time/instant';
import { BlockList } from './block_list';

const now = Instant.fromSecondsAndNanoseconds(1736072430, 0);

describe('the block list', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("keeps the blocked contacts under the user's own document, with the server's time, and forgets an unblocked one", async () => {
    const store = new MemoryDocumentStore(() => now);
    const blocks = new BlockList(store, new FakeIdentityService({ uid: 'uid-a', phoneNumber: null }));
    const contacts = new StreamProbe(blocks.contacts());
    await blocks.block({ uid: 'uid-b', conversationId: 'c1', phone: '', name: 'Ben' });
    // With fake timers, zero-delay timers run only when advanced; the async form also lets pending
    // promises settle.
    await jest.advanceTimersByTimeAsync(0);
    // The uid is not among the fields: it is the document's id, from which contacts() restores it.
    expect(store.read('users/uid-a/blocked/uid-b')).toEqual({
      conversationId: 'c1',
      phone: '',
      name: 'Ben',
      blockedAt: now,
    });
    expect(contacts.values.at(-1)).toEqual([{ uid: 'uid-b', conversationId: 'c1', phone: '', name: 'Ben' }]);

    await blocks.unblock('uid-b');
    await jest.advanceTimersByTimeAsync(0);
    expect(store.read('users/uid-a/blocked/uid-b')).toBeUndefined();
    expect(contacts.values.at(-1)).toEqual([]);
    contacts.cancel();
  });
});
