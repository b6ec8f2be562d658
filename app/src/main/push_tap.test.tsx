/*
 * Sends fake pushes into a real notification service and checks what the real root navigator and
 * the message bar show. The service is built outside the rendered app and meets it at two points:
 * the shared message area, which the bar's host draws from, and the root navigator access, through
 * which chats are opened. Each test therefore initializes the service, renders the app, and then
 * delivers a message or a tap; the launch test sets its message before both.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider } from '../core/app_services';
import { fakeAppServices } from '../core/app_services/testing/fake_app_services';
import { ContainerRegistry, RootContainers } from '../core/bloc';
import type { PushMessage } from '../core/messaging/push_message';
import { FakeMessagingClient } from '../core/messaging/testing/fake_messaging_client';
import { AppNavigator, rootNavigatorAccess, rootNavigatorKey } from '../core/navigation';
import { RootNavigator } from '../core/navigation/root_navigator';
import { InAppMessageArea } from '../core/services/in_app_message_area';
import { InAppMessageHost } from '../core/services/in_app_message_host';
import { NotificationService } from '../core/services/notification_service';
import { MemoryDocumentStore } from '../core/document_store/testing/memory_document_store';
import { lightTheme } from '../core/theme/app_theme';
import { ChatRepositoryImpl } from '../features/chat/data/repositories/chat_repository_impl';
import { TypingRepositoryImpl } from '../features/chat/data/repositories/typing_repository_impl';
import { ChatBloc } from '../features/chat/presentation/bloc/chat_bloc';
import { TypingCubit } from '../features/chat/presentation/bloc/typing_cubit';
import { appRouteTable } from './route_table';

/**
 * A push without a notification has no such key at all, rather than one set to undefined.
 */
const push = (data: Record<string, string>, notification?: PushMessage['notification']): PushMessage => ({
  data,
  ...(notification ? { notification } : {}),
});

/**
 * The data of a push from Ann. Tests spread it and add a messageId or change the conversationId,
 * so that one field is the only difference.
 */
const fromAnn = {
  conversationId: 'c1',
  senderName: 'Ann',
  senderImage: 'https://example.com/ann.png',
  senderId: 'ann-id',
};

let messaging: FakeMessagingClient;
let messageArea: InAppMessageArea;
let service: NotificationService;

beforeEach(() => {
  messaging = new FakeMessagingClient();
  // A new area for each test, so a bar left up by one does not show in the next. The app's host
  // gets this same instance.
  messageArea = new InAppMessageArea();
  // Nobody is signed in: the chat screen asks the identity service, the token save is skipped.
  const services = fakeAppServices({
    messaging: () => messaging,
    documentStore: () => new MemoryDocumentStore(),
    navigation: rootNavigatorAccess,
  });
  service = new NotificationService({ ...services, messageArea });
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
    // Services and containers are held in state, so a new render keeps them, while unmounting and
    // rendering again makes new ones over the same chatStore.
    const [services] = React.useState(() => fakeAppServices({ documentStore: () => chatStore }));
    const [registry] = React.useState(() =>
      new ContainerRegistry()
        .register(ChatBloc, () => new ChatBloc(new ChatRepositoryImpl(chatStore, services.identity), chatStore))
        .register(TypingCubit, () => new TypingCubit(new TypingRepositoryImpl(chatStore, services.identity))),
    );
    return (
      <SafeAreaProvider>
        <AppServicesProvider services={services}>
          <RootContainers registry={registry}>
            <RootNavigator theme={lightTheme} title="Parleno" home={Home} routes={appRouteTable} />
            <InAppMessageHost area={messageArea} />
          </RootContainers>
        </AppServicesProvider>
      </SafeAreaProvider>
    );
  }

  beforeEach(() => {
    // This runs after the outer set-up, so the service is built under real timers and used under
    // fake ones.
    jest.useFakeTimers();
    chatStore = new MemoryDocumentStore();
  });

  afterEach(() => jest.useRealTimers());

  // The async form also lets promises run between timers, which a screen that arrives in a loaded
  // chunk needs; act applies the state changes they cause.
  const settle = () => act(() => jest.advanceTimersByTimeAsync(600));
  /** The chat screen, which comes in the chunk of the screens after sign-in. */
  const chatScreen = () => screen.findByTestId('chat-screen');

  it('shows the bar, and "Open" opens the conversation with the sender in the title bar', async () => {
    await service.initialize();
    await render(<App />);
    await act(async () => messaging.message(push(fromAnn, { title: 'Ann', body: 'Are you there?' })));
    expect(screen.getByTestId('in-app-message-title')).toHaveTextContent('Ann');
    expect(screen.getByTestId('in-app-message-body')).toHaveTextContent('Are you there?');

    await fireEvent.press(screen.getByLabelText('Open'));
    await settle();
    await settle();
    await chatScreen();
    expect(screen.getByTestId('chat-receiver-name')).toHaveTextContent('Ann');
    // Pressing "Open" must take the bar away as well as open the chat.
    expect(screen.queryByTestId('in-app-message-bar')).toBeNull();
  });

  it('"Open" on the conversation already on screen opens no second copy of it', async () => {
    await service.initialize();
    await render(<App />);
    await act(async () => messaging.message(push({ ...fromAnn, messageId: 'm1' }, { title: 'Ann', body: 'Hi' })));
    // The user opens the conversation another way (a notification) while the bar is up.
    await act(async () => messaging.tap(push(fromAnn, { title: 'Ann', body: 'Hi' })));
    await settle();
    expect(screen.getByTestId('chat-screen')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Open'));
    await settle();
    // The tap has already pushed one "/chat". A second push from the bar would make the list home,
    // "/chat", "/chat".
    expect(rootNavigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['home', '/chat']);
    // A newer message of that conversation brings no bar over its input.
    await act(async () => messaging.message(push({ ...fromAnn, messageId: 'm2' }, { title: 'Ann', body: 'Again' })));
    expect(screen.queryByTestId('in-app-message-bar')).toBeNull();
  });

  it('shows no bar over the chat the conversation list opened, and one for another conversation', async () => {
    await service.initialize();
    await render(<App />);
    // The list opens the chat with a member object and not with a push's flat map of strings. The
    // service must still see that c1 is on screen.
    const params = { conversationId: 'c1', member: { id: 'ann-id', name: 'Ann', picture: '' } };
    await act(async () => AppNavigator.pushToScreen({ name: 'chat', params }));
    await settle();
    expect(screen.getByTestId('chat-screen')).toBeOnTheScreen();
    await act(async () => messaging.message(push({ ...fromAnn, messageId: 'm1' }, { title: 'Ann', body: 'Hi' })));
    expect(screen.queryByTestId('in-app-message-bar')).toBeNull();
    // The sender is still Ann and only the conversation differs, which shows that the bar is held
    // back by conversation and not by person.
    await act(async () => messaging.message(push({ ...fromAnn, conversationId: 'c2' }, { title: 'Ann', body: 'Hi' })));
    expect(screen.getByTestId('in-app-message-bar')).toBeOnTheScreen();
  });

  it('opens the launching notification once the root is shown, not again when it is built again', async () => {
    // Set before initialize and before anything is rendered, so the service has to keep the chat
    // until a navigator is ready.
    messaging.initialMessage = push({ conversationId: 'c1' }, { title: '', body: 'Hi' });
    await service.initialize();

    const first = await render(<App />);
    await settle();
    await settle();
    await chatScreen();
    // The data names no sender and the notification's title is empty, so the title bar falls back
    // to this text.
    expect(screen.getByTestId('chat-receiver-name')).toHaveTextContent('New message');

    // The service is not initialized again. A chat opened after the second render could only come
    // from a launch message used twice.
    await act(async () => first.unmount());
    await render(<App />);
    await settle();
    // Home is checked first, so that the missing chat screen cannot be explained by an app that
    // drew nothing.
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-screen')).toBeNull();
  });
});
