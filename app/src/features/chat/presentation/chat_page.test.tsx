import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider } from '../../../core/app_services';
import { fakeAppServices } from '../../../core/app_services/testing/fake_app_services';
import { ContainerRegistry, RootContainers } from '../../../core/bloc';
import type { DocumentStore } from '../../../core/document_store/document_store';
import { FakeIdentityService } from '../../../core/identity/testing/fake_identity_service';
import { chatParamsOf } from '../../../core/navigation';
import type { LiveStream } from '../../../core/stream/live_stream';
import { Instant } from '../../../core/time/instant';
import { ChatEntity } from '../domain/entities/chat_entity';
import type { ChatRepository } from '../domain/repositories/chat_repository';
import { ChatBloc } from './bloc/chat_bloc';
import { ChatScreen } from './chat_page';

interface Listening {
  conversationId: string;
  onData: (messages: ChatEntity[]) => void;
  onError: (error: unknown) => void;
}

/** Messages the test delivers by hand; sends are recorded and succeed unless told otherwise. */
class FakeChatRepository implements ChatRepository {
  readonly listening: Listening[] = [];
  readonly sent: [conversationId: string, receiverId: string, text: string][] = [];
  sendFailure: Error | null = null;

  async sendMessage(conversationId: string, receiverId: string, text: string): Promise<void> {
    this.sent.push([conversationId, receiverId, text]);
    if (this.sendFailure) throw this.sendFailure;
  }

  getMessagesStream(conversationId: string): LiveStream<ChatEntity[]> {
    return {
      listen: (onData, onError) => {
        const entry = { conversationId, onData, onError };
        this.listening.push(entry);
        return () => this.listening.splice(this.listening.indexOf(entry), 1);
      },
    };
  }

  deliver(conversationId: string, messages: ChatEntity[]): void {
    for (const entry of this.listeningTo(conversationId)) entry.onData(messages);
  }

  failStream(conversationId: string, error: Error): void {
    for (const entry of this.listeningTo(conversationId)) entry.onError(error);
  }

  private listeningTo(conversationId: string): Listening[] {
    return this.listening.filter((candidate) => candidate.conversationId === conversationId);
  }
}

/** Records the seen-marks the container writes. */
function fakeStore(marked: string[]): DocumentStore {
  return {
    document: (...segments: string[]) => ({
      path: segments.join('/'),
      setMerge: async () => {},
      updateField: async (field: string, value: unknown) => {
        marked.push(`${segments.join('/')} ${field}=${String(value)}`);
      },
    }),
    collection: () => {
      throw new Error('not used by the chat screen');
    },
    serverTimestamp: () => ({ kind: 'serverTimestamp' }),
  };
}

function signedInAs(uid: string | null): FakeIdentityService {
  return uid === null ? new FakeIdentityService() : new FakeIdentityService({ uid, phoneNumber: null });
}

const nineFive = Instant.fromEpochMilliseconds(new Date(2025, 2, 10, 9, 5).getTime());

function message(id: string, senderId: string, status: string, text = `text of ${id}`): ChatEntity {
  return new ChatEntity(id, senderId, 'other', text, 'c1', 0, false, '', '', status, nineFive, nineFive);
}

let repository: FakeChatRepository;
let marked: string[];
let registry: ContainerRegistry;

beforeEach(() => {
  jest.useFakeTimers();
  repository = new FakeChatRepository();
  marked = [];
  registry = new ContainerRegistry().register(ChatBloc, () => new ChatBloc(repository, fakeStore(marked)));
});

afterEach(() => {
  jest.useRealTimers();
});

/** Runs the container's queued handlers. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

async function openChat(conversationId = 'c1', identity = signedInAs('me')) {
  const view = await render(
    <SafeAreaProvider>
      <AppServicesProvider services={fakeAppServices({ identity })}>
        <RootContainers registry={registry}>
          <ChatScreen receiverName="Ada" receiverImage="" conversationId={conversationId} receiverId="ada-id" />
        </RootContainers>
      </AppServicesProvider>
    </SafeAreaProvider>,
  );
  await settle();
  return view;
}

async function deliver(conversationId: string, messages: ChatEntity[]) {
  await act(async () => repository.deliver(conversationId, messages));
  await settle();
}

describe('what the chat screen draws', () => {
  it('shows progress on the first chat screen of a run until the first list arrives', async () => {
    await openChat();
    expect(screen.getByTestId('chat-progress')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-title-bar')).toBeNull();
    expect(screen.queryByTestId('chat-input')).toBeNull();

    await deliver('c1', []);
    expect(screen.getByText('No messages yet. Say hello! 👋')).toBeOnTheScreen();
    expect(screen.getByText('Ada')).toBeOnTheScreen();
  });

  it("starts a later chat screen in the chat layout, never showing the earlier conversation's messages", async () => {
    const first = await openChat('c1');
    await deliver('c1', [message('a1', 'ada-uid', 'seen', 'from conversation one')]);
    await first.unmount();

    await openChat('c2');
    expect(screen.getByText('No messages yet. Say hello! 👋')).toBeOnTheScreen();
    expect(screen.queryByText('from conversation one')).toBeNull();

    // Conversation one is no longer followed: its changes reach no screen.
    await deliver('c1', [message('a2', 'ada-uid', 'sent', 'late in conversation one')]);
    expect(screen.queryByText('late in conversation one')).toBeNull();
    await deliver('c2', [message('b1', 'ada-uid', 'seen', 'from conversation two')]);
    expect(screen.getByText('from conversation two')).toBeOnTheScreen();
  });

  it('replaces the page with the text of a failed send until the next list', async () => {
    repository.sendFailure = new Error('permission-denied');
    await openChat();
    await deliver('c1', []);
    await fireEvent.changeText(screen.getByTestId('chat-input'), 'hello');
    await settle();
    await fireEvent.press(screen.getByTestId('chat-send'));
    await settle();

    expect(screen.getByText('Error: permission-denied')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-title-bar')).toBeNull();
    expect(screen.queryByTestId('chat-input')).toBeNull();

    await deliver('c1', [message('m1', 'ada-uid', 'seen', 'back again')]);
    expect(screen.getByText('back again')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-input')).toBeOnTheScreen();
  });

  it('starts a screen opened after a stream error with that text, until its first list', async () => {
    const first = await openChat('c1');
    await act(async () => repository.failStream('c1', new Error('unavailable')));
    await settle();
    await first.unmount();

    await openChat('c2');
    expect(screen.getByText('Error: unavailable')).toBeOnTheScreen();
    await deliver('c2', []);
    expect(screen.getByText('No messages yet. Say hello! 👋')).toBeOnTheScreen();
  });

  it('draws own messages on the right with a tick that turns blue double once seen', async () => {
    await openChat();
    await deliver('c1', [message('m1', 'me', 'sent', 'mine'), message('m2', 'ada-uid', 'sent', 'theirs')]);
    expect(screen.getAllByTestId('message-bubble-own')).toHaveLength(1);
    expect(screen.getAllByTestId('message-bubble-other')).toHaveLength(1);
    expect(screen.getByTestId('tick-sent')).toBeOnTheScreen();
    expect(screen.getAllByText('9:05 am')).toHaveLength(2);

    await deliver('c1', [message('m1', 'me', 'seen', 'mine'), message('m2', 'ada-uid', 'seen', 'theirs')]);
    expect(screen.getByTestId('tick-seen')).toBeOnTheScreen();
    expect(screen.queryByTestId('tick-sent')).toBeNull();
  });

  it('lays the newest message first in the list that grows upwards from the bottom', async () => {
    await openChat();
    await deliver('c1', [message('m1', 'me', 'seen', 'oldest'), message('m2', 'me', 'seen', 'newest')]);
    const texts = screen.getAllByText(/oldest|newest/).map((node) => node.props.children);
    expect(texts).toEqual(['newest', 'oldest']);
  });
});

describe('sending', () => {
  it('sends the trimmed text, empties the input and returns to the microphone', async () => {
    await openChat();
    await deliver('c1', []);
    const input = screen.getByTestId('chat-input');
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    expect(screen.getByLabelText('Voice message')).toBeOnTheScreen();

    await fireEvent.changeText(input, '  hi  ');
    await settle();
    expect(screen.getByLabelText('Send')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-camera')).toBeNull();

    await fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(repository.sent).toEqual([['c1', 'ada-id', 'hi']]);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.getByLabelText('Voice message')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-camera')).toBeOnTheScreen();
  });

  it('sends nothing for an input of spaces and keeps the spaces', async () => {
    await openChat();
    await deliver('c1', []);
    await fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
    await settle();
    expect(screen.getByLabelText('Send')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(repository.sent).toEqual([]);
    expect(screen.getByTestId('chat-input').props.value).toBe('   ');
  });

  it('opens from the named route with its argument map', async () => {
    await render(
      <SafeAreaProvider>
        <AppServicesProvider services={fakeAppServices({ identity: signedInAs('me') })}>
          <RootContainers registry={registry}>
            <ChatScreen
              {...chatParamsOf({ conversationId: 'c9', senderName: 'Grace', senderImage: '', receiverId: 'grace-id' })}
            />
          </RootContainers>
        </AppServicesProvider>
      </SafeAreaProvider>,
    );
    await settle();
    await deliver('c9', []);
    expect(screen.getByTestId('chat-receiver-name')).toHaveTextContent('Grace');
    await fireEvent.changeText(screen.getByTestId('chat-input'), 'hello');
    await settle();
    await fireEvent.press(screen.getByTestId('chat-send'));
    await settle();
    expect(repository.sent).toEqual([['c9', 'grace-id', 'hello']]);
  });
});

describe('seen marks', () => {
  it.each([
    ['signed in', 'me', ['m2', 'm4']],
    // With nobody signed in the current user is empty: an empty sender counts as oneself.
    ['signed out', null, ['m1', 'm2']],
  ])('marks only incoming messages still "sent" when %s, again on every list', async (_name, uid, expected) => {
    await openChat('c1', signedInAs(uid));
    const list = [
      message('m1', 'me', 'sent'),
      message('m2', 'ada-uid', 'sent'),
      message('m3', 'ada-uid', 'seen'),
      message('m4', '', 'sent'),
    ];
    await deliver('c1', list);
    const marks = (ids: string[]) => ids.map((id) => `conversations/c1/messages/${id} status=seen`);
    expect(marked).toEqual(marks(expected));

    await deliver('c1', list);
    expect(marked).toEqual(marks([...expected, ...expected]));
  });
});
