/*
 * Drives ChatListBloc through events, pushes, change signals and account switches, and compares
 * the states it emits. Fake repositories decide when and with what each load answers, so
 * overlapping and late answers can be staged in a chosen order. Fake timers move the retry delays
 * along without real waiting; the delivered marks group runs on real timers instead. The groups
 * share the summary, deferredRepository and record helpers, and a test has to start recording
 * before it triggers anything whose state it wants to see.
 */
import { setLogSink } from '../../../../core/log/log';
import { Instant } from '../../../../core/time/instant';
import { ChatListEntity } from '../../domain/entities/chat_list_entity';
import type { ConversationPush, ConversationPushes } from '../../domain/pushes/conversation_pushes';
import type { ChatListRepository } from '../../domain/repositories/chat_list_repository';
import { CATCH_UP_DELAY_MS, ChatListBloc } from './chat_list_bloc';
import { ChatTileClicked, LoadChatList, SettingsTapped } from './chat_list_event';
import {
  ChatListError,
  ChatListInitial,
  ChatListLoaded,
  type ChatListState,
  NavigateToChat,
  NavigateToSetting,
} from './chat_list_state';

/**
 * The unread count and the hour together form the key by which the bloc decides whether a
 * conversation needs a new delivered mark, so tests vary these two. The sender is left undefined
 * and messageRequest false, which keeps the row eligible for marking.
 */
const summary = (conversationId: string, lastMessage = 'hi', unread = 0n, hour = 12) =>
  new ChatListEntity(
    conversationId,
    lastMessage,
    Instant.fromEpochMilliseconds(Date.UTC(2020, 1, 3, hour)),
    'u2',
    'Ana',
    '',
    unread,
    false,
    '',
    '',
    'sent',
  );

/** A repository whose calls stay open until the test settles them, in any order. */
function deferredRepository() {
  // One entry per getChatList call, in the order the loads started: calls[1] belongs to the second
  // load even when it is settled first.
  const calls: { resolve: (list: ChatListEntity[]) => void; reject: (error: Error) => void }[] = [];
  const repository: ChatListRepository = {
    getChatList: () => new Promise((resolve, reject) => calls.push({ resolve, reject })),
  };
  return { repository, calls };
}

function record(bloc: ChatListBloc) {
  const states: ChatListState[] = [];
  // Collects only what is emitted from here on; the initial state is not among the records and is
  // read from bloc.state.
  bloc.listen((state) => states.push(state));
  return states;
}

describe('ChatListBloc', () => {
  let lines: string[];
  let restoreLog: () => void;

  beforeEach(() => {
    jest.useFakeTimers();
    lines = [];
    restoreLog = setLogSink((line) => lines.push(line));
  });

  afterEach(() => {
    restoreLog();
    jest.useRealTimers();
  });

  it('starts in ChatListInitial and emits no loading state while the request runs', async () => {
    const { repository, calls } = deferredRepository();
    const bloc = new ChatListBloc(repository);
    const states = record(bloc);
    expect(bloc.state).toBeInstanceOf(ChatListInitial);
    bloc.add(new LoadChatList());
    // Advancing by zero leaves the clock where it is but lets pending promise callbacks run, so
    // the handler gets as far as its open repository call.
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    expect(states).toEqual([]);
  });

  it('logs the text form of the loaded list, then emits it', async () => {
    const { repository, calls } = deferredRepository();
    const bloc = new ChatListBloc(repository);
    const states = record(bloc);
    bloc.add(new LoadChatList());
    await jest.advanceTimersByTimeAsync(0);
    const list = [summary('c1'), summary('c2')];
    calls[0].resolve(list);
    await jest.advanceTimersByTimeAsync(0);
    expect(lines).toEqual([`[${list[0].toString()}, ${list[1].toString()}]`]);
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(ChatListLoaded);
    expect((states[0] as ChatListLoaded).conversations).toBe(list);
  });

  // Both failures end in the same catch of the load, which emits the error state without the
  // reason. The rejection skips the log line, hence no lines.
  it.each([
    ['no user is signed in', new Error('User not logged in')],
    ['the network fails', new TypeError('Network request failed')],
  ])('emits ChatListError without logging when %s', async (_name, failure) => {
    const { repository, calls } = deferredRepository();
    const bloc = new ChatListBloc(repository);
    const states = record(bloc);
    bloc.add(new LoadChatList());
    await jest.advanceTimersByTimeAsync(0);
    calls[0].reject(failure);
    await jest.advanceTimersByTimeAsync(0);
    expect(states.map((state) => state.constructor)).toEqual([ChatListError]);
    expect(lines).toEqual([]);
  });

  it('emits ChatListError when the list cannot be written to the log', async () => {
    // Takes off the sink set by beforeEach before installing the throwing one, so the restore kept
    // for afterEach belongs to the sink that is in place then.
    restoreLog();
    restoreLog = setLogSink(() => {
      throw new Error('debug output closed');
    });
    // The request itself succeeds here. Logging happens inside the load's try block and before
    // ChatListLoaded is emitted, so a throw there leaves the error as the only state.
    const bloc = new ChatListBloc({ getChatList: async () => [summary('c1')] });
    const states = record(bloc);
    bloc.add(new LoadChatList());
    await jest.advanceTimersByTimeAsync(0);
    expect(states.map((state) => state.constructor)).toEqual([ChatListError]);
  });

  it('emits a NavigateToChat with the row values for every tap, also for the same row twice', async () => {
    const bloc = new ChatListBloc(deferredRepository().repository);
    const states = record(bloc);
    bloc.add(new ChatTileClicked('c1', 'u2', 'Ana', 'https://img.example/a.png'));
    bloc.add(new ChatTileClicked('c1', 'u2', 'Ana', 'https://img.example/a.png'));
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toHaveLength(2);
    // Two separate objects are needed: each tap is a request to navigate, and a reused state could
    // not be told from the one before it.
    expect(states[0]).not.toBe(states[1]);
    for (const state of states) {
      // toEqual ignores the class of an object, so the type is checked on its own.
      expect(state).toBeInstanceOf(NavigateToChat);
      expect(state).toEqual({
        conversationId: 'c1',
        otherUserId: 'u2',
        otherUserName: 'Ana',
        otherUserProfileImage: 'https://img.example/a.png',
      });
    }
  });

  it('answers SettingsTapped at once while a load runs, and the load follows when it completes', async () => {
    const { repository, calls } = deferredRepository();
    const bloc = new ChatListBloc(repository);
    const states = record(bloc);
    bloc.add(new LoadChatList());
    // Added while the load still waits for its answer. If events were handled strictly one after
    // another, this one would stay stuck until calls[0] is settled.
    bloc.add(new SettingsTapped());
    await jest.advanceTimersByTimeAsync(0);
    expect(states.map((state) => state.constructor)).toEqual([NavigateToSetting]);
    calls[0].resolve([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(states.map((state) => state.constructor)).toEqual([NavigateToSetting, ChatListLoaded]);
    expect(bloc.state).toBeInstanceOf(ChatListLoaded);
  });

  it('lets overlapping loads each emit their result in the order they complete', async () => {
    const { repository, calls } = deferredRepository();
    const bloc = new ChatListBloc(repository);
    const states = record(bloc);
    bloc.add(new LoadChatList());
    bloc.add(new LoadChatList());
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
    const second = [summary('second')];
    calls[1].resolve(second);
    await jest.advanceTimersByTimeAsync(0);
    // The order check in the load guards only answers that succeed. A late failure of the first
    // load is therefore still emitted, even though the second load's list is already shown.
    calls[0].reject(new Error('Error fetching chat list'));
    await jest.advanceTimersByTimeAsync(0);
    expect(states.map((state) => state.constructor)).toEqual([ChatListLoaded, ChatListError]);
    expect((states[0] as ChatListLoaded).conversations).toBe(second);
  });
});

describe('ChatListBloc and list changes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loads on every change the backend signals, and never shows an older list after a newer one', async () => {
    const { repository, calls } = deferredRepository();
    // Replaced when the bloc's constructor calls listen, so it must not be called before the bloc
    // exists.
    let signal: () => void = () => undefined;
    const bloc = new ChatListBloc(repository, undefined, {
      listen: (onChange) => {
        signal = onChange;
        return () => undefined;
      },
    });
    const states = record(bloc);
    bloc.add(new LoadChatList());
    signal();
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
    const newer = [summary('c1', 'newer')];
    calls[1].resolve(newer);
    await jest.advanceTimersByTimeAsync(0);
    // Load 1 answers after load 2 was shown. Since 1 is below latestShown, which is 2, its list is
    // returned without being emitted, and one state remains.
    calls[0].resolve([summary('c1', 'older')]);
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toHaveLength(1);
    expect((states[0] as ChatListLoaded).conversations).toBe(newer);
  });
});

describe('ChatListBloc and delivered marks', () => {
  // Real timers are in use in this group: a zero timeout fires after the promise callbacks already
  // queued, which gives the load time to finish.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('shows the list at once and marks what waits in its unread conversations delivered, again only once more arrived or a mark failed', async () => {
    const { repository, calls } = deferredRepository();
    const marked: string[][] = [];
    const bloc = new ChatListBloc(repository, undefined, undefined, {
      markWaitingDelivered: (ids) => {
        marked.push([...ids]);
        // The first mark never settles, which proves that the list does not wait for it. Later
        // marks reject, which makes the bloc forget the unread state it had noted for those
        // conversations.
        return marked.length === 1 ? new Promise(() => undefined) : Promise.reject(new Error('offline'));
      },
    });
    const states = record(bloc);
    const load = async (list: ChatListEntity[]) => {
      bloc.add(new LoadChatList());
      await tick();
      calls[calls.length - 1].resolve(list);
      await tick();
    };
    const waiting = [summary('c1', 'read'), summary('c2', 'waiting', 2n), summary('c3', 'waiting', 1n)];
    await load(waiting);
    expect(states.map((state) => state.constructor.name)).toEqual(['ChatListLoaded']);
    expect(marked).toEqual([['c2', 'c3']]);

    // Same counts and timestamps as before, so the noted unread state matches and nothing is
    // marked again, although the first mark is still open.
    await load(waiting);
    expect(marked).toEqual([['c2', 'c3']]);

    // c2 goes from 2 unread at hour 12 to 3 at hour 13, so its key changes, while c3 keeps its
    // own. The first load of this list marks c2 alone; that mark rejects and the note is deleted,
    // so the second load marks c2 once more.
    const more = [summary('c1', 'read'), summary('c2', 'one more', 3n, 13), summary('c3', 'waiting', 1n)];
    await load(more);
    await load(more);
    expect(marked).toEqual([['c2', 'c3'], ['c2'], ['c2']]);
    expect(states).toHaveLength(4);
  });
});

describe('ChatListBloc and pushes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /**
   * Answers each load 50 ms after it was asked with the next list the backend would give (null: a
   * failure); the last answer repeats.
   */
  function backend(...lists: (ChatListEntity[] | null)[]) {
    let loads = 0;
    const repository: ChatListRepository = {
      getChatList: async () => {
        loads += 1;
        // Past the end the index stays on the last answer: with two lists, the third load gives
        // min(3, 2) - 1 = 1, the second list again.
        const list = lists[Math.min(loads, lists.length) - 1];
        await new Promise((resolve) => setTimeout(resolve, 50));
        if (!list) throw new Error('Error fetching chat list');
        return list;
      },
    };
    return { repository, loads: () => loads };
  }

  function pushSource() {
    let listener: ((push: ConversationPush) => void) | undefined;
    const pushes: ConversationPushes = {
      listen: (next) => {
        listener = next;
        return () => (listener = undefined);
      },
    };
    // Does nothing before the bloc has subscribed or after it has unsubscribed. Only the latest
    // listener is held, so each source serves one bloc.
    return { pushes, push: (push: ConversationPush) => listener?.(push) };
  }

  // Turns each state into one string: a loaded list becomes its messages in row order joined by
  // "|", another state its class name.
  const shownMessages = (states: ChatListState[]) =>
    states.map((state) =>
      state instanceof ChatListLoaded
        ? state.conversations.map((row) => row.lastMessage).join('|')
        : state.constructor.name,
    );

  it('loads the list when a push arrives, once when it shows the message', async () => {
    const { repository, loads } = backend([summary('c1', 'new text')]);
    const { pushes, push } = pushSource();
    const states = record(new ChatListBloc(repository, pushes));
    push({ conversationId: 'c1', body: 'new text' });
    // The load answers at 50 ms and a retry would start 250 ms later, at 300 ms. Running the clock
    // to 1250 ms would therefore expose a needless second load.
    await jest.advanceTimersByTimeAsync(5 * CATCH_UP_DELAY_MS);
    expect(loads()).toBe(1);
    expect(shownMessages(states)).toEqual(['new text']);
  });

  // A new push allows 1 + 4 = 5 loads. With 50 ms per answer and 250 ms between loads, they end at
  // 50, 350, 650, 950 and 1250 ms, which gives the five "old" entries when the message never
  // appears. A failed load returns null, which empties the list of awaited pushes and so ends the
  // retries.
  it.each<[string, ConversationPush, (ChatListEntity[] | null)[], string[]]>([
    [
      'loads again until the backend lists the pushed message',
      { conversationId: 'c1', body: 'new text' },
      [[summary('c1', 'old')], [summary('c1', 'old')], [summary('c1', 'new text')]],
      ['old', 'old', 'new text'],
    ],
    [
      'waits for a conversation that is not listed yet',
      { conversationId: 'c2', body: 'hello' },
      [[summary('c1')], [summary('c2', 'hello'), summary('c1')]],
      ['hi', 'hello|hi'],
    ],
    [
      'takes a shortened body for the start of the text',
      { conversationId: 'c1', body: 'a long mess…' },
      [[summary('c1', 'a long message indeed')]],
      ['a long message indeed'],
    ],
    [
      'gives up after about a second',
      { conversationId: 'c1', body: 'never listed' },
      [[summary('c1', 'old')]],
      ['old', 'old', 'old', 'old', 'old'],
    ],
    ['loads once for a push that names no conversation', { conversationId: '', body: 'x' }, [[summary('c1')]], ['hi']],
    [
      'stops at a failed load',
      { conversationId: 'c1', body: 'new text' },
      [[summary('c1', 'old')], null],
      ['old', 'ChatListError'],
    ],
  ])('%s', async (_name, pushed, lists, expected) => {
    const { repository } = backend(...lists);
    const { pushes, push } = pushSource();
    const states = record(new ChatListBloc(repository, pushes));
    push(pushed);
    // 5000 ms, well beyond the 1250 ms that a full series takes, so an extra load would show up in
    // the states.
    await jest.advanceTimersByTimeAsync(20 * CATCH_UP_DELAY_MS);
    expect(shownMessages(states)).toEqual(expected);
  });

  it('lets a burst of pushes share the loads that run, and looks for every message of it', async () => {
    // The first answer already satisfies push "one". The two queued pushes then start the next
    // load without the 250 ms wait, because nothing from the earlier round is still awaited.
    const { repository, loads } = backend([summary('c1', 'one')], [summary('c1', 'three'), summary('c2', 'two')]);
    const { pushes, push } = pushSource();
    const states = record(new ChatListBloc(repository, pushes));
    push({ conversationId: 'c1', body: 'one' });
    push({ conversationId: 'c2', body: 'two' });
    push({ conversationId: 'c1', body: 'three' });
    await jest.advanceTimersByTimeAsync(20 * CATCH_UP_DELAY_MS);
    // The second and third pushes arrive while the first load runs; one more load shows both.
    expect(loads()).toBe(2);
    expect(shownMessages(states)).toEqual(['one', 'three|two']);
  });
});

describe('ChatListBloc with accounts and a kept list', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A device where `account` is signed in; each account's kept list, and loads the test settles. */
  function onDevice(kept: Record<string, ChatListEntity[]> = {}) {
    const { repository: deferred, calls } = deferredRepository();
    // An object rather than a plain value: the repository reads the account on each call, so a
    // test can switch it while a load is open.
    const signedIn = { account: 'acc-1' as string | null };
    const repository: ChatListRepository = {
      ...deferred,
      signedInAccount: () => signedIn.account,
      // The outer check covers being signed out, the inner fallback an account that has kept
      // nothing; both give null.
      keptChatList: () => (signedIn.account === null ? null : (kept[signedIn.account] ?? null)),
    };
    const bloc = new ChatListBloc(repository);
    return { bloc, calls, device: signedIn, states: record(bloc) };
  }
  const ids = (list: readonly ChatListEntity[] | null) => list?.map((entry) => entry.conversationId) ?? null;

  it('shows the kept list before the first load, and the loaded rows in its place', async () => {
    const { bloc, calls, states } = onDevice({ 'acc-1': [summary('kept')] });
    expect(ids(bloc.listToShow())).toEqual(['kept']);
    bloc.add(new LoadChatList());
    await jest.advanceTimersByTimeAsync(0);
    calls[0].resolve([summary('fresh'), summary('kept')]);
    await jest.advanceTimersByTimeAsync(0);
    expect(states.map((state) => ids((state as ChatListLoaded).conversations))).toEqual([['fresh', 'kept']]);
    // The kept record still holds only "kept", so this result can only come from the list last
    // shown in this run.
    expect(ids(bloc.listToShow())).toEqual(['fresh', 'kept']);
  });

  it.each<[string, string | null, string[] | null]>([
    ['signed out', null, null],
    ['signed in as another account with a kept list', 'acc-2', ['theirs']],
    ['signed in as another account without one', 'acc-3', null],
  ])('never shows one account’s list once the device is %s', async (_case, next, expected) => {
    const { bloc, calls, device } = onDevice({ 'acc-2': [summary('theirs')] });
    bloc.add(new LoadChatList());
    await jest.advanceTimersByTimeAsync(0);
    calls[0].resolve([summary('mine')]);
    await jest.advanceTimersByTimeAsync(0);
    expect(ids(bloc.listToShow())).toEqual(['mine']);
    // The list shown last is tagged "acc-1". Once the account differs, it is passed over in favour
    // of the new account's kept list, and signed out there is nothing to fall back on.
    device.account = next;
    expect(ids(bloc.listToShow())).toEqual(expected);
  });

  it('drops a load that answers after the account signed out', async () => {
    const { bloc, calls, device, states } = onDevice();
    bloc.add(new LoadChatList());
    await jest.advanceTimersByTimeAsync(0);
    // The load noted "acc-1" when it started. Its answer finds a different account and is dropped
    // before anything is stored or emitted, so listToShow has nothing to give either.
    device.account = null;
    calls[0].resolve([summary('mine')]);
    await jest.advanceTimersByTimeAsync(0);
    expect(states).toEqual([]);
    expect(bloc.listToShow()).toBeNull();
  });
});
