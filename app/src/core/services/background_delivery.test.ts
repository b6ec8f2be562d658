/*
 * Runs the handler for background pushes against an in-memory store and a fake identity, and
 * checks what it writes and logs. Each case builds its own handler, awaits it with one push, then
 * compares the store's writes or the captured log lines with what is expected. The store and the
 * log lines are renewed before each test, so no case sees another's marks.
 */
import { MemoryDocumentStore } from '../document_store/testing/memory_document_store';
import { setLogSink } from '../log/log';
import { FakeIdentityService } from '../identity/testing/fake_identity_service';
import type { PushMessage } from '../messaging/push_message';
import type { RootNavigatorAccess } from '../navigation';
import { backgroundDeliveryHandler } from './background_delivery';

/**
 * Stands for an app that a push started without its screens: never ready, no chat in view.
 */
const noNavigator: RootNavigatorAccess = {
  isReady: () => false,
  onReady: () => () => undefined,
  pushChatRoute: () => undefined,
  chatOnScreen: () => null,
};

const push = (data: Record<string, string>): PushMessage => ({ data, notification: { title: 'Ann', body: 'Hi' } });

describe('a push in the background', () => {
  let store: MemoryDocumentStore;
  let lines: string[];
  let restoreLog: () => void;

  beforeEach(() => {
    store = new MemoryDocumentStore();
    lines = [];
    restoreLog = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restoreLog());

  // Reads `store` when called, so it sees the one made for the running test.
  const marks = () => store.writes.map((write) => `${write.path} ${String(write.data.status)}`);

  it.each<[string, FakeIdentityService, Record<string, string>, string[]]>([
    [
      'to the signed-in user: its message marked delivered, once start-up has read the session',
      new FakeIdentityService({ uid: 'me', phoneNumber: null }),
      { conversationId: 'c1', messageId: 'm1' },
      ['conversations/c1/messages/m1 delivered'],
    ],
    ['after a sign-out: nothing marked', new FakeIdentityService(), { conversationId: 'c1', messageId: 'm1' }, []],
    [
      'naming no message: nothing read or marked',
      new FakeIdentityService({ uid: 'me', phoneNumber: null }),
      { conversationId: 'c1' },
      [],
    ],
  ])('%s', async (_case, identity, data, expected) => {
    const prepared: string[] = [];
    const handle = backgroundDeliveryHandler({
      services: { documentStore: () => store, identity, navigation: noNavigator },
      prepare: async () => {
        prepared.push('session read');
        // Runs inside the handler, ahead of the mark: nothing may be written before the session is
        // read.
        expect(marks()).toEqual([]);
      },
    });
    await handle(push(data));
    expect(marks()).toEqual(expected);
    // A push without a message id returns before `prepare`. The signed-out one still prepares,
    // since whether anyone is signed in is asked only afterwards.
    expect(prepared).toEqual(data.messageId ? ['session read'] : []);
  });

  it('completes, saying why, when the session cannot be read or the store refuses the mark', async () => {
    const identity = new FakeIdentityService({ uid: 'me', phoneNumber: null });
    const unreadable = backgroundDeliveryHandler({
      services: { documentStore: () => store, identity, navigation: noNavigator },
      prepare: () => Promise.reject(new Error('the auth box cannot be opened')),
    });
    await expect(unreadable(push({ conversationId: 'c1', messageId: 'm1' }))).resolves.toBeUndefined();
    expect(lines).toEqual(['A push in the background was not marked delivered: the auth box cannot be opened']);

    // Preparation succeeds this time, so the handler gets past it to the write, and its promise
    // must still resolve.
    store.refuseWrites(() => new Error('permission denied'));
    const refused = backgroundDeliveryHandler({
      services: { documentStore: () => store, identity, navigation: noNavigator },
      prepare: async () => undefined,
    });
    await expect(refused(push({ conversationId: 'c1', messageId: 'm2' }))).resolves.toBeUndefined();
  });
});
