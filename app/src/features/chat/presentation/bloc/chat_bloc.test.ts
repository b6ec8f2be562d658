/*
 * Drives ChatBloc through a real ChatRepositoryImpl on an in-memory document store, so the checks
 * cover the path from an added event to the store and back to the emitted states. A test seeds the
 * store as the other member, adds events, lets pending work finish, and then compares the
 * collected states or the store's record of writes, reads and listens. The clock is faked, so
 * nothing moves on between steps until a test advances it. Some expectations come before that
 * advance on purpose, to prove that work was done while the event was being added.
 */
import type { DocumentData } from '../../../../core/document_store/document_store';
import { MemoryDocumentStore } from '../../../../core/document_store/testing/memory_document_store';
import { FakeIdentityService } from '../../../../core/identity/testing/fake_identity_service';
import { Instant } from '../../../../core/time/instant';
import { ReadMessages } from '../../../../core/services/read_messages';
import { ChatRepositoryImpl } from '../../data/repositories/chat_repository_impl';
import { ChatBloc } from './chat_bloc';
import {
  LoadChatMessage,
  MarkMessageSeen,
  MessageTextChanged,
  OlderMessagesRequested,
  RetryMessageClicked,
  SendMessageButtonClicked,
} from './chat_event';
import {
  ChatErrorMessage,
  ChatInitial,
  ChatMemberDeleted,
  ChatMessageLoaded,
  type ChatState,
  MessageInputChanged,
} from './chat_state';

const signedIn = (uid: string) => new FakeIdentityService({ uid, phoneNumber: null });

/**
 * Shared by all tests and never reset, so creation times keep rising: the first message gets
 * 1736000001, the next 1736000002. The order in which a test writes its messages is therefore
 * their order in the conversation.
 */
let second = 0;
/** A message of the other participant, stored a second after the one before. */
const incoming = (text: string, conversationId: string, status = 'sent'): DocumentData => {
  second += 1;
  const at = Instant.fromSecondsAndNanoseconds(1736000000 + second, 0);
  return { senderId: 'uid-b', receiverId: 'acc-a', text, conversationId, status, createdAt: at, updatedAt: at };
};

function setup() {
  const store = new MemoryDocumentStore();
  // Two messages make a page, so a third is enough to leave something for an older page.
  const repository = new ChatRepositoryImpl(store, signedIn('uid-a'), { pageSize: 2 });
  const read = new ReadMessages();
  // Without the fourth argument nothing is hidden: the bloc does not wait for a list of hidden
  // messages and draws a window as soon as it arrives.
  const bloc = new ChatBloc(repository, store, read);
  const states: ChatState[] = [];
  // Listening starts before any event is added. The initial state is not delivered to the
  // listener, so an untouched bloc leaves this array empty.
  bloc.listen((state) => states.push(state));
  // Returns the new message's id. Writes made as the other client do not appear in store.writes,
  // which therefore holds only what the bloc caused. An omitted status falls back to 'sent'.
  const write = (conversationId: string, text: string, status?: string) =>
    store.writeAsOtherClient(`conversations/${conversationId}/messages`, incoming(text, conversationId, status));
  return { store, bloc, states, write, read };
}

/** Each state in short: a loaded window as its texts with their delivery, others by name. */
const shown = (states: ChatState[]) =>
  states.map((state) =>
    state instanceof ChatMessageLoaded
      ? state.messages.map((item) =>
          item.delivery === 'stored' ? item.message.text : `${item.message.text} (${item.delivery})`,
        )
      : state.constructor.name,
  );

/**
 * Advancing by 0 ms runs the timers already due and lets promise callbacks run between them; a
 * timer set for later stays pending.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

describe('ChatBloc', () => {
  let errors: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    // An error escaping a handler ends up in console.error. The mock keeps it out of the test
    // output and lets tests assert that one was reported, or that none was.
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    errors.mockRestore();
    jest.useRealTimers();
  });

  it('starts in ChatInitial, emits each window of the conversation, and a stream error as its text', async () => {
    const { bloc, states, store, write } = setup();
    expect(bloc.state).toBeInstanceOf(ChatInitial);
    bloc.add(new LoadChatMessage('A'));
    await settle();
    write('A', 'a1');
    await settle();
    // This error has no code property, so the bloc recognises it by finding 'permission-denied' in
    // its string form.
    store.failQueries('conversations/A/messages', new Error('permission-denied'));
    expect(shown(states)).toEqual([[], ['a1'], 'ChatErrorMessage']);
    // A sentence that says what to do, never the error's own text.
    expect((states[2] as ChatErrorMessage).message).toBe('This chat is no longer open to you. Go back to your chats.');

    // The store ended that listen; opening the chat again listens anew.
    bloc.add(new LoadChatMessage('A'));
    await settle();
    expect(shown(states).slice(-1)).toEqual([['a1']]);
  });

  it('stops following A once B is loaded: nothing from A is emitted afterwards', async () => {
    const { bloc, states, write } = setup();
    write('A', 'a1');
    bloc.add(new LoadChatMessage('A'));
    await settle();
    // Loading B first runs the stop function left by A's handler, which cancels A's listens and
    // lets that handler finish.
    bloc.add(new LoadChatMessage('B'));
    await settle();
    write('A', 'a2');
    write('B', 'b1');
    await settle();
    // A's page, then the same with a1 among the messages not yet seen, once the live query has it.
    expect(shown(states)).toEqual([['a1'], ['a1'], [], ['b1']]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('follows the same conversation opened twice in a row with one set of queries', async () => {
    const { bloc, store, states } = setup();
    bloc.add(new LoadChatMessage('A'));
    // Added before anything settles, so the second load replaces the first at once; the counts
    // below show that this costs no second set of listens and no second page read.
    bloc.add(new LoadChatMessage('A'));
    await settle();
    expect(store.activeListens('conversations/A/messages')).toBe(2);
    // The messages not yet seen and those changed lately, and the conversation (whether the other
    // member is still there).
    expect([...store.listensStarted].sort()).toEqual([
      'conversations',
      'conversations/A/messages',
      'conversations/A/messages',
    ]);
    expect(store.reads).toHaveLength(1);
    // Guards the counts above: they would mean little if no window had been delivered.
    expect(states.filter((state) => state instanceof ChatMessageLoaded).length).toBeGreaterThan(0);
  });

  it('reports a refused conversation id as an unhandled error, emits nothing, and has stopped the earlier one', async () => {
    const { bloc, states, write } = setup();
    bloc.add(new LoadChatMessage('A'));
    await settle();
    // Emptied in place, because the listener keeps pushing into this same array.
    states.length = 0;
    // The empty id makes the repository throw, but only after A has been stopped, so the late
    // message to A below must not produce a state.
    bloc.add(new LoadChatMessage(''));
    await settle();
    write('A', 'late');
    await settle();
    expect(states).toEqual([]);
    expect(errors).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/Invalid collection path/) }),
    );
  });

  // The check is on length alone, without trimming: three spaces have length 3 and count as text.
  it.each([
    ['', false],
    ['   ', true],
    ['h', true],
  ])('says whether the input %j has text', async (text, hasText) => {
    const { bloc, states } = setup();
    bloc.add(new MessageTextChanged(text));
    await settle();
    expect(states).toEqual([new MessageInputChanged(hasText)]);
  });

  it('issues the write as the send is added, shows it pending, then stored, and emits no other state', async () => {
    const { bloc, states, store } = setup();
    bloc.add(new LoadChatMessage('c1'));
    await settle();
    store.goOffline();
    bloc.add(new SendMessageButtonClicked('hi', 'acc-b', 'c1'));
    // Compared before any settling, which proves that add() itself issues the write. The message
    // document carries text and the conversation document lastMessage, hence the fallback between
    // them.
    expect(store.writes.map((write) => [write.kind, write.data.text ?? write.data.lastMessage])).toEqual([
      ['set', 'hi'],
      ['setMerge', 'hi'],
    ]);
    await settle();
    store.goOnline();
    await settle();
    expect(shown(states)).toEqual([[], ['hi (pending)'], ['hi']]);
  });

  it('keeps a refused send as a failed message instead of an error, and sends it again on retry', async () => {
    const { bloc, states, store } = setup();
    bloc.add(new LoadChatMessage('c1'));
    await settle();
    store.refuseWrites(() => new Error('Missing or insufficient permissions.'));
    bloc.add(new SendMessageButtonClicked('hi', 'acc-b', 'c1'));
    await settle();
    expect(shown(states).slice(-1)).toEqual([['hi (failed)']]);
    expect(states.some((state) => state instanceof ChatErrorMessage)).toBe(false);

    store.refuseWrites(undefined);
    const failed = (states[states.length - 1] as ChatMessageLoaded).messages[0].message;
    bloc.add(new RetryMessageClicked('c1', failed.id));
    // Two writes per attempt, message and conversation, and the refused attempt counts too: 2 + 2
    // = 4. The retry is also issued inside add(), so no settling is needed first.
    expect(store.writes).toHaveLength(4);
    await settle();
    expect(shown(states).slice(-1)).toEqual([['hi']]);
  });

  it('reports a send that could not be written at all with a sentence saying what to do', async () => {
    const { bloc, states, store } = setup();
    // The empty conversation id makes sendMessage throw at the call. The bloc keeps that failure
    // with the event, and the handler later turns it into the error state.
    bloc.add(new SendMessageButtonClicked('hi', 'acc-b', ''));
    await settle();
    expect(store.writes).toEqual([]);
    expect(shown(states)).toEqual(['ChatErrorMessage']);
    expect((states[0] as ChatErrorMessage).message).toBe(
      'This message could not be sent. Go back to your chats and open this chat again.',
    );
  });

  it('says once that the other member deleted their account, also while the chat is open, and a message to them fails', async () => {
    const { bloc, states, store } = setup();
    store.writeAsOtherClient('conversations', { memberUids: ['uid-a', 'uid-b'] }, 'c1');
    bloc.add(new LoadChatMessage('c1'));
    await settle();
    expect(states.some((state) => state instanceof ChatMemberDeleted)).toBe(false);

    store.updateAsOtherClient('conversations/c1', { deletedMemberUids: ['uid-b'] });
    await settle();
    // Changes another field while uid-b stays marked as deleted; the repeated news must not give a
    // second ChatMemberDeleted.
    store.updateAsOtherClient('conversations/c1', { lastMessage: 'later' });
    await settle();
    const deleted = states.filter((state) => state instanceof ChatMemberDeleted);
    expect(deleted).toHaveLength(1);
    expect((deleted[0] as ChatMemberDeleted).conversationId).toBe('c1');

    // The store refuses it: the message shows failed, not waiting for ever.
    store.refuseWrites(() => new Error('Missing or insufficient permissions.'));
    bloc.add(new SendMessageButtonClicked('still there?', 'acc-b', 'c1'));
    await settle();
    expect(shown(states).slice(-1)).toEqual([['still there? (failed)']]);
  });

  it('marks a message seen by setting only its status, once however often it is offered', async () => {
    const { bloc, states, store, write } = setup();
    const id = write('c1', 'hello');
    bloc.add(new MarkMessageSeen('c1', id));
    // The key is recorded before the write is awaited, so this second offer is dropped while the
    // first is still under way. The offer after settling is dropped as well, since a successful
    // mark stays recorded.
    bloc.add(new MarkMessageSeen('c1', id));
    await settle();
    bloc.add(new MarkMessageSeen('c1', id));
    await settle();
    expect(store.writes).toEqual([
      { kind: 'update', path: `conversations/c1/messages/${id}`, data: { status: 'seen' } },
    ]);
    expect(store.read(`conversations/c1/messages/${id}`)).toMatchObject({ status: 'seen', text: 'hello' });
    expect(states).toEqual([]);
  });

  it('notes as read the messages it marked seen and those a window showed seen, and no others', async () => {
    const { bloc, read, write } = setup();
    const seenBefore = write('c1', 'read earlier', 'seen');
    const unread = write('c1', 'not yet');
    bloc.add(new LoadChatMessage('c1'));
    await settle();
    expect([read.has('c1', seenBefore), read.has('c1', unread)]).toEqual([true, false]);
    bloc.add(new MarkMessageSeen('c1', unread));
    // No such document exists, so the update fails and the line noting the message as read is not
    // reached.
    bloc.add(new MarkMessageSeen('c1', 'gone'));
    await settle();
    expect([read.has('c1', unread), read.has('c1', 'gone'), read.has('c2', unread)]).toEqual([true, false, false]);
  });

  it('swallows a failed seen-mark, creates nothing, and tries again when the message is offered again', async () => {
    const { bloc, states, store } = setup();
    bloc.add(new MarkMessageSeen('c1', 'gone'));
    await settle();
    expect(store.read('conversations/c1/messages/gone')).toBeUndefined();
    bloc.add(new MarkMessageSeen('c1', 'gone'));
    await settle();
    // The failed update removed its key, so the second offer reached the store again; failed
    // attempts are counted here.
    expect(store.writes).toHaveLength(2);
    expect(states).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('loads the page before the oldest message held when asked', async () => {
    const { bloc, states, write } = setup();
    for (const text of ['m1', 'm2', 'm3']) write('c1', text, 'seen');
    bloc.add(new LoadChatMessage('c1'));
    await settle();
    bloc.add(new OlderMessagesRequested('c1'));
    await settle();
    // Only texts are compared, so two equal lists in a row may still differ in their unseen
    // messages or paging flags.
    expect(shown(states)).toEqual([
      ['m2', 'm3'],
      ['m2', 'm3'],
      ['m1', 'm2', 'm3'],
    ]);
    // The page came back short; the empty one after it shows the start.
    bloc.add(new OlderMessagesRequested('c1'));
    await settle();
    const last = states[states.length - 1] as ChatMessageLoaded;
    expect([last.hasOlder, last.loadingOlder]).toEqual([false, false]);
  });

  it('stops following when closed', async () => {
    const { bloc, store } = setup();
    bloc.add(new LoadChatMessage('A'));
    await settle();
    bloc.close();
    // Settling by 0 ms would leave later timers unrun, so a whole minute passes before the listens
    // are counted.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(store.activeListens('conversations/A/messages')).toBe(0);
  });
});
