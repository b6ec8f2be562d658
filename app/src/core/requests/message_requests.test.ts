/*
 * Checks how a conversation's `acceptedUids` decides between a request and an accepted chat, and
 * what accepting, deleting and marking as delivered write to the store. Each test starts with a
 * fresh in-memory store, seeds it as another client would, acts as the user "me" and reads the
 * documents back.
 */
import type { IdentityService } from '../identity/identity_service';
import { MemoryDocumentStore } from '../document_store/testing/memory_document_store';
import { DeliveryMarks } from '../messages/delivery_marks';
import { Instant } from '../time/instant';
import { MessageRequests, requestStateOf } from './message_requests';

/**
 * Only `currentUser` exists behind the cast; code that called another method of the service would
 * throw here.
 */
const identity = { currentUser: () => ({ uid: 'me' }) } as unknown as IdentityService;
let store: MemoryDocumentStore;
let requests: MessageRequests;

beforeEach(() => {
  store = new MemoryDocumentStore();
  requests = new MessageRequests(store, identity);
});

describe('where a member stands with a conversation', () => {
  // A missing list and a list without the uid differ: the first counts as accepted, the second as
  // a request. An empty uid gives a request, and null data gives unknown.
  it.each([
    ['not read yet', null, 'me', 'unknown'],
    ['nobody signed in', { acceptedUids: ['them'] }, '', 'request'],
    ['stored before requests: no list', { memberUids: ['me', 'them'] }, 'me', 'accepted'],
    ['started by the other member', { acceptedUids: ['them'] }, 'me', 'request'],
    ['started by the member', { acceptedUids: ['me'] }, 'me', 'accepted'],
    ['accepted since', { acceptedUids: ['them', 'me'] }, 'me', 'accepted'],
  ] as const)('%s', (_case, data, uid, state) => {
    expect(requestStateOf(data, uid)).toBe(state);
  });
});

describe('answering a request', () => {
  it('accepting extends the list as read by the own uid, and does nothing once accepted', async () => {
    store.writeAsOtherClient('conversations', { acceptedUids: ['them'] }, 'c1');
    await requests.accept('c1', store.read('conversations/c1'));
    expect(store.read('conversations/c1')).toEqual({ acceptedUids: ['them', 'me'] });
    // The document is read again so that this call sees "me" in the list; the unchanged result
    // shows that no duplicate is added.
    await requests.accept('c1', store.read('conversations/c1'));
    expect(store.read('conversations/c1')).toEqual({ acceptedUids: ['them', 'me'] });
  });

  it("deleting records the server's time under the own uid only", async () => {
    const at = Instant.fromEpochMilliseconds(1_700_000_000_000);
    // The fixed clock makes the server's time predictable. `requests` has to be rebuilt as well,
    // because the one from `beforeEach` was given the earlier store.
    store = new MemoryDocumentStore(() => at);
    requests = new MessageRequests(store, identity);
    const earlier = Instant.fromEpochMilliseconds(1_600_000_000_000);
    store.writeAsOtherClient('conversations', { acceptedUids: ['them'], requestDeletedAt: { other: earlier } }, 'c1');
    await requests.delete('c1');
    // The other member's entry must survive, so the deletion has to add to the map and not replace
    // it.
    expect(store.read('conversations/c1')?.requestDeletedAt).toEqual({ other: earlier, me: at });
  });
});

describe('delivered marks of a request', () => {
  it('go back only once it is accepted', async () => {
    store.writeAsOtherClient('conversations', { acceptedUids: ['them'] }, 'c1');
    const message = { senderId: 'them', receiverId: 'my-account', text: 'hi', status: 'sent' };
    store.writeAsOtherClient('conversations/c1/messages', message, 'm1');
    const marks = new DeliveryMarks(
      () => store,
      () => 'me',
      () => null,
      (id) => requests.isAccepted(id),
    );
    // The same `marks` object gets the same message id again after acceptance, so a mark held back
    // here must not be remembered as done, or the second call would leave the status at "sent".
    await marks.markDelivered('c1', ['m1']);
    expect(store.read('conversations/c1/messages/m1')?.status).toBe('sent');

    store.updateAsOtherClient('conversations/c1', { acceptedUids: ['them', 'me'] });
    await marks.markDelivered('c1', ['m1']);
    expect(store.read('conversations/c1/messages/m1')?.status).toBe('delivered');
  });
});
