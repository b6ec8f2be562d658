/*
 * Drives the follower of list changes against an in-memory document store and a fake identity
 * service, counting the calls it makes to its listener. Writes are made as another client would
 * make them, and the tests settle before checking a count, so that a signal has had time to
 * arrive. They also check that no listen on `users` stays open after a sign-out or a cancel.
 */
import { MemoryDocumentStore } from '../../../../core/document_store/testing/memory_document_store';
import { FakeIdentityService } from '../../../../core/identity/testing/fake_identity_service';
import { DocumentListChanges } from './document_list_changes';

/**
 * A short timer rather than a bare promise turn: a count that should stay put is checked only
 * after a stray signal could have come in.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('following the list marker of the signed-in user', () => {
  it('signals each move after the first reading, follows whoever signs in, and stops at sign-out', async () => {
    const store = new MemoryDocumentStore();
    store.writeAsOtherClient('users', { listVersion: 3 }, 'ana');
    store.writeAsOtherClient('users', { listVersion: 7 }, 'ben');
    const identity = new FakeIdentityService({ uid: 'ana', phoneNumber: '+911234567890' });
    let changes = 0;
    const cancel = new DocumentListChanges(() => store, identity).listen(() => (changes += 1));
    await settle();
    expect(changes).toBe(0); // where the list stands when it was loaded

    store.updateAsOtherClient('users/ana', { listVersion: 4 });
    await settle();
    store.updateAsOtherClient('users/ana', { fcmToken: 'device-1' }); // not the marker
    await settle();
    expect(changes).toBe(1);

    identity.signIn('ben', '+919876543210');
    await settle();
    // Ana's document still moves, but only Ben's move may count: the total goes from 1 to 2, and
    // would reach 3 if the first listen were still open.
    store.updateAsOtherClient('users/ana', { listVersion: 5 });
    store.updateAsOtherClient('users/ben', { listVersion: 8 });
    await settle();
    expect(changes).toBe(2);

    await identity.signOut();
    store.updateAsOtherClient('users/ben', { listVersion: 9 });
    await settle();
    expect(changes).toBe(2);
    // Checked before `cancel`, so it is the sign-out itself that closed the listen.
    expect(store.activeListens('users')).toBe(0);
    cancel();
  });

  it('treats the marker appearing on a user without one as a change', async () => {
    const store = new MemoryDocumentStore();
    const identity = new FakeIdentityService({ uid: 'cai', phoneNumber: '+911234567890' });
    let changes = 0;
    const cancel = new DocumentListChanges(() => store, identity).listen(() => (changes += 1));
    await settle();
    // The reading before this write found no marker and was held as null, so 1 is a move away from
    // null and not a first reading.
    store.writeAsOtherClient('users', { listVersion: 1 }, 'cai');
    await settle();
    expect(changes).toBe(1);
    cancel();
    expect(store.activeListens('users')).toBe(0);
  });
});
