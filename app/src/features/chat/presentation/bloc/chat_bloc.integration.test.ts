/*
 * Runs the whole chat path, from bloc events through the repository to the store and back as
 * states, on an emulator that enforces the security rules. Two signed-in clients, ana and ben,
 * serve all the tests, while each test creates its own conversations and opens its own blocs, so
 * one test's messages stay out of another's windows. A test adds events, waits for a state that
 * matches a condition, then checks the recorded states for order or absence. Where nothing is
 * expected to arrive, a fixed pause takes the place of the wait.
 */
import { setLogLevel } from 'firebase/firestore';

import { type EmulatorClient, EmulatorClients } from '../../../../core/document_store/testing/emulator_clients';
import { StreamProbe } from '../../../../core/stream/testing/stream_probe';
import { ChatRepositoryImpl } from '../../data/repositories/chat_repository_impl';
import { ChatBloc } from './chat_bloc';
import { LoadChatMessage, MarkMessageSeen, SendMessageButtonClicked } from './chat_event';
import { ChatErrorMessage, ChatMessageLoaded, type ChatState } from './chat_state';

/** A phone's ChatBloc with every state it emits, and a way to wait for one. */
function phone(client: EmulatorClient) {
  // The bloc gets the store twice: inside the repository and directly. Both must come from the
  // same client, so that everything this phone does runs under one signed-in user.
  const bloc = new ChatBloc(new ChatRepositoryImpl(client.store, client.identity), client.store);
  const states: ChatState[] = [];
  // The probe and the states array listen separately: the probe serves waiting, the array keeps
  // the full order for checks made afterwards.
  const stream = new StreamProbe<ChatState>({ listen: (onData) => bloc.listen(onData) });
  bloc.listen((state) => states.push(state));
  const waitFor = <S extends ChatState>(test: (state: ChatState) => state is S, from = 0) =>
    stream.nextValue(test, from) as Promise<S>;
  return { bloc, states, stream, waitFor };
}

/**
 * Texts come in window order and include pending and failed messages, so a match says nothing
 * about delivery. An empty list matches only a loaded, empty conversation, not a state from before
 * loading.
 */
const loadedWith =
  (test: (texts: string[]) => boolean) =>
  (state: ChatState): state is ChatMessageLoaded =>
    state instanceof ChatMessageLoaded && test(state.messages.map((shown) => shown.message.text));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('ChatBloc against the emulator, with the security rules, two phones at once', () => {
  const clients = new EmulatorClients();
  let ana: EmulatorClient;
  let ben: EmulatorClient;
  const blocs: ChatBloc[] = [];
  let unhandled: jest.SpyInstance;

  const open = (client: EmulatorClient) => {
    const opened = phone(client);
    blocs.push(opened.bloc);
    return opened;
  };

  beforeAll(async () => {
    [ana, ben] = await Promise.all([clients.signedInClient('ana'), clients.signedInClient('ben')]);
  });

  beforeEach(() => {
    // The spy still calls through, so errors stay visible in the test output while being counted.
    unhandled = jest.spyOn(console, 'error');
  });

  afterEach(() => {
    // splice(0) empties the shared array as it hands over the blocs, so the next test does not
    // close them a second time.
    blocs.splice(0).forEach((bloc) => bloc.close());
    unhandled.mockRestore();
  });

  afterAll(async () => {
    await clients.close();
  });

  it('brings a send to the other phone, whose seen-mark then reaches the sender: pending, stored, seen', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    const atAna = open(ana);
    const atBen = open(ben);
    atAna.bloc.add(new LoadChatMessage(conversationId));
    atBen.bloc.add(new LoadChatMessage(conversationId));
    // Ben's newest page is read once, before Ana writes, so her message has to reach him through
    // the live query.
    await atBen.waitFor(loadedWith((texts) => texts.length === 0));

    atAna.bloc.add(new SendMessageButtonClicked('hello Ben', ben.accountId, conversationId));
    // The messages still "sent" come from a query of their own, which may answer a moment later.
    const received = await atBen.waitFor(
      (state): state is ChatMessageLoaded =>
        loadedWith((texts) => texts.join() === 'hello Ben')(state) && state.unseen.length === 1,
    );
    const [{ message }] = received.messages;
    expect(message).toMatchObject({ senderId: ana.uid, status: 'sent' });
    expect(received.unseen.map((unseen) => unseen.id)).toEqual([message.id]);
    // Marked once Ana's phone has the server's answer: a mark before it goes from pending to seen.
    await atAna.waitFor(
      (state): state is ChatMessageLoaded =>
        state instanceof ChatMessageLoaded && state.messages[0]?.delivery === 'stored',
    );

    atBen.bloc.add(new MarkMessageSeen(conversationId, message.id));
    // The mark takes the message out of Ana's live query of "sent" messages. Her feed holds it as
    // no longer pending, so leaving is read as seen.
    await atAna.waitFor(
      (state): state is ChatMessageLoaded =>
        state instanceof ChatMessageLoaded && state.messages[0]?.message.status === 'seen',
    );
    // Ana's own message, in the order her phone showed it.
    const looks = atAna.states.flatMap((state) =>
      state instanceof ChatMessageLoaded && state.messages.length === 1
        ? [`${state.messages[0].delivery} ${state.messages[0].message.status}`]
        : [],
    );
    // Only adjacent repeats are dropped: "pending sent, pending sent, stored sent" becomes two
    // entries. A fall back from stored to pending would remain and fail the comparison.
    expect(looks.filter((look, index) => look !== looks[index - 1])).toEqual([
      'pending sent',
      'stored sent',
      'stored seen',
    ]);
    expect(atAna.states.filter((state) => state instanceof ChatErrorMessage)).toEqual([]);
  });

  it('stops following A once B is loaded: a new message in A brings no state', async () => {
    const conversationA = await clients.createConversation(ana, ben);
    const conversationB = await clients.createConversation(ana, ben);
    const atBen = open(ben);
    atBen.bloc.add(new LoadChatMessage(conversationA));
    await atBen.waitFor(loadedWith((texts) => texts.length === 0));
    atBen.bloc.add(new LoadChatMessage(conversationB));
    await pause(300);
    const from = atBen.states.length;

    // Ana's phone sees the message in A, so it has reached the listeners. (A listening of Ben's
    // own on A, right after his container stopped one, at times got no change from the emulator.)
    const direct = new StreamProbe(new ChatRepositoryImpl(ana.store, ana.identity).getMessagesStream(conversationA));
    // This repository is not the one the probe listens to, and feeds belong to a repository, so
    // the probe sees the message through store results, not through showOutgoing.
    await new ChatRepositoryImpl(ana.store, ana.identity).sendMessage(conversationA, ben.accountId, 'only in A');
    await direct.nextValue((window) => window.messages.length === 1);
    await pause(300);
    direct.cancel();

    const later = atBen.states.slice(from);
    // B stays empty, so a late window of B passes the filter's test unnoticed, while a loaded
    // state with messages could only come from A.
    expect(later.filter((state) => state instanceof ChatMessageLoaded && state.messages.length > 0)).toEqual([]);
  });

  it('swallows a seen-mark of a deleted message, and nothing is created', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    // Awaiting the send means the server has stored the document before the admin client looks for
    // it.
    await new ChatRepositoryImpl(ana.store, ana.identity).sendMessage(conversationId, ben.accountId, 'soon gone');
    const messages = await clients.adminFirestore.collection(`conversations/${conversationId}/messages`).get();
    const [doomed] = messages.docs;
    await doomed.ref.delete();

    // The log level holds for the whole Firestore module, so the finally block sets it back even
    // when an expectation throws.
    setLogLevel('error');
    try {
      const atBen = open(ben);
      atBen.bloc.add(new MarkMessageSeen(conversationId, doomed.id));
      await pause(1000);
      // No conversation was loaded in this bloc, so even a single state would have to come from
      // the mark itself.
      expect(atBen.states).toEqual([]);
    } finally {
      setLogLevel('warn');
    }
    expect(unhandled).not.toHaveBeenCalled();
    // A mark written as a merge would have created the document again; this read shows that it did
    // not.
    expect((await doomed.ref.get()).exists).toBe(false);
  });

  it('keeps a send the rules refuse as failed with its text, and the page goes on', async () => {
    const conversationId = await clients.createConversation(ana, ben);
    const atAna = open(ana);
    atAna.bloc.add(new LoadChatMessage(conversationId));
    await atAna.waitFor(loadedWith((texts) => texts.length === 0));

    // The rules refuse a receiver that is not the other member of the conversation.
    setLogLevel('error');
    try {
      atAna.bloc.add(new SendMessageButtonClicked('to nobody', 'account-of-a-stranger', conversationId));
      const refused = await atAna.waitFor(
        (state): state is ChatMessageLoaded =>
          state instanceof ChatMessageLoaded && state.messages.some((shown) => shown.delivery === 'failed'),
      );
      // Comparing the whole list also shows that the refused message appears once: publish leaves
      // out its held or outgoing copy when a failed one exists.
      expect(refused.messages.map((shown) => [shown.message.text, shown.delivery])).toEqual([['to nobody', 'failed']]);
      // The latest-message fields were in the refused batch: the conversation did not take them.
      const conversation = (await clients.adminFirestore.doc(`conversations/${conversationId}`).get()).data();
      expect(conversation?.lastMessage).toBeUndefined();
    } finally {
      setLogLevel('warn');
    }

    atAna.bloc.add(new SendMessageButtonClicked('to Ben', ben.accountId, conversationId));
    const after = await atAna.waitFor(loadedWith((texts) => texts.includes('to Ben')));
    // The failed message keeps the createdAt of its first attempt, so it sorts before the later
    // send.
    expect(after.messages.map((shown) => shown.message.text)).toEqual(['to nobody', 'to Ben']);
    expect(atAna.states.filter((state) => state instanceof ChatErrorMessage)).toEqual([]);
  });
});
