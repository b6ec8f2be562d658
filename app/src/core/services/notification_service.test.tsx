import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChatEntity } from '../../features/chat/domain/entities/chat_entity';
import type { ChatRepository } from '../../features/chat/domain/repositories/chat_repository';
import { ChatBloc } from '../../features/chat/presentation/bloc/chat_bloc';
import { ChatRoute } from '../../main/chat_route';
import { ContainerRegistry, RootContainers } from '../bloc';
import type { PushMessage } from '../messaging/push_message';
import { FakeMessagingClient } from '../messaging/testing/fake_messaging_client';
import { type ChatRouteArguments, RootNavigation } from '../navigation';
import { RootNavigator } from '../navigation/root_navigator';
import { lightTheme } from '../theme/app_theme';
import { InAppMessageArea } from './in_app_message_area';
import { InAppMessageHost } from './in_app_message_host';
import { NotificationService, type RootNavigatorAccess } from './notification_service';
import { FakeIdentity, RecordingDocumentStore, serverTime } from './testing/fakes';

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
  /** The conversation of the chat on screen. */
  onScreen: string | null = null;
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

  chatOnScreen(): string | null {
    return this.onScreen;
  }

  becomeReady(): void {
    this.ready = true;
    for (const listener of [...this.readyListeners]) listener();
  }
}

let messaging: FakeMessagingClient;
let store: RecordingDocumentStore;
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
  store = new RecordingDocumentStore();
  identity = new FakeIdentity({ uid: 'uid-1', phoneNumber: '+15550001111' });
  messageArea = new InAppMessageArea();
});

afterEach(() => restore?.());

describe('start-up of push notifications', () => {
  it('asks for alerts, badge and sound only, then saves the token of the signed-in user', async () => {
    useService();
    await NotificationService.initialize();
    expect(messaging.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(store.merges).toEqual([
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
    expect(store.merges).toEqual([]);
    messaging.tap(push(fromAnn));
    expect(navigator.opened).toHaveLength(1);
  });

  it('writes an empty phone number for a user who has none', async () => {
    identity = new FakeIdentity({ uid: 'uid-2', phoneNumber: null });
    useService();
    await NotificationService.initialize();
    expect(store.merges[0]?.data.phoneNumber).toBe('');
  });

  it.each([
    ['the token cannot be fetched', () => (messaging.tokenFailure = new Error('offline'))],
    ['the first save fails', () => (store.failure = new Error('permission-denied'))],
  ])('fails when %s, before any subscription', async (_case, breakIt) => {
    breakIt();
    useService();
    await expect(NotificationService.initialize()).rejects.toThrow();
    expect(messaging.isListened).toBe(false);
  });

  it('saves each new token, and a failed save after a token change goes unreported', async () => {
    useService();
    await NotificationService.initialize();
    messaging.newToken('device-token-2');
    await Promise.resolve();
    expect(store.merges.map((merge) => merge.data.fcmToken)).toEqual(['device-token-1', 'device-token-2']);

    store.failure = new Error('offline');
    messaging.newToken('device-token-3');
    await Promise.resolve();
    expect(store.merges).toHaveLength(2);
  });

  it('saves the token right after a sign-in, once per user and token', async () => {
    identity = new FakeIdentity();
    useService();
    await NotificationService.initialize();
    expect(store.merges).toEqual([]);

    identity.signIn('uid-9', '+15559990000');
    await Promise.resolve();
    expect(store.merges).toEqual([
      { path: 'users/uid-9', data: { fcmToken: 'device-token-1', phoneNumber: '+15559990000', updatedAt: serverTime } },
    ]);

    identity.repeat();
    await Promise.resolve();
    expect(store.merges).toHaveLength(1);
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
    messaging.tap(push(data, { title: 'Ann', body: 'Hi' }));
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
    messaging.message(push(fromAnn, notification));
    const shown = messageArea.current?.content;
    expect([shown?.title, shown?.body, shown?.actionLabel]).toEqual([...lines, 'Open']);
  });

  it.each([
    ['a data-only message', push(fromAnn), true],
    ['any message before the navigator exists', push(fromAnn, { title: 'Ann', body: 'Hi' }), false],
  ])('shows nothing for %s', async (_case, message, navigatorReady) => {
    useService(new FakeNavigator(navigatorReady));
    await NotificationService.initialize();
    messaging.message(message);
    expect(messageArea.current).toBeNull();
  });
});

describe('bars in a burst', () => {
  const from = (conversationId: string, messageId: string, body: string) =>
    push({ ...fromAnn, conversationId, messageId }, { title: 'Ann', body });

  it('are one per conversation, showing its newest message, in the order the conversations came', async () => {
    useService();
    await NotificationService.initialize();
    messaging.message(from('c1', 'm1', 'one'));
    messaging.message(from('c2', 'm2', 'other'));
    messaging.message(from('c1', 'm3', 'three'));
    expect(messageArea.current?.content.body).toBe('three');
    messageArea.dismiss(messageArea.current!.id);
    expect(messageArea.current?.content.body).toBe('other');
    messageArea.dismiss(messageArea.current!.id);
    expect(messageArea.current).toBeNull();
  });

  it('show a message that arrives twice once, also after its bar was closed', async () => {
    useService();
    await NotificationService.initialize();
    messaging.message(from('c1', 'm1', 'one'));
    messageArea.dismiss(messageArea.current!.id);
    messaging.message(from('c1', 'm1', 'one'));
    expect(messageArea.current).toBeNull();
  });

  it('leave out the conversation on screen; a tap on it opens no second copy', async () => {
    const navigator = new FakeNavigator();
    navigator.onScreen = 'c1';
    useService(navigator);
    await NotificationService.initialize();
    messaging.message(from('c1', 'm1', 'covering the input'));
    expect(messageArea.current).toBeNull();
    messaging.tap(from('c1', 'm1', 'covering the input'));
    expect(navigator.opened).toEqual([]);

    messaging.message(from('c2', 'm2', 'elsewhere'));
    expect(messageArea.current?.content.body).toBe('elsewhere');
    messageArea.act(messageArea.current!.id);
    expect(navigator.opened.map((args) => args.conversationId)).toEqual(['c2']);
  });
});

describe('through the real root navigator and the "/chat" route', () => {
  class SilentChatRepository implements ChatRepository {
    readonly delivered = new Map<string, (messages: ChatEntity[]) => void>();
    async sendMessage(): Promise<void> {}
    getMessagesStream(conversationId: string) {
      return {
        listen: (onData: (messages: ChatEntity[]) => void) => {
          this.delivered.set(conversationId, onData);
          return () => this.delivered.delete(conversationId);
        },
      };
    }
  }

  let repository: SilentChatRepository;

  function Home(): React.JSX.Element {
    return (
      <View testID="home">
        <Text>Conversations</Text>
      </View>
    );
  }

  function App(): React.JSX.Element {
    const [registry] = React.useState(() =>
      new ContainerRegistry().register(ChatBloc, () => new ChatBloc(repository, new RecordingDocumentStore())),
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
    repository = new SilentChatRepository();
  });

  afterEach(() => jest.useRealTimers());

  const settle = () => act(() => jest.advanceTimersByTimeAsync(600));

  it('shows the bar, and "Open" opens the conversation with the sender in the title bar', async () => {
    useService({});
    await NotificationService.initialize();
    await render(<App />);
    await act(async () => messaging.message(push(fromAnn, { title: 'Ann', body: 'Are you there?' })));
    expect(screen.getByTestId('in-app-message-title')).toHaveTextContent('Ann');
    expect(screen.getByTestId('in-app-message-body')).toHaveTextContent('Are you there?');

    await fireEvent.press(screen.getByLabelText('Open'));
    await settle();
    await act(async () => repository.delivered.get('c1')?.([]));
    expect(screen.getByTestId('chat-receiver-name')).toHaveTextContent('Ann');
    expect(screen.queryByTestId('in-app-message-bar')).toBeNull();
  });

  it('"Open" on the conversation already on screen opens no second copy of it', async () => {
    useService({});
    await NotificationService.initialize();
    await render(<App />);
    await act(async () => messaging.message(push({ ...fromAnn, messageId: 'm1' }, { title: 'Ann', body: 'Hi' })));
    // The user opens the conversation another way (a notification) while the bar is up.
    await act(async () => messaging.tap(push(fromAnn, { title: 'Ann', body: 'Hi' })));
    await settle();
    expect(screen.getByTestId('chat-screen')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Open'));
    await settle();
    expect(NotificationService.navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual([
      'home',
      '/chat',
    ]);
    // A newer message of that conversation brings no bar over its input.
    await act(async () => messaging.message(push({ ...fromAnn, messageId: 'm2' }, { title: 'Ann', body: 'Again' })));
    expect(screen.queryByTestId('in-app-message-bar')).toBeNull();
  });

  it('shows no bar over a chat page that the conversation list pushed', async () => {
    function ChatPage(_: { conversationId: string }): React.JSX.Element {
      return <View testID="chat-page" />;
    }
    useService({});
    await NotificationService.initialize();
    await render(<App />);
    await act(async () => void RootNavigation.push(<ChatPage conversationId="c1" />));
    await settle();
    await act(async () => messaging.message(push({ ...fromAnn, messageId: 'm1' }, { title: 'Ann', body: 'Hi' })));
    expect(screen.queryByTestId('in-app-message-bar')).toBeNull();
    await act(async () => messaging.message(push({ ...fromAnn, conversationId: 'c2' }, { title: 'Ann', body: 'Hi' })));
    expect(screen.getByTestId('in-app-message-bar')).toBeOnTheScreen();
  });

  it('opens the launching notification once the root is shown, not again when it is built again', async () => {
    messaging.initialMessage = push({ conversationId: 'c1' }, { title: '', body: 'Hi' });
    useService({});
    await NotificationService.initialize();

    const first = await render(<App />);
    await settle();
    await act(async () => repository.delivered.get('c1')?.([]));
    expect(screen.getByTestId('chat-receiver-name')).toHaveTextContent('New message');

    await act(async () => first.unmount());
    await render(<App />);
    await settle();
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-screen')).toBeNull();
  });
});
