import { MemoryDocumentStore } from '../document_store/testing/memory_document_store';
import { FakeIdentityService } from '../identity/testing/fake_identity_service';
import type { PushMessage } from '../messaging/push_message';
import { FakeMessagingClient } from '../messaging/testing/fake_messaging_client';
import { PromptMessagingClient } from '../messaging/testing/prompt_messaging_client';
import type { ChatParams, RootNavigatorAccess } from '../navigation';
import { InAppMessageArea } from './in_app_message_area';
import { ReadMessages } from './read_messages';
import { NotificationService } from './notification_service';
import { mergesInto, serverTime } from './testing/fakes';

/**
 * Without a notification the key is left out altogether, which makes the message data-only; an
 * empty object still counts as a notification.
 */
const push = (data: Record<string, string>, notification?: PushMessage['notification']): PushMessage => ({
  data,
  ...(notification ? { notification } : {}),
});

/**
 * Has no `messageId`, so pushes built from it alone are neither recognised as repeats nor marked
 * delivered; tests of those add one.
 */
const fromAnn = {
  conversationId: 'c1',
  senderName: 'Ann',
  senderImage: 'https://example.com/ann.png',
  senderId: 'ann-id',
};

/** A navigator that exists or not, as the test says, and records the chats it is asked to open. */
class FakeNavigator implements RootNavigatorAccess {
  readonly opened: ChatParams[] = [];
  /** The conversation of the chat on screen. */
  onScreen: string | null = null;
  private readonly readyListeners = new Set<() => void>();

  constructor(public ready = true) {}

  isReady(): boolean {
    return this.ready;
  }

  /**
   * Returns the unsubscribe function, which the service calls once it has opened the waiting chat.
   */
  onReady(listener: () => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  pushChatRoute(args: ChatParams): void {
    this.opened.push(args);
  }

  chatOnScreen(): string | null {
    return this.onScreen;
  }

  /**
   * Can be called repeatedly, as when the root is built again. It walks a copy, since a listener
   * unsubscribes itself while it runs.
   */
  becomeReady(): void {
    this.ready = true;
    for (const listener of [...this.readyListeners]) listener();
  }
}

let messaging: FakeMessagingClient;
let store: MemoryDocumentStore;
let identity: FakeIdentityService;
let messageArea: InAppMessageArea;
let service: NotificationService;

/**
 * The messaging client and store are looked up at each use, but identity, message area and
 * navigator are fixed here: reassigning `identity` afterwards wouldn't reach the service.
 */
function useService(navigation: FakeNavigator = new FakeNavigator()) {
  service = new NotificationService({
    messaging: () => messaging,
    documentStore: () => store,
    identity,
    messageArea,
    navigation,
  });
}

beforeEach(() => {
  messaging = new FakeMessagingClient();
  store = new MemoryDocumentStore();
  identity = new FakeIdentityService({ uid: 'uid-1', phoneNumber: '+15550001111' });
  messageArea = new InAppMessageArea();
});

describe('start-up of push notifications', () => {
  // The whole request is compared, so asking for one more permission would fail the test, as would
  // an extra field in the saved document.
  it('asks for alerts, badge and sound only, then saves the token of the signed-in user', async () => {
    useService();
    await service.initialize();
    await service.tokenSaved();
    expect(messaging.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(mergesInto(store)).toEqual([
      { path: 'users/uid-1', data: { fcmToken: 'device-token-1', phoneNumber: '+15550001111', updatedAt: serverTime } },
    ]);
  });

  // The identities are functions because the table is built before `beforeEach` has run; read
  // directly, `identity` would still be undefined there.
  it.each([
    ['nobody is signed in', () => new FakeIdentityService(), 'device-token-1'],
    ['the transport gives no token', () => identity, null],
  ])('writes nothing when %s, and still listens for messages', async (_case, makeIdentity, token) => {
    identity = makeIdentity();
    messaging.token = token;
    const navigator = new FakeNavigator();
    useService(navigator);
    await service.initialize();
    expect(mergesInto(store)).toEqual([]);
    // A tap that opens a chat proves the subscriptions were made, although no token was saved.
    messaging.tap(push(fromAnn));
    expect(navigator.opened).toHaveLength(1);
  });

  it('writes an empty phone number for a user who has none', async () => {
    identity = new FakeIdentityService({ uid: 'uid-2', phoneNumber: null });
    useService();
    await service.initialize();
    await service.tokenSaved();
    expect(mergesInto(store)[0]?.data.phoneNumber).toBe('');
  });

  // The two failures strike at different steps, the fetch and the store write, yet both reach the
  // caller through `tokenSaved`. `initialize` itself still completes, because it subscribes
  // without awaiting that chain.
  it.each([
    ['the token cannot be fetched', () => (messaging.tokenFailure = new Error('offline'))],
    ['the first save fails', () => store.refuseWrites(() => new Error('permission-denied'))],
  ])('reports it when %s, and still listens for messages', async (_case, breakIt) => {
    // Has to happen before `initialize`, which starts the chain that fetches and saves the token.
    breakIt();
    const navigator = new FakeNavigator();
    useService(navigator);
    await service.initialize();
    await expect(service.tokenSaved()).rejects.toThrow();
    messaging.tap(push(fromAnn));
    expect(navigator.opened).toHaveLength(1);
  });

  // The token's fetch is chained to the answer, while the subscriptions are made at once. Awaiting
  // the prompt inside `initialize` would leave this test hanging.
  it('completes while the permission prompt stays open, and fetches and saves the token once it is answered', async () => {
    const prompt = new PromptMessagingClient();
    messaging = prompt;
    const navigator = new FakeNavigator();
    useService(navigator);
    await service.initialize();
    expect(prompt.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    // Zero until the prompt is answered: the fetch waits in the chain.
    expect(prompt.tokenFetches).toBe(0);
    // The listeners are there before the answer.
    prompt.tap(push(fromAnn));
    expect(navigator.opened).toHaveLength(1);

    // A refusal changes nothing: the token is still fetched and saved.
    prompt.answer('denied');
    await service.tokenSaved();
    expect(prompt.tokenFetches).toBe(1);
    expect(mergesInto(store).map((merge) => merge.data.fcmToken)).toEqual(['device-token-1']);
  });

  // A changed token takes another path than the first one: the save is started by the listener,
  // nobody awaits it, and its error is swallowed, so `tokenSaved` says nothing about it.
  it('saves each new token, and a failed save after a token change goes unreported', async () => {
    useService();
    await service.initialize();
    await service.tokenSaved();
    messaging.newToken('device-token-2');
    await Promise.resolve();
    expect(mergesInto(store).map((merge) => merge.data.fcmToken)).toEqual(['device-token-1', 'device-token-2']);

    store.refuseWrites(() => new Error('offline'));
    messaging.newToken('device-token-3');
    // A full timer turn lets the refused write settle and its rejection reach the handler that
    // drops it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The third token is listed although its write was refused: this list holds attempts, while
    // the read below shows that the document kept the second token.
    expect(mergesInto(store).map((merge) => merge.data.fcmToken)).toEqual([
      'device-token-1',
      'device-token-2',
      'device-token-3',
    ]);
    expect(store.read('users/uid-1')?.fcmToken).toBe('device-token-2');
  });

  // With nobody signed in the token is fetched and remembered but not written; the later sign-in
  // then saves the remembered token without another fetch.
  it('saves the token right after a sign-in, once per user and token', async () => {
    identity = new FakeIdentityService();
    useService();
    await service.initialize();
    await service.tokenSaved();
    expect(mergesInto(store)).toEqual([]);

    identity.signIn('uid-9', '+15559990000');
    await Promise.resolve();
    expect(mergesInto(store)).toEqual([
      { path: 'users/uid-9', data: { fcmToken: 'device-token-1', phoneNumber: '+15559990000', updatedAt: serverTime } },
    ]);

    // The record of the last save is set after the write completes. Without this wait the repeated
    // user could arrive before the record and cause a second write.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Reports the same user again. User and token match the saved record, so the service returns
    // before writing.
    identity.repeat();
    await Promise.resolve();
    expect(mergesInto(store)).toHaveLength(1);
  });
});

describe('a tapped notification', () => {
  // A missing key falls back by itself: the name to "New message", the picture and the member id
  // to an empty string. A missing or empty conversation id is different, as there is no chat to
  // open, so the tap is dropped.
  it.each([
    [
      'all keys',
      fromAnn,
      { conversationId: 'c1', member: { id: 'ann-id', name: 'Ann', picture: 'https://example.com/ann.png' } },
    ],
    [
      'no senderName',
      { conversationId: 'c1', senderImage: 'i.png', senderId: 'ann-id' },
      { conversationId: 'c1', member: { id: 'ann-id', name: 'New message', picture: 'i.png' } },
    ],
    [
      'no senderImage',
      { conversationId: 'c1', senderName: 'Ann', senderId: 'ann-id' },
      { conversationId: 'c1', member: { id: 'ann-id', name: 'Ann', picture: '' } },
    ],
    [
      'no senderId',
      { conversationId: 'c1', senderName: 'Ann', senderImage: 'i.png' },
      { conversationId: 'c1', member: { id: '', name: 'Ann', picture: 'i.png' } },
    ],
    [
      'only conversationId',
      { conversationId: 'c1' },
      { conversationId: 'c1', member: { id: '', name: 'New message', picture: '' } },
    ],
    ['no conversationId', { senderName: 'Ann', senderImage: 'i.png', senderId: 'ann-id' }, null],
    ['an empty conversationId', { ...fromAnn, conversationId: '' }, null],
  ])('with %s opens the chat with the right arguments', async (_case, data, expected) => {
    const navigator = new FakeNavigator();
    useService(navigator);
    await service.initialize();
    // The title says "Ann" in each case, yet the rows without `senderName` expect "New message":
    // the chat's member is named from the data, not from the title.
    messaging.tap(push(data, { title: 'Ann', body: 'Hi' }));
    expect(navigator.opened).toEqual(expected ? [expected] : []);
  });

  // The tap arrives while no navigator exists, so its chat is held. The first ready call opens it,
  // clears it and unsubscribes, which leaves the second call nothing to do.
  it('that launched the app opens its chat once the navigator exists, and only once', async () => {
    messaging.initialMessage = push(fromAnn, { title: 'Ann', body: 'Hi' });
    const navigator = new FakeNavigator(false);
    useService(navigator);
    await service.initialize();
    expect(navigator.opened).toEqual([]);

    navigator.becomeReady();
    navigator.becomeReady(); // the root built again
    expect(navigator.opened.map((args) => args.conversationId)).toEqual(['c1']);
  });
});

describe('a message in the foreground', () => {
  // The last row passes an empty notification, which is still a notification: a bar appears with
  // two empty lines. Leaving the notification out would show none, as the next table checks.
  it.each([
    ['a title and a body', { title: 'Ann', body: 'Are you there?' }, ['Ann', 'Are you there?']],
    ['a title only', { title: 'Ann' }, ['Ann', '']],
    ['neither', {}, ['', '']],
  ])('with %s shows a bar with both lines and the action "Open"', async (_case, notification, lines) => {
    useService();
    await service.initialize();
    messaging.message(push(fromAnn, notification));
    const shown = messageArea.current?.content;
    expect([shown?.title, shown?.body, shown?.actionLabel]).toEqual([...lines, 'Open']);
  });

  // Unlike a tap, a foreground message that comes before the navigator isn't kept for later; the
  // service returns without showing it.
  it.each([
    ['a data-only message', push(fromAnn), true],
    ['any message before the navigator exists', push(fromAnn, { title: 'Ann', body: 'Hi' }), false],
  ])('shows nothing for %s', async (_case, message, navigatorReady) => {
    useService(new FakeNavigator(navigatorReady));
    await service.initialize();
    messaging.message(message);
    expect(messageArea.current).toBeNull();
  });
});

describe('delivered marks from a push', () => {
  // Filters on the status because the token's save lands in the same list of writes.
  const marks = () =>
    store.writes.filter((write) => write.data.status === 'delivered').map((write) => `${write.kind} ${write.path}`);

  // The service passes each arrival to the delivery marks before its own checks for repeats and
  // for the chat on screen. The single write for two arrivals, and none for the open chat,
  // therefore depend on the delivery marks and not on whether a bar is shown.
  it.each([
    [
      'shown as a bar: its message marked delivered, once',
      { title: 'Ann', body: 'Hi' },
      null,
      ['setMerge conversations/c1/messages/m1'],
    ],
    ['data only: its message marked delivered, once', undefined, null, ['setMerge conversations/c1/messages/m1']],
    ['for the chat on screen: left to that chat, which marks it seen', { title: 'Ann', body: 'Hi' }, 'c1', []],
  ])('a push %s', async (_case, notification, onScreen, expected) => {
    const navigator = new FakeNavigator();
    navigator.onScreen = onScreen;
    useService(navigator);
    await service.initialize();
    const message = push({ ...fromAnn, messageId: 'm1' }, notification);
    messaging.message(message);
    messaging.message(message);
    // The service doesn't await the mark, so the test gives it a turn to finish before looking.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(marks()).toEqual(expected);
  });

  // Two separate reasons: the first push has a signed-in user but no message id, the second has
  // the id but comes after the sign-out.
  it('marks nothing with nobody signed in, or for a push without its message', async () => {
    useService();
    await service.initialize();
    messaging.message(push(fromAnn, { title: 'Ann' }));
    await identity.signOut();
    messaging.message(push({ ...fromAnn, messageId: 'm1' }, { title: 'Ann' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(marks()).toEqual([]);
  });
});

describe('bars in a burst', () => {
  // Each call that should bring a bar needs a new message id, since a known id is dropped as a
  // repeat.
  const from = (conversationId: string, messageId: string, body: string) =>
    push({ ...fromAnn, conversationId, messageId }, { title: 'Ann', body });

  // Traced: "one" opens a bar, "two" changes its text under the same id, "other" from c2 takes its
  // place, and "four" takes it back. One dismissal then leaves nothing, so neither "two" nor
  // "other" was queued.
  it('are one per conversation, the newest in place of the one showing, none waiting behind it', async () => {
    useService();
    await service.initialize();
    messaging.message(from('c1', 'm1', 'one'));
    const first = messageArea.current!.id;
    messaging.message(from('c1', 'm2', 'two'));
    expect([messageArea.current?.id, messageArea.current?.content.body]).toEqual([first, 'two']);
    messaging.message(from('c2', 'm3', 'other'));
    expect(messageArea.current?.content.body).toBe('other');
    messaging.message(from('c1', 'm4', 'four'));
    expect(messageArea.current?.content.body).toBe('four');
    messageArea.dismiss(messageArea.current!.id);
    expect(messageArea.current).toBeNull();
  });

  // The run starts at 09:00:00.000 and the comparison is strict: 08:59:59.999 is one millisecond
  // too old, while an equal time is shown. A missing or unreadable time parses to NaN, which is
  // never less than the start, so such a message is shown rather than lost.
  it.each([
    ['written before the app started', '2025-03-10T08:59:59.999Z', false],
    ['written as it started', '2025-03-10T09:00:00.000Z', true],
    ['written since', '2025-03-10T09:00:05.000Z', true],
    ['from a backend that gives no time', undefined, true],
    ['with a time that cannot be read', 'soon', true],
  ])('show a message %s: %s', async (_case, writtenAt, shown) => {
    // Built by hand for the fixed clock, which the service reads once, in its constructor.
    service = new NotificationService({
      messaging: () => messaging,
      documentStore: () => store,
      identity,
      messageArea,
      navigation: new FakeNavigator(),
      clock: { now: () => new Date('2025-03-10T09:00:00.000Z') },
    });
    await service.initialize();
    const data = writtenAt === undefined ? fromAnn : { ...fromAnn, writtenAt };
    messaging.message(push(data, { title: 'Ann', body: 'held while closed' }));
    expect(messageArea.current !== null).toBe(shown);
  });

  it('leave out a message the user was shown read in its chat', async () => {
    const read = new ReadMessages();
    // Marked before the push arrives. The mark covers one message and not the conversation, so m2
    // of the same chat still brings a bar.
    read.add('c1', 'm1');
    service = new NotificationService({
      messaging: () => messaging,
      documentStore: () => store,
      identity,
      messageArea,
      navigation: new FakeNavigator(),
      readMessages: read,
    });
    await service.initialize();
    messaging.message(from('c1', 'm1', 'read already'));
    expect(messageArea.current).toBeNull();
    messaging.message(from('c1', 'm2', 'not read yet'));
    expect(messageArea.current?.content.body).toBe('not read yet');
  });

  it('leave out a muted conversation, and show it again once unmuted', async () => {
    // The service asks `isMuted` for each push, so clearing this set takes effect without building
    // the service again.
    const muted = new Set(['c1']);
    service = new NotificationService({
      messaging: () => messaging,
      documentStore: () => store,
      identity,
      messageArea,
      navigation: new FakeNavigator(),
      mutes: { isMuted: (conversationId) => muted.has(conversationId) },
    });
    await service.initialize();
    messaging.message(from('c1', 'm1', 'muted'));
    expect(messageArea.current).toBeNull();
    messaging.message(from('c2', 'm2', 'not muted'));
    expect(messageArea.current?.content.body).toBe('not muted');
    messageArea.dismiss(messageArea.current!.id);
    muted.clear();
    // Uses a new id on purpose: m1 was remembered before the mute was checked, so sending it again
    // would be dropped as a repeat even though the chat is no longer muted.
    messaging.message(from('c1', 'm3', 'unmuted'));
    expect(messageArea.current?.content.body).toBe('unmuted');
  });

  // Repeats are recognised by the remembered ids and not by the bar on display, so closing the bar
  // doesn't let the same message back in.
  it('show a message that arrives twice once, also after its bar was closed', async () => {
    useService();
    await service.initialize();
    messaging.message(from('c1', 'm1', 'one'));
    messageArea.dismiss(messageArea.current!.id);
    messaging.message(from('c1', 'm1', 'one'));
    expect(messageArea.current).toBeNull();
  });

  it('leave out the conversation on screen; a tap on it opens no second copy', async () => {
    const navigator = new FakeNavigator();
    navigator.onScreen = 'c1';
    useService(navigator);
    await service.initialize();
    messaging.message(from('c1', 'm1', 'covering the input'));
    expect(messageArea.current).toBeNull();
    // The tap stops at the same comparison with the chat on screen, before a route is pushed.
    messaging.tap(from('c1', 'm1', 'covering the input'));
    expect(navigator.opened).toEqual([]);

    messaging.message(from('c2', 'm2', 'elsewhere'));
    expect(messageArea.current?.content.body).toBe('elsewhere');
    // The bar's action goes through the tap handler too. The chat on screen is still c1, so c2
    // opens, and the list shows that the earlier tap wasn't kept for later.
    messageArea.act(messageArea.current!.id);
    expect(navigator.opened.map((args) => args.conversationId)).toEqual(['c2']);
  });
});
