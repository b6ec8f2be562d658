import type { DocumentStore } from '../../../../core/document_store/document_store';
import { Instant } from '../../../../core/time/instant';
import { ChatEntity } from '../../domain/entities/chat_entity';
import type { ChatRepository } from '../../domain/repositories/chat_repository';
import { ChatBloc } from './chat_bloc';
import { LoadChatMessage, MarkMessageSeen, MessageTextChanged, SendMessageButtonClicked } from './chat_event';
import { ChatErrorMessage, ChatInitial, ChatMessageLoaded, type ChatState, MessageInputChanged } from './chat_state';

const message = (id: string, conversationId: string) =>
  new ChatEntity(id, 'uid-b', 'acc-a', id, conversationId, 0, false, '', '', 'sent', Instant.now(), Instant.now());

interface Listening {
  conversationId: string;
  onData: (list: ChatEntity[]) => void;
  onError: (error: unknown) => void;
  cancelled: boolean;
}

/** A repository whose streams the test drives; sends settle as the test says. */
function fakeRepository() {
  const listenings: Listening[] = [];
  const sends: { args: string[]; settle: { resolve: () => void; reject: (error: Error) => void } }[] = [];
  const repository: ChatRepository = {
    sendMessage: (...args) => new Promise((resolve, reject) => sends.push({ args, settle: { resolve, reject } })),
    getMessagesStream: (conversationId) => {
      if (conversationId === '') throw new Error('Invalid collection path');
      return {
        listen: (onData, onError) => {
          const listening = { conversationId, onData, onError, cancelled: false };
          listenings.push(listening);
          return () => {
            listening.cancelled = true;
          };
        },
      };
    },
  };
  const active = () => listenings.filter((listening) => !listening.cancelled);
  return { repository, listenings, active, sends };
}

function fakeStore(outcome: () => Promise<void>) {
  const updates: { path: string; field: string; value: unknown }[] = [];
  const store: DocumentStore = {
    collection: () => {
      throw new Error('the container never uses collections');
    },
    document: (...segments) => {
      if (segments.some((segment) => segment === '')) throw new Error('Invalid document path');
      const path = segments.join('/');
      return {
        path,
        setMerge: async () => undefined,
        updateField: async (field, value) => {
          updates.push({ path, field, value });
          await outcome();
        },
      };
    },
    serverTimestamp: () => ({ kind: 'serverTimestamp' }),
  };
  return { store, updates };
}

function setup(markOutcome: () => Promise<void> = async () => undefined) {
  const fake = fakeRepository();
  const { store, updates } = fakeStore(markOutcome);
  const bloc = new ChatBloc(fake.repository, store);
  const states: ChatState[] = [];
  bloc.listen((state) => states.push(state));
  return { ...fake, bloc, states, updates };
}

const loadedIds = (states: ChatState[]) =>
  states.map((state) =>
    state instanceof ChatMessageLoaded ? state.messages.map((m) => m.id) : state.constructor.name,
  );

describe('ChatBloc', () => {
  let errors: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    errors.mockRestore();
    jest.useRealTimers();
  });

  it('starts in ChatInitial and emits each delivered list, and each stream error as its text', async () => {
    const { bloc, states, active } = setup();
    expect(bloc.state).toBeInstanceOf(ChatInitial);
    bloc.add(new LoadChatMessage('A'));
    await jest.advanceTimersByTimeAsync(0);
    const [listening] = active();
    listening.onData([]);
    listening.onError(new Error('permission-denied'));
    listening.onData([message('m1', 'A')]);
    expect(loadedIds(states)).toEqual([[], 'ChatErrorMessage', ['m1']]);
    expect((states[1] as ChatErrorMessage).message).toBe('Error: permission-denied');
  });

  it('stops following A once B is loaded: nothing from A is emitted afterwards', async () => {
    const { bloc, states, listenings, active } = setup();
    bloc.add(new LoadChatMessage('A'));
    await jest.advanceTimersByTimeAsync(0);
    const a = listenings[0];
    a.onData([message('a1', 'A')]);
    bloc.add(new LoadChatMessage('B'));
    await jest.advanceTimersByTimeAsync(0);
    expect(a.cancelled).toBe(true);
    a.onData([message('a1', 'A'), message('a2', 'A')]);
    a.onError(new Error('late error from A'));
    active()[0].onData([message('b1', 'B')]);
    expect(loadedIds(states)).toEqual([['a1'], ['b1']]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('follows the same conversation opened twice in a row only once', async () => {
    const { bloc, listenings, active } = setup();
    bloc.add(new LoadChatMessage('A'));
    bloc.add(new LoadChatMessage('A'));
    await jest.advanceTimersByTimeAsync(0);
    expect(listenings).toHaveLength(2);
    expect(active()).toHaveLength(1);
  });

  it('reports a refused conversation id as an unhandled error, emits nothing, and has stopped the earlier one', async () => {
    const { bloc, states, listenings } = setup();
    bloc.add(new LoadChatMessage('A'));
    await jest.advanceTimersByTimeAsync(0);
    bloc.add(new LoadChatMessage(''));
    await jest.advanceTimersByTimeAsync(0);
    expect(listenings[0].cancelled).toBe(true);
    expect(states).toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'Invalid collection path' }));
  });

  it.each([
    ['', false],
    ['   ', true],
    ['h', true],
  ])('says whether the input %j has text', async (text, hasText) => {
    const { bloc, states } = setup();
    bloc.add(new MessageTextChanged(text));
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual([new MessageInputChanged(hasText)]);
  });

  it('sends with the repository argument order and emits nothing on success', async () => {
    const { bloc, states, sends } = setup();
    bloc.add(new SendMessageButtonClicked('hi', 'acc-b', 'c1'));
    bloc.add(new SendMessageButtonClicked('second', 'acc-b', 'c1'));
    await jest.advanceTimersByTimeAsync(0);
    expect(sends.map((send) => send.args)).toEqual([
      ['c1', 'acc-b', 'hi'],
      ['c1', 'acc-b', 'second'],
    ]);
    sends[0].settle.resolve();
    sends[1].settle.reject(new Error('Missing or insufficient permissions.'));
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toHaveLength(1);
    expect((states[0] as ChatErrorMessage).message).toBe('Error: Missing or insufficient permissions.');
  });

  it('marks a message seen by setting only its status, and emits nothing', async () => {
    const { bloc, states, updates } = setup();
    bloc.add(new MarkMessageSeen('c1', 'm1'));
    bloc.add(new MarkMessageSeen('c1', 'm2'));
    await jest.advanceTimersByTimeAsync(0);
    expect(updates).toEqual([
      { path: 'conversations/c1/messages/m1', field: 'status', value: 'seen' },
      { path: 'conversations/c1/messages/m2', field: 'status', value: 'seen' },
    ]);
    expect(states).toEqual([]);
  });

  it.each([
    ['the store refuses it', 'm1'],
    ['the message id is empty', ''],
  ])('swallows a failed seen-mark when %s', async (_name, messageId) => {
    const { bloc, states } = setup(async () => {
      throw new Error('NOT_FOUND: no entity to update');
    });
    bloc.add(new MarkMessageSeen('c1', messageId));
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('stops following when closed', async () => {
    const { bloc, active } = setup();
    bloc.add(new LoadChatMessage('A'));
    await jest.advanceTimersByTimeAsync(0);
    bloc.close();
    expect(active()).toEqual([]);
  });
});
