import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChatRepositoryImpl } from '../../features/chat/data/repositories/chat_repository_impl';
import { ChatBloc } from '../../features/chat/presentation/bloc/chat_bloc';
import { ChatRoute } from '../../main/chat_route';
import { ContainerRegistry, RootContainers } from '../bloc';
import type { PushMessage } from '../messaging/push_message';
import { FakeMessagingClient } from '../messaging/testing/fake_messaging_client';
import type { ChatRouteArguments } from '../navigation';
import { RootNavigator } from '../navigation/root_navigator';
import { lightTheme } from '../theme/app_theme';
import { InAppMessageArea } from './in_app_message_area';
import { InAppMessageHost } from './in_app_message_host';
import { NotificationService, type RootNavigatorAccess } from './notification_service';
import { MemoryDocumentStore } from '../document_store/testing/memory_document_store';
import { FakeIdentity, mergesInto, serverTime } from './testing/fakes';

// The chat screen asks the app's identity service who is signed in; nobody is, here.
jest.mock('../identity/firebase_identity_service', () => ({
  identityService: { currentUser: () => null, onUserChanged: () => () => undefined },
}));

const push = (data: Record<string, string>, notification?: PushMessage['notification']): PushMessage => ({
  data,
  ...(notification ? { notification } : {}),
});

const fromAnn = {
  conversationId: 'c1',
  senderName: 'Ann',
  senderImage: 'https://example.com/ann.png',
  senderId: 'ann-id',
};

/** A navigator that exists or not, as the test says, and records the chats it is asked to open. */
class FakeNavigator implements RootNavigatorAccess {
  readonly opened: ChatRouteArguments[] = [];
  private readonly readyListeners = new Set<() => void>();

  constructor(public ready = true) {}

  isReady(): boolean {
    return this.ready;
  }

  onReady(listener: () => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  pushChatRoute(args: ChatRouteArguments): void {
    this.opened.push(args);
  }

  becomeReady(): void {
    this.ready = true;
    for (const listener of [...this.readyListeners]) listener();
  }
}

let messaging: FakeMessagingClient;
let store: MemoryDocumentStore;
let identity: FakeIdentity;
let messageArea: InAppMessageArea;
let restore: () => void;

function useService(navigator: Partial<RootNavigatorAccess> | FakeNavigator = new FakeNavigator()) {
  restore = NotificationService.useDependencies({
    messaging: () => messaging,
    documentStore: () => store,
    identity: () => identity,
    messageArea,
    ...(navigator instanceof FakeNavigator ? { navigator } : {}),
  });
}

beforeEach(() => {
  messaging = new FakeMessagingClient();
  store = new MemoryDocumentStore();
  identity = new FakeIdentity({ uid: 'uid-1', phoneNumber: '+15550001111' });
  messageArea = new InAppMessageArea();
});

afterEach(() => restore?.());

describe('start-up of push notifications', () => {
  it('asks for alerts, badge and sound only, then saves the token of the signed-in user', async () => {
    useService();
    await NotificationService.initialize();
    expect(messaging.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(mergesInto(store)).toEqual([
      { path: 'users/uid-1', data: { fcmToken: 'device-token-1', phoneNumber: '+15550001111', updatedAt: serverTime } },
    ]);
  });

  it.each([
    ['nobody is signed in', () => new FakeIdentity(), 'device-token-1'],
    ['the transport gives no token', () => identity, null],
  ])('writes nothing when %s, and still listens for messages', async (_case, makeIdentity, token) => {
    identity = makeIdentity();
    messaging.token = token;
    const navigator = new FakeNavigator();
    useService(navigator);
    await NotificationService.initialize();
    expect(mergesInto(store)).toEqual([]);
    messaging.taps.emit(push(fromAnn));
    expect(navigator.opened).toHaveLength(1);
  });

  it('writes an empty phone number for a user who has none', async () => {
    identity = new FakeIdentity({ uid: 'uid-2', phoneNumber: null });
    useService();
    await NotificationService.initialize();
    expect(mergesInto(store)[0]?.data.phoneNumber).toBe('');
  });

  it.each([
    ['the token cannot be fetched', () => (messaging.tokenFailure = new Error('offline'))],
    ['the first save fails', () => store.refuseWrites(() => new Error('permission-denied'))],
  ])('fails when %s, before any subscription', async (_case, breakIt) => {
    breakIt();
    useService();
    await expect(NotificationService.initialize()).rejects.toThrow();
    expect(messaging.messages.size + messaging.taps.size + messaging.tokens.size).toBe(0);
  });

  it('saves each new token, and a failed save after a token change goes unreported', async () => {
    useService();
    await NotificationService.initialize();
    messaging.tokens.emit('device-token-2');
    await Promise.resolve();
    expect(mergesInto(store).map((merge) => merge.data.fcmToken)).toEqual(['device-token-1', 'device-token-2']);

    store.refuseWrites(() => new Error('offline'));
    messaging.tokens.emit('device-token-3');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mergesInto(store).map((merge) => merge.data.fcmToken)).toEqual([
      'device-token-1',
      'device-token-2',
      'device-token-3',
    ]);
    expect(store.read('users/uid-1')?.fcmToken).toBe('device-token-2');
  });

  it('saves the token right after a sign-in, once per user and token', async () => {
    identity = new FakeIdentity();
    useService();
    await NotificationService.initialize();
    expect(mergesInto(store)).toEqual([]);

    identity.signIn('uid-9', '+15559990000');
    await Promise.resolve();
    expect(mergesInto(store)).toEqual([
      { path: 'users/uid-9', data: { fcmToken: 'device-token-1', phoneNumber: '+15559990000', updatedAt: serverTime } },
    ]);

    await new Promise((resolve) => setTimeout(resolve, 0));
    identity.repeat();
    await Promise.resolve();
    expect(mergesInto(store)).toHaveLength(1);
  });
});

describe('a tapped notification', () => {
  it.each([
    [
      'all keys',
      fromAnn,
      { conversationId: 'c1', senderName: 'Ann', senderImage: 'https://example.com/ann.png', receiverId: 'ann-id' },
    ],
    [
      'no senderName',
      { conversationId: 'c1', senderImage: 'i.png', senderId: 'ann-id' },
      { conversationId: 'c1', senderName: 'New message', senderImage: 'i.png', receiverId: 'ann-id' },
    ],
    [
      'no senderImage',
      { conversationId: 'c1', senderName: 'Ann', senderId: 'ann-id' },
      { conversationId: 'c1', senderName: 'Ann', senderImage: '', receiverId: 'ann-id' },
    ],
    [
      'no senderId',
      { conversationId: 'c1', senderName: 'Ann', senderImage: 'i.png' },
      { conversationId: 'c1', senderName: 'Ann', senderImage: 'i.png', receiverId: '' },
    ],
    [
      'only conversationId',
      { conversationId: 'c1' },
      { conversationId: 'c1', senderName: 'New message', senderImage: '', receiverId: '' },
    ],
    ['no conversationId', { senderName: 'Ann', senderImage: 'i.png', senderId: 'ann-id' }, null],
    ['an empty conversationId', { ...fromAnn, conversationId: '' }, null],
  ])('with %s opens the chat with the right arguments', async (_case, data, expected) => {
    const navigator = new FakeNavigator();
    useService(navigator);
    await NotificationService.initialize();
    messaging.taps.emit(push(data, { title: 'Ann', body: 'Hi' }));
    expect(navigator.opened).toEqual(expected ? [expected] : []);
  });

  it('that launched the app opens its chat once the navigator exists, and only once', async () => {
    messaging.initialMessage = push(fromAnn, { title: 'Ann', body: 'Hi' });
    const navigator = new FakeNavigator(false);
    useService(navigator);
    await NotificationService.initialize();
    expect(navigator.opened).toEqual([]);

    navigator.becomeReady();
    navigator.becomeReady(); // the root built again
    expect(navigator.opened.map((args) => args.conversationId)).toEqual(['c1']);
  });
});

describe('a message in the foreground', () => {
  it.each([
    ['a title and a body', { title: 'Ann', body: 'Are you there?' }, ['Ann', 'Are you there?']],
    ['a title only', { title: 'Ann' }, ['Ann', '']],
    ['neither', {}, ['', '']],
  ])('with %s shows a bar with both lines and the action "Open"', async (_case, notification, lines) => {
    useService();
    await NotificationService.initialize();
    messaging.messages.emit(push(fromAnn, notification));
    const shown = messageArea.current?.content;
    expect([shown?.title, shown?.body, shown?.actionLabel]).toEqual([...lines, 'Open']);
  });

  it.each([
    ['a data-only message', push(fromAnn), true],
    ['any message before the navigator exists', push(fromAnn, { title: 'Ann', body: 'Hi' }), false],
  ])('shows nothing for %s', async (_case, message, navigatorReady) => {
    useService(new FakeNavigator(navigatorReady));
    await NotificationService.initialize();
    messaging.messages.emit(message);
    expect(messageArea.current).toBeNull();
  });
});

describe('through the real root navigator and the "/chat" route', () => {
  let chatStore: MemoryDocumentStore;

  function Home(): React.JSX.Element {
    return (
      <View testID="home">
        <Text>Conversations</Text>
      </View>
    );
  }

  function App(): React.JSX.Element {
    const [registry] = React.useState(() =>
      new ContainerRegistry().register(
        ChatBloc,
        () => new ChatBloc(new ChatRepositoryImpl(chatStore, identity), chatStore),
      ),
    );
    return (
      <SafeAreaProvider>
        <RootContainers registry={registry}>
          <RootNavigator theme={lightTheme} title="Parleno" home={Home} chatRoute={ChatRoute} />
          <InAppMessageHost area={messageArea} />
        </RootContainers>
      </SafeAreaProvider>
    );
  }

  beforeEach(() => {
    jest.useFakeTimers();
    chatStore = new MemoryDocumentStore();
  });

  afterEach(() => jest.useRealTimers());

  const settle = () => act(() => jest.advanceTimersByTimeAsync(600));

  it('shows the bar, and "Open" opens the conversation with the sender in the title bar', async () => {
    useService({});
    await NotificationService.initialize();
    await render(<App />);
    await act(async () => messaging.messages.emit(push(fromAnn, { title: 'Ann', body: 'Are you there?' })));
    expect(screen.getByTestId('in-app-message-title')).toHaveTextContent('Ann');
    expect(screen.getByTestId('in-app-message-body')).toHaveTextContent('Are you there?');

    await fireEvent.press(screen.getByLabelText('Open'));
    await settle();
    await settle();
    expect(screen.getByTestId('chat-receiver-name')).toHaveTextContent('Ann');
    expect(screen.queryByTestId('in-app-message-bar')).toBeNull();
  });

  it('opens the launching notification once the root is shown, not again when it is built again', async () => {
    messaging.initialMessage = push({ conversationId: 'c1' }, { title: '', body: 'Hi' });
    useService({});
    await NotificationService.initialize();

    const first = await render(<App />);
    await settle();
    await settle();
    expect(screen.getByTestId('chat-receiver-name')).toHaveTextContent('New message');

    await act(async () => first.unmount());
    await render(<App />);
    await settle();
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-screen')).toBeNull();
  });
});
