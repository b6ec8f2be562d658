/*
 * Renders the real chat screen with its real containers and repositories over an in-memory store,
 * a fake identity and fake timers, then checks both what is drawn and what is written. Each test
 * gets a new store and a new registry, but all screens within a test share that registry, which is
 * how one container comes to serve several conversations. Events and store deliveries are queued,
 * so a step is followed by settling before its result is read. Tests that look at a screen's very
 * first drawing render it themselves and check before settling.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider } from '../../../core/app_services';
import { fakeAppServices } from '../../../core/app_services/testing/fake_app_services';
import { ContainerRegistry, RootContainers } from '../../../core/bloc';
import type { DocumentData } from '../../../core/document_store/document_store';
import { MemoryDocumentStore } from '../../../core/document_store/testing/memory_document_store';
import { FakeIdentityService } from '../../../core/identity/testing/fake_identity_service';
import { Instant } from '../../../core/time/instant';
import { noticeArea } from '../../../core/widgets/notice/notice_area';
import { ChatRepositoryImpl } from '../data/repositories/chat_repository_impl';
import { TypingRepositoryImpl } from '../data/repositories/typing_repository_impl';
import { ChatBloc } from './bloc/chat_bloc';
import { LoadChatMessage } from './bloc/chat_event';
import { TypingCubit } from './bloc/typing_cubit';
import { ChatScreen } from './chat_page';

/**
 * The whole sentence the screen shows for a stream error, matched exactly.
 */
const LOAD_FAILED = 'The messages could not be loaded. Check your connection, then open the chat again.';

// Rendering the real list, container and repository together takes seconds on a busy machine.
jest.setTimeout(20_000);

/** The other member of every chat here. */
const ada = { id: 'ada-id', name: 'Ada', picture: '' };

let identity: FakeIdentityService;
/**
 * Null signs out. Call it before opening the chat, so that the screen starts with the wanted user.
 */
const signInAs = (uid: string | null) => {
  if (uid === null) identity.signOut();
  else identity.signIn(uid, null);
};

/**
 * Built from local date parts, where month 2 is March, so the bubbles read 9:05 am in whatever
 * time zone the tests run.
 */
const nineFive = new Date(2025, 2, 10, 9, 5).getTime();
/**
 * Never reset, and shared with the repository's clock below, so times keep rising through the
 * whole run.
 */
let sequence = 0;

/** A message document as a phone stores it, a second after the one before, all at 9:05 am. */
function message(text: string, senderId: string, status = 'sent', conversationId = 'c1'): DocumentData {
  sequence += 1;
  // Ten milliseconds per step keep messages in the order they were made without leaving the
  // minute: step 100 is still only 9:05:01.
  const at = Instant.fromEpochMilliseconds(nineFive + sequence * 10);
  return { senderId, receiverId: 'x', text, conversationId, status, createdAt: at, updatedAt: at };
}

let store: MemoryDocumentStore;
let registry: ContainerRegistry;
let typingRepository: TypingRepositoryImpl;

beforeEach(() => {
  // Comes first because settling relies on faked timers, and the typing clock below reads the
  // faked Date.
  jest.useFakeTimers();
  identity = new FakeIdentityService({ uid: 'me', phoneNumber: null });
  store = new MemoryDocumentStore();
  const repository = new ChatRepositoryImpl(store, identity, {
    pageSize: 5,
    // Each reading is a new, later instant, starting a minute after nineFive, so a message sent
    // from the screen sorts after those the tests put in the store.
    clock: () => Instant.fromEpochMilliseconds(nineFive + 60_000 + ++sequence),
  });
  // Follows the faked Date, unlike the clock above, so advancing the timers also brings typing
  // marks to their expiry.
  typingRepository = new TypingRepositoryImpl(store, identity, { clock: () => Instant.fromDate(new Date()) });
  // Containers are registered as factories in a registry made per test: no state leaks between
  // tests, while two screens of one test meet the same container.
  registry = new ContainerRegistry()
    .register(ChatBloc, () => new ChatBloc(repository, store))
    .register(TypingCubit, () => new TypingCubit(typingRepository));
});

afterEach(() => {
  jest.useRealTimers();
});

/** Runs the container's queued handlers, the store's deliveries, and the handlers they lead to. */
const settle = () =>
  act(async () => {
    // A zero-delay timer set while the fake clock ticks is due a millisecond later.
    for (let round = 0; round < 3; round += 1) await jest.advanceTimersByTimeAsync(1);
  });

/**
 * The message's own conversationId decides the collection. Works before a chat is open as well as
 * while one is shown, since it settles either way.
 */
const storeAsOther = async (data: DocumentData, id?: string) => {
  const written = store.writeAsOtherClient(`conversations/${data.conversationId as string}/messages`, data, id);
  await settle();
  return written;
};

/**
 * Returns once the first list has been drawn. The view is handed back for tests that leave the
 * chat.
 */
async function openChat(conversationId = 'c1') {
  const view = await render(
    <SafeAreaProvider>
      <AppServicesProvider services={fakeAppServices({ identity, documentStore: () => store })}>
        <RootContainers registry={registry}>
          <ChatScreen conversationId={conversationId} member={ada} />
        </RootContainers>
      </AppServicesProvider>
    </SafeAreaProvider>,
  );
  await settle();
  return view;
}

/**
 * Replaces the whole input, as the platform reports it: "h" and then "hi" leaves "hi", not "hhi".
 */
async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('chat-input'), text);
  await settle();
}

async function pressSend() {
  await fireEvent.press(screen.getByTestId('chat-send'));
  await settle();
}

/**
 * A refused attempt counts too, so a message that was retried once appears here twice.
 */
const sentMessages = () => store.writes.filter((write) => write.kind === 'set');
// A bubble's text holds the message's pieces and, last, the room kept for its time.
const bubbleTexts = () =>
  screen.getAllByText(/^m\d+$/).map((node) =>
    [node.props.children as unknown]
      .flat(Infinity)
      .filter((piece) => typeof piece === 'string')
      .join(''),
  );

describe('what the chat screen draws', () => {
  it('shows progress on the first chat screen of a run until the conversation arrives', async () => {
    const view = await render(
      <SafeAreaProvider>
        <AppServicesProvider services={fakeAppServices({ identity, documentStore: () => store })}>
          <RootContainers registry={registry}>
            <ChatScreen conversationId="c1" member={ada} />
          </RootContainers>
        </AppServicesProvider>
      </SafeAreaProvider>,
    );
    // Checked before settling, while the container has no list at all; the title bar and input are
    // absent until then.
    expect(screen.getByTestId('chat-progress')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-title-bar')).toBeNull();
    expect(screen.queryByTestId('chat-input')).toBeNull();

    await settle();
    expect(screen.getByText('No messages yet. Say hello! 👋')).toBeOnTheScreen();
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    await view.unmount();
  });

  it("starts a later chat screen in the chat layout, never showing the earlier conversation's messages", async () => {
    // Stored as already seen, so opening the chat has nothing to mark.
    await storeAsOther(message('from conversation one', 'ada-uid', 'seen'));
    const first = await openChat('c1');
    expect(screen.getByText('from conversation one')).toBeOnTheScreen();
    await first.unmount();

    await render(
      <SafeAreaProvider>
        <AppServicesProvider services={fakeAppServices({ identity, documentStore: () => store })}>
          <RootContainers registry={registry}>
            <ChatScreen conversationId="c2" member={ada} />
          </RootContainers>
        </AppServicesProvider>
      </SafeAreaProvider>,
    );
    // Still unsettled: the container's latest state belongs to c1, and the new screen must show
    // its empty layout instead of drawing it.
    expect(screen.getByText('No messages yet. Say hello! 👋')).toBeOnTheScreen();
    expect(screen.queryByText('from conversation one')).toBeNull();
    await settle();

    // A late message of the chat that was left must not reach the screen, while one for c2 has to
    // appear, which proves the screen is live.
    await storeAsOther(message('late in conversation one', 'ada-uid'));
    expect(screen.queryByText('late in conversation one')).toBeNull();
    await storeAsOther(message('from conversation two', 'ada-uid', 'sent', 'c2'));
    expect(screen.getByText('from conversation two')).toBeOnTheScreen();
  });

  it.each([
    ['the same conversation starts with that text, until its first list', 'c1', true],
    ['another conversation never shows it', 'c2', false],
  ])('a screen opened after a stream error of c1: %s', async (_case, conversationId, showsError) => {
    const first = await openChat('c1');
    // Fails the running listener, which makes the error the container's latest state when the next
    // screen opens.
    await act(async () => store.failQueries('conversations/c1/messages', new Error('unavailable')));
    expect(screen.getByText(LOAD_FAILED)).toBeOnTheScreen();
    await first.unmount();

    await render(
      <SafeAreaProvider>
        <AppServicesProvider services={fakeAppServices({ identity, documentStore: () => store })}>
          <RootContainers registry={registry}>
            <ChatScreen conversationId={conversationId} member={ada} />
          </RootContainers>
        </AppServicesProvider>
      </SafeAreaProvider>,
    );
    // Read before settling. For c1 the kept error is the screen's own and is drawn; for c2 it is
    // foreign, so the usual layout with its input appears.
    expect(screen.queryByText(LOAD_FAILED) !== null).toBe(showsError);
    if (!showsError) expect(screen.getByTestId('chat-input')).toBeOnTheScreen();
    // Loading the conversation anew then replaces the error by its empty list.
    await settle();
    expect(screen.getByText('No messages yet. Say hello! 👋')).toBeOnTheScreen();
  });

  it('draws none of the states of another conversation that the shared container emits, and marks none seen', async () => {
    await storeAsOther(message('m1', 'ada-uid', 'seen', 'c1'));
    await storeAsOther(message('m2', 'ada-uid', 'seen', 'c2'));
    await openChat('c1');
    // bubbleTexts collects only texts of the form "m" and digits, so tests that use it name their
    // messages that way.
    expect(bubbleTexts()).toEqual(['m1']);
    // Another screen, opened above this one, has the container follow c2.
    await act(async () => registry.lookup(ChatBloc).add(new LoadChatMessage('c2')));
    await settle();
    await storeAsOther(message('m3', 'ada-uid', 'sent', 'c2'));
    expect(bubbleTexts()).toEqual(['m1']);
    // Read from the store rather than the screen: had the c1 screen acted on the foreign state,
    // the second status would have become "seen".
    const c2 = await store.collection('conversations', 'c2', 'messages').get({ orderBy: 'createdAt' });
    expect(c2.map((document) => document.data.status)).toEqual(['seen', 'sent']);
  });

  it('lays the newest message lowest, the first item of the list that grows upwards', async () => {
    await storeAsOther(message('m1', 'me', 'seen'));
    await storeAsOther(message('m2', 'ada-uid', 'seen'));
    await openChat();
    // The list is drawn upside down, so the first item found is the newest message.
    expect(bubbleTexts()).toEqual(['m2', 'm1']);
    expect(screen.getAllByText('9:05 am')).toHaveLength(2);
  });

  it('loads the page before the oldest message when the reader reaches it, once, and keeps the order', async () => {
    for (let index = 1; index <= 12; index += 1) await storeAsOther(message(`m${index}`, 'ada-uid', 'seen'));
    await openChat();
    // Twelve messages and a page size of five: the chat opens with m12 to m8, leaving seven older
    // ones.
    expect(bubbleTexts()).toEqual(['m12', 'm11', 'm10', 'm9', 'm8']);

    const list = screen.getByTestId('chat-messages');
    // Seven messages need two more pages of five, so the later rounds ask past the start. Each
    // round asks twice in a row, and the second request, made while the first is loading, must not
    // cause another read.
    for (let ask = 0; ask < 4; ask += 1) {
      await act(async () => {
        list.props.onEndReached();
        list.props.onEndReached();
      });
      await settle();
    }
    expect(bubbleTexts()).toEqual(Array.from({ length: 12 }, (_, index) => `m${12 - index}`));
    // The newest five, two pages of five before them and the empty one that shows the start, each
    // read once; then nothing more is asked.
    const cursors = store.reads.map((read) => read.query.endBefore?.id);
    expect(cursors).toHaveLength(4);
    // Undefined, from the query without a cursor, counts as one value. A page read twice would
    // repeat its cursor and make the set smaller than four.
    expect(new Set(cursors).size).toBe(4);
  });
});

describe('an own message on its way', () => {
  it('shows a clock while the write waits for the network, a grey tick once stored, a blue double tick once seen', async () => {
    await openChat();
    // The network goes before the message is typed, so the write stays waiting and the bubble is
    // drawn from the local copy.
    store.goOffline();
    await type('offline hello');
    await pressSend();
    expect(screen.getByText('offline hello')).toBeOnTheScreen();
    expect(screen.getByTestId('tick-pending')).toBeOnTheScreen();

    await act(async () => store.goOnline());
    await settle();
    expect(screen.queryByTestId('tick-pending')).toBeNull();
    expect(screen.getByTestId('tick-sent')).toBeOnTheScreen();

    // The id was generated on sending, so the message's path is taken from the recorded write.
    await act(async () => store.updateAsOtherClient(sentMessages()[0].path, { status: 'seen' }));
    await settle();
    expect(screen.getByTestId('tick-seen')).toBeOnTheScreen();
  });

  it('keeps a refused message on the page as failed with its text, and sends it again on retry', async () => {
    await openChat();
    // Refusing differs from being offline: the write ends in an error instead of waiting.
    store.refuseWrites(() => new Error('Missing or insufficient permissions.'));
    await type('refused text');
    await pressSend();

    // One refused message must not turn the whole page into an error, nor may the store's own
    // wording reach the user.
    expect(screen.getByTestId('chat-title-bar')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-input')).toBeOnTheScreen();
    expect(screen.queryByText(/insufficient permissions/)).toBeNull();
    expect(screen.getByText('refused text')).toBeOnTheScreen();
    expect(screen.getByTestId('tick-failed')).toBeOnTheScreen();

    // Writes are accepted again from here; without this the retry would fail like the first
    // attempt.
    store.refuseWrites(undefined);
    await fireEvent.press(screen.getByLabelText('Send again'));
    await settle();
    expect(screen.queryByTestId('tick-failed')).toBeNull();
    expect(screen.getByTestId('tick-sent')).toBeOnTheScreen();
    // Both attempts are recorded with the same text, and the path of the second must now hold the
    // message.
    expect(sentMessages().map((write) => write.data.text)).toEqual(['refused text', 'refused text']);
    expect(store.read(sentMessages()[1].path)).toMatchObject({ text: 'refused text' });
  });
});

describe('a conversation whose other member deleted their account', () => {
  it('shows "This account was deleted" in place of the input, also when it happens while the chat is open', async () => {
    store.writeAsOtherClient('conversations', { memberUids: ['uid-a', 'uid-b'] }, 'c1');
    await openChat('c1');
    expect(screen.getByTestId('chat-input')).toBeOnTheScreen();
    expect(screen.queryByText('This account was deleted')).toBeNull();

    // Changed while the chat is open, so the screen has to follow the conversation's document live
    // and not just read it on opening.
    await act(async () => store.updateAsOtherClient('conversations/c1', { deletedMemberUids: ['uid-b'] }));
    await settle();
    expect(screen.getByTestId('chat-member-deleted')).toHaveTextContent('This account was deleted');
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.queryByTestId('chat-send')).toBeNull();
  });
});

describe('sending', () => {
  it('sends the trimmed text, empties the input and returns to the microphone', async () => {
    await openChat();
    // The microphone answers at once that voice messages are not there yet, and sends nothing.
    await fireEvent.press(screen.getByLabelText('Voice message'));
    // The notice is kept outside the rendered chat, so it is read from its area and not looked for
    // on the screen.
    expect(noticeArea.current?.text).toBe('Voice messages are not available yet');
    expect(sentMessages()).toEqual([]);

    await type('  hi  ');
    // Any text at all, before trimming, swaps the microphone for the send button and removes the
    // camera.
    expect(screen.getByLabelText('Send')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-camera')).toBeNull();

    await pressSend();
    // The first three parts of the path leave out the generated message id, which no test can know
    // beforehand.
    expect(sentMessages().map((write) => [write.path.split('/').slice(0, 3).join('/'), write.data.text])).toEqual([
      ['conversations/c1/messages', 'hi'],
    ]);
    // The receiver is the id of the member the screen was opened with.
    expect(sentMessages()[0].data.receiverId).toBe('ada-id');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.getByLabelText('Voice message')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-camera')).toBeOnTheScreen();
  });

  // The two rules differ here: three spaces are a non-empty input, so the send button shows, but
  // trimmed they are empty, so nothing is sent and the input is not cleared.
  it('sends nothing for an input of spaces and keeps the spaces', async () => {
    await openChat();
    await type('   ');
    expect(screen.getByLabelText('Send')).toBeOnTheScreen();
    await pressSend();
    expect(sentMessages()).toEqual([]);
    expect(screen.getByTestId('chat-input').props.value).toBe('   ');
  });

  it('keeps Enter for a new line on a phone', async () => {
    await openChat();
    await type('two');
    // Only the key event is fired; a send on Enter would show up as a recorded write.
    await fireEvent(screen.getByTestId('chat-input'), 'keyPress', { nativeEvent: { key: 'Enter' } });
    await settle();
    expect(sentMessages()).toEqual([]);
  });

  it('opens from the named route with its argument map', async () => {
    await render(
      <SafeAreaProvider>
        <AppServicesProvider services={fakeAppServices({ identity, documentStore: () => store })}>
          <RootContainers registry={registry}>
            <ChatScreen conversationId="c9" member={{ id: 'grace-id', name: 'Grace', picture: '' }} />
          </RootContainers>
        </AppServicesProvider>
      </SafeAreaProvider>,
    );
    await settle();
    expect(screen.getByTestId('chat-receiver-name')).toHaveTextContent('Grace');
    await type('hello');
    await pressSend();
    // Both ids given to the screen must arrive in the stored document: the conversation's and the
    // member's.
    expect(sentMessages()[0].data).toMatchObject({ conversationId: 'c9', receiverId: 'grace-id', text: 'hello' });
  });
});

describe('seen marks', () => {
  // Updates of the conversation's own document, such as the one made by accepting, are left out,
  // so only updates below it count as marks.
  const seenMarks = () =>
    store.writes
      .filter((write) => write.kind === 'update' && write.path !== 'conversations/c1')
      .map((write) => write.path);
  // Runs after the outer setup, so it writes into the new store. Without acceptedUids the chat is
  // an ordinary one, not a request.
  beforeEach(() => {
    store.writeAsOtherClient('conversations', { memberUids: ['me', 'ada-uid'] }, 'c1');
  });

  it('marks nothing of a message request, offers Accept, Block and Delete in place of the input, and marks on "Accept"', async () => {
    // A list of accepted members that lacks "me" is what turns the chat into a request for this
    // user.
    store.updateAsOtherClient('conversations/c1', { acceptedUids: ['ada-uid'] });
    await storeAsOther(message('first words', 'ada-uid'), 'm1');
    await openChat();
    expect(screen.getByText('first words')).toBeOnTheScreen();
    for (const answer of ['Accept', 'Block', 'Delete'])
      expect(screen.getByRole('button', { name: answer })).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    // A message that arrives while the request is still open must not be marked either.
    await storeAsOther(message('more words', 'ada-uid'), 'm2');
    expect(seenMarks()).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    await settle();
    expect(store.read('conversations/c1')?.acceptedUids).toEqual(['ada-uid', 'me']);
    // Accepting marks what came before as well as during the request. Sorted, because the order of
    // the marks doesn't matter.
    expect(seenMarks().sort()).toEqual(['conversations/c1/messages/m1', 'conversations/c1/messages/m2']);
    expect(screen.getByTestId('chat-input')).toBeOnTheScreen();
  });

  it.each([
    ['signed in', 'me', ['m2', 'm4']],
    // With nobody signed in the current user is empty: an empty sender counts as oneself.
    ['signed out', null, ['m1', 'm2']],
  ])('marks only incoming messages still "sent" when %s, each once', async (_name, uid, expected) => {
    signInAs(uid);
    await storeAsOther(message('m1', 'me'), 'm1');
    await storeAsOther(message('m2', 'ada-uid'), 'm2');
    await storeAsOther(message('m3', 'ada-uid', 'seen'), 'm3');
    await storeAsOther(message('m4', ''), 'm4');
    await openChat();
    const marks = (ids: string[]) => ids.map((id) => `conversations/c1/messages/${id}`);
    // Signed in, m1 is one's own and m3 is already seen, which leaves m2 and m4. Signed out, the
    // user's uid counts as empty: m1 becomes incoming and m4, with its empty sender, one's own.
    expect(seenMarks()).toEqual(marks(expected));

    // The new message brings a fresh list that holds the earlier ones again; no second mark may
    // follow. Being "seen" already, m5 needs none for either user.
    await storeAsOther(message('m5', 'me', 'seen'), 'm5');
    expect(seenMarks()).toEqual(marks(expected));
  });

  it("marks an incoming message seen that its receiver's device had marked delivered, and shows an own delivered one with the grey double tick", async () => {
    signInAs('me');
    await storeAsOther(message('theirs', 'ada-uid', 'delivered'), 'theirs');
    await storeAsOther(message('mine', 'me'), 'mine');
    await openChat();
    // "Delivered" is still unseen, so the incoming message is marked, while one's own is left to
    // the other side.
    expect(seenMarks()).toEqual(['conversations/c1/messages/theirs']);
    expect(screen.getByTestId('tick-sent')).toBeOnTheScreen();
    await act(async () => store.updateAsOtherClient('conversations/c1/messages/mine', { status: 'delivered' }));
    await settle();
    expect(screen.getByTestId('tick-delivered')).toBeOnTheScreen();
    await act(async () => store.updateAsOtherClient('conversations/c1/messages/mine', { status: 'seen' }));
    await settle();
    expect(screen.getByTestId('tick-seen')).toBeOnTheScreen();
  });

  it('marks an incoming message that lies before the loaded page', async () => {
    await storeAsOther(message('old', 'ada-uid'), 'old');
    // Six newer messages fill more than the page of five, pushing "old" out of the window. They
    // are stored as seen, so "old" alone is due a mark.
    for (let index = 1; index <= 6; index += 1) await storeAsOther(message(`m${index}`, 'ada-uid', 'seen'));
    await openChat();
    expect(screen.queryByText('old')).toBeNull();
    // Marked although never drawn: the unseen messages come to the screen separately from the
    // window's messages.
    expect(seenMarks()).toEqual(['conversations/c1/messages/old']);
  });
});

describe('typing', () => {
  // True stands for a mark that is still running, false for one already expired. Expiry is judged
  // when this is called, so the clock must not run past a mark's end before the check.
  const typingMarks = () =>
    store.writes
      .filter((write) => write.path === 'conversations/c1/typing/me')
      .map((write) => (write.data.expiresAt as Instant).toDate().getTime() > Date.now());

  it('shows "typing…" under the name while the other member types, and not for another chat', async () => {
    await openChat();
    expect(screen.queryByText('typing…')).toBeNull();
    // The same member typing in another conversation must leave this screen unchanged.
    store.writeAsOtherClient(
      'conversations/c2/typing',
      { expiresAt: Instant.fromEpochMilliseconds(Date.now() + 5_000) },
      'ada',
    );
    await settle();
    expect(screen.queryByText('typing…')).toBeNull();
    store.writeAsOtherClient(
      'conversations/c1/typing',
      { expiresAt: Instant.fromEpochMilliseconds(Date.now() + 5_000) },
      'ada',
    );
    await settle();
    expect(screen.getByTestId('chat-subtitle')).toHaveTextContent('typing…');
    // Nothing is written here: the mark ends by time alone, so a phone that goes silent doesn't
    // stay "typing…" for good.
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(screen.queryByText('typing…')).toBeNull();
  });

  it('marks the own typing while the input holds text and ends the mark on sending and on leaving', async () => {
    const view = await openChat();
    await type('h');
    await type('hi');
    await pressSend();
    // Two edits give a single running mark, since the first still holds, and sending ends it.
    expect(typingMarks()).toEqual([true, false]);
    await type('again');
    // The input still holds "again" when the screen goes, so the last false can come only from
    // leaving.
    view.unmount();
    await settle();
    expect(typingMarks()).toEqual([true, false, true, false]);
  });
});
