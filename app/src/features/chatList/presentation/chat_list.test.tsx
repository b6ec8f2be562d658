/*
 * Drives the chat list screen inside a navigator harness, with a real ChatListBloc and tab cubit
 * over a repository whose loads are answered by hand. A typical test opens the list, answers or
 * fails the load it asked for, acts on the screen, then checks what is drawn, which route was
 * pushed or how many loads are waiting. Repository and registry are rebuilt before each test but
 * shared within one, which is how container state can outlive a screen. Timers are faked, so
 * asynchronous work must be settled before its outcome is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { ContainerRegistry } from '../../../core/bloc';
import { setLogSink } from '../../../core/log/log';
import { AppNavigator, RootNavigation } from '../../../core/navigation';
import { Instant } from '../../../core/time/instant';
import { RootNavigatorHarness, routesWithStandIns } from '../../../test_support/root_navigator_harness';
import { ChatListEntity } from '../domain/entities/chat_list_entity';
import type { ChatListRepository } from '../domain/repositories/chat_list_repository';
import { ChatListBloc } from './bloc/chat_list_bloc';
import { ChatTileClicked } from './bloc/chat_list_event';
import { CustomBottomNavBarCubit } from './bloc/custom_bottom_nav_bar_cubit';
import { ChatList } from './chat_list';
import { noticeArea } from '../../../core/widgets/notice/notice_area';

/** Each load waits until the test answers it. */
class FakeChatListRepository implements ChatListRepository {
  /**
   * Oldest request first: getChatList appends, while answer and fail take from the front, so
   * replies go out in the order the loads were asked for.
   */
  private readonly pending: { resolve: (list: ChatListEntity[]) => void; reject: (error: Error) => void }[] = [];

  /**
   * A promise runs its executor at once, so the request is counted in waiting as soon as this is
   * called, before anything awaits it.
   */
  getChatList(): Promise<ChatListEntity[]> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * With no load waiting this does nothing, so a test that answers too early fails only at a later
   * expectation.
   */
  answer(list: ChatListEntity[]): void {
    this.pending.shift()?.resolve(list);
  }

  /**
   * Takes the oldest load off the queue just as answer does. The error's message never reaches the
   * screen, which draws its own fixed text.
   */
  fail(): void {
    this.pending.shift()?.reject(new Error('Error fetching chat list'));
  }

  /** Loads asked for and not answered yet. */
  get waiting(): number {
    // Counts open requests, not past ones: 0 can also mean that a load was asked for and already
    // answered.
    return this.pending.length;
  }
}

/**
 * Ids and texts derive from the two arguments, and tests rely on that: conversation('c2', 'Grace')
 * has the other user's id 'c2-other' and a picture ending in 'c2.png'. The unread count is a
 * bigint because the screen sums counts from 0n, and adding a plain number to a bigint throws.
 */
function conversation(conversationId: string, otherUserName: string): ChatListEntity {
  return new ChatListEntity(
    conversationId,
    `hello from ${otherUserName}`,
    Instant.now(),
    `${conversationId}-other`,
    otherUserName,
    `https://example.test/${conversationId}.png`,
    0n,
    false,
    '',
    '',
    'sent',
  );
}

let repository: FakeChatListRepository;
let registry: ContainerRegistry;
let logLines: string[];
let restoreLog: () => void;

// Fake timers go in before the containers and the screen exist, so timers these start later are
// under the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  repository = new FakeChatListRepository();
  registry = new ContainerRegistry()
    .register(ChatListBloc, () => new ChatListBloc(repository))
    .register(CustomBottomNavBarCubit, () => new CustomBottomNavBarCubit());
  logLines = [];
  // The returned function is kept so that afterEach can undo the redirection.
  restoreLog = setLogSink((line) => logLines.push(line));
});

// Restoring the mocks gives the next test the real AppNavigator and AppState again, since several
// tests spy on them and do not clean up themselves.
afterEach(() => {
  restoreLog();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Advancing by 0 ms runs timers that are already due and lets pending promise callbacks finish,
 * while act applies the resulting React updates. Timers with a longer delay stay pending.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * Leaves the screen's first load waiting, so the caller decides how it ends. A second call in the
 * same test reuses the registry and therefore the same containers.
 */
async function openList() {
  // The chat itself is another feature's: a stand-in shows that its route was opened.
  const view = await render(
    <RootNavigatorHarness home={ChatList} registry={registry} routes={routesWithStandIns('chat')} />,
  );
  await settle();
  return view;
}

/**
 * Needs a load that was already asked for. The settle afterwards carries the reply through the
 * container to the screen.
 */
async function answerLoad(list: ChatListEntity[]) {
  await act(async () => repository.answer(list));
  await settle();
}

/**
 * Built once and shared by the tests, so treat it as read-only. The ids also form the row test
 * ids, such as 'chat-row-c2'.
 */
const rows = [conversation('c1', 'Ada'), conversation('c2', 'Grace')];

/** The list's pull-to-refresh control, as the platform's scroll view holds it. */
const refreshControl = () =>
  (
    screen.getByTestId('chat-list-rows').props.refreshControl as React.ReactElement<{
      refreshing: boolean;
      onRefresh: () => void;
    }>
  ).props;

/**
 * Calls the control's handler directly instead of simulating a gesture. The load it starts is left
 * for the caller to answer or fail.
 */
async function pullToRefresh() {
  await act(async () => refreshControl().onRefresh());
  await settle();
}

describe('what the list screen draws', () => {
  it('shows only "Nothing!!!!" until the first load completes, then the loaded layout', async () => {
    await openList();
    expect(screen.getByText('Nothing!!!!')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-list-top-bar')).toBeNull();
    expect(screen.queryByTestId('custom-bottom-nav-bar')).toBeNull();

    // An empty list still counts as loaded, so the bars, search field and button appear with no
    // rows.
    await answerLoad([]);
    expect(screen.queryByText('Nothing!!!!')).toBeNull();
    expect(screen.getByText('Parleno')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Ask Korvant AI or Search')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-list-new-chat')).toBeOnTheScreen();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Chats',
      'Updates',
      'Communities',
      'Calls',
    ]);
    expect(screen.queryAllByTestId(/^chat-row-/)).toEqual([]);
  });

  it('shows "Nothing!!!!" with a retry control after a failed first load, and the list once a retry loads', async () => {
    await openList();
    await act(async () => repository.fail());
    await settle();
    expect(screen.getByText('Nothing!!!!')).toBeOnTheScreen();
    expect(screen.getByText('Could not load your chats.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    // The failed load has already left the queue, so this one request comes from the Retry press.
    expect(repository.waiting).toBe(1);
    await answerLoad(rows);
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-list-load-error')).toBeNull();
  });

  it('shows a hint on an empty list', async () => {
    await openList();
    await answerLoad([]);
    expect(screen.getByText('No chats yet')).toBeOnTheScreen();
    expect(screen.getByText(/Pull down to check for new ones\./)).toBeOnTheScreen();
  });

  it('draws the rows in the loaded order, filters them by the search, says when none match, and clears', async () => {
    // The query variant returns an empty array when no row is drawn, where the get variant would
    // throw, so the no-match case can be compared too.
    const shown = () => screen.queryAllByTestId('chat-tile-name').map((name) => name.props.children);
    await openList();
    await answerLoad(rows);
    expect(shown()).toEqual(['Ada', 'Grace']);
    await fireEvent.changeText(screen.getByTestId('chat-list-search'), 'grace');
    expect(shown()).toEqual(['Grace']);
    await fireEvent.changeText(screen.getByTestId('chat-list-search'), 'Linus');
    expect(shown()).toEqual([]);
    expect(screen.getByText('No chats match “Linus”')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('chat-list-search-clear'));
    expect(shown()).toEqual(['Ada', 'Grace']);
    expect(screen.getByTestId('chat-list-search')).toHaveProp('value', '');
  });

  it('starts from "Nothing!!!!" when created while the container holds a navigation request', async () => {
    const bloc = registry.lookup(ChatListBloc);
    // Sent before a screen exists, so the container holds a navigation request and no list when
    // the screen reads it.
    bloc.add(new ChatTileClicked('c1', 'o1', 'Ada', ''));
    await settle();
    // Stubbed so that no chat route can cover the list while its first drawing is checked.
    jest.spyOn(AppNavigator, 'pushToScreen').mockImplementation(() => {});
    await openList();
    expect(screen.getByText('Nothing!!!!')).toBeOnTheScreen();
    await answerLoad(rows);
    expect(screen.getByText('Ada')).toBeOnTheScreen();
  });
});

describe('a list that stays current', () => {
  it('keeps the last rows through a failed reload, with a short error and a retry that loads again', async () => {
    await openList();
    await answerLoad(rows);
    await pullToRefresh();
    // A failure sets the error flag and leaves the loaded list alone, which is why rows and error
    // show together.
    await act(async () => repository.fail());
    await settle();
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-list-load-error')).toHaveTextContent(/Could not load your chats\./);

    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    await answerLoad([conversation('c3', 'Hedy'), ...rows]);
    expect(screen.getAllByTestId('chat-tile-name').map((name) => name.props.children)).toEqual([
      'Hedy',
      'Ada',
      'Grace',
    ]);
    expect(screen.queryByTestId('chat-list-load-error')).toBeNull();
  });

  // The pull itself turns the indicator on, and either outcome must turn it off, so both a
  // successful and a failed reload are run.
  it('shows the refresh indicator from the pull until the load answers', async () => {
    await openList();
    await answerLoad(rows);
    expect(refreshControl().refreshing).toBe(false);
    await pullToRefresh();
    expect(refreshControl().refreshing).toBe(true);
    expect(repository.waiting).toBe(1);
    await answerLoad(rows);
    expect(refreshControl().refreshing).toBe(false);
    await pullToRefresh();
    await act(async () => repository.fail());
    await settle();
    expect(refreshControl().refreshing).toBe(false);
  });

  it('loads again when a page over it closes, but not when a menu over it closes', async () => {
    await openList();
    await answerLoad(rows);
    await fireEvent(screen.getByTestId('chat-list-more'), 'pressIn', { nativeEvent: { pageX: 730, pageY: 40 } });
    await fireEvent.press(screen.getByTestId('overlay-backdrop'));
    await settle();
    // The menu is an overlay route, which does not count as covering the list, so closing it asks
    // for nothing.
    expect(repository.waiting).toBe(0);

    await fireEvent.press(screen.getByTestId('chat-row-c2'));
    await settle();
    expect(screen.getByTestId('route-chat')).toBeOnTheScreen();
    expect(repository.waiting).toBe(0);
    await act(async () => RootNavigation.pop());
    await settle();
    expect(repository.waiting).toBe(1);
    // Answered without 'c1', so Ada's absence below shows that the new list replaced the old one.
    await answerLoad([conversation('c2', 'Grace')]);
    expect(screen.queryByText('Ada')).toBeNull();
  });

  it('loads again when the app comes back to the foreground', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Must be in place before the list opens, because the screen subscribes when it mounts.
    // Listeners from the whole tree are collected, and removed ones drop out.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    await openList();
    await answerLoad(rows);
    await act(async () => listeners.forEach((listener) => listener('background')));
    expect(repository.waiting).toBe(0);
    await act(async () => listeners.forEach((listener) => listener('active')));
    await settle();
    expect(repository.waiting).toBe(1);
  });
});

describe('navigation from the list', () => {
  it("opens the chat screen with the row's values and comes back to the same rows", async () => {
    const push = jest.spyOn(AppNavigator, 'pushToScreen');
    await openList();
    await answerLoad(rows);
    await fireEvent.press(screen.getByTestId('chat-row-c2'));
    await settle();

    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0][0]).toEqual({
      name: 'chat',
      params: {
        conversationId: 'c2',
        member: { id: 'c2-other', name: 'Grace', picture: 'https://example.test/c2.png' },
      },
    });
    expect(screen.getByTestId('route-chat')).toBeOnTheScreen();

    // Coming back starts a reload that stays unanswered here, so the rows below are the kept ones.
    await act(async () => RootNavigation.pop());
    await settle();
    expect(screen.queryByTestId('route-chat')).toBeNull();
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    expect(screen.getByText('Grace')).toBeOnTheScreen();
  });

  // Needs the loaded layout, since the button belongs to its top bar. The menu opens on touch-down
  // and is placed from the touch point, so the event must carry coordinates.
  async function openMenu() {
    await fireEvent(screen.getByTestId('chat-list-more'), 'pressIn', { nativeEvent: { pageX: 730, pageY: 40 } });
    return screen.getByTestId('custom-menu');
  }

  it('lists the eight overflow entries in order', async () => {
    await openList();
    await answerLoad(rows);
    await openMenu();
    expect(screen.getAllByRole('menuitem').map((entry) => entry.props.accessibilityLabel)).toEqual([
      'New Group',
      'New community',
      'New broadcast',
      'Linked devices',
      'Starred',
      'Payments',
      'Read all',
      'Settings',
    ]);
  });

  // Each pair is an entry and its notice. The wording is not always the entry's own: 'Starred'
  // speaks of 'Starred messages', and 'Read all' takes 'is' instead of 'are'.
  it.each([
    ['New Group', 'Groups are not available yet'],
    ['New community', 'Communities are not available yet'],
    ['New broadcast', 'Broadcasts are not available yet'],
    ['Linked devices', 'Linked devices are not available yet'],
    ['Starred', 'Starred messages are not available yet'],
    ['Payments', 'Payments are not available yet'],
    ['Read all', '"Read all" is not available yet'],
  ])('closes the menu on "%s" and says at once that it is not there yet', async (entry, notice) => {
    const push = jest.spyOn(AppNavigator, 'pushToScreen');
    await openList();
    await answerLoad(rows);
    await openMenu();
    await fireEvent.press(screen.getByText(entry));
    await settle();
    expect(screen.queryByTestId('custom-menu')).toBeNull();
    // If no notice is up, this yields undefined and the comparison fails instead of throwing.
    expect(noticeArea.current?.text).toBe(notice);
    expect(push).not.toHaveBeenCalled();
    expect(screen.getByText('Ada')).toBeOnTheScreen();
  });

  it('opens the settings screen from the menu and comes back to the same rows', async () => {
    await openList();
    await answerLoad(rows);
    await openMenu();
    await fireEvent.press(screen.getByText('Settings'));
    await settle();
    expect(screen.queryByTestId('custom-menu')).toBeNull();
    // The screens after sign-in arrive in a chunk of their own.
    expect(await screen.findByTestId('settings-screen')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('settings-back'));
    await settle();
    expect(screen.queryByTestId('settings-screen')).toBeNull();
    expect(screen.getByText('Grace')).toBeOnTheScreen();
  });

  it('closes the menu without a log line when touched outside it', async () => {
    await openList();
    await answerLoad(rows);
    // Drops lines logged while opening and loading, so the final check covers just the menu.
    logLines.splice(0);
    await openMenu();
    await fireEvent.press(screen.getByTestId('overlay-backdrop'));
    expect(screen.queryByTestId('custom-menu')).toBeNull();
    expect(logLines).toEqual([]);
  });
});

describe('bottom bar', () => {
  // Returns a list, not a single label, so no selected tab or two at once would also fail the
  // comparisons.
  const selectedTabs = () =>
    screen
      .getAllByRole('tab')
      .filter((tab) => tab.props.accessibilityState?.selected)
      .map((tab) => tab.props.accessibilityLabel);

  it('keeps the selected entry for a list screen created later in the run', async () => {
    const first = await openList();
    await answerLoad(rows);
    expect(selectedTabs()).toEqual(['Chats']);
    await fireEvent.press(screen.getByTestId('bottom-nav-Calls'));
    expect(selectedTabs()).toEqual(['Calls']);
    // The entry shows its own page, not the chats; Chats brings them back.
    expect(screen.getByTestId('tab-page-Calls')).toHaveTextContent(/Calls are not available yet/);
    expect(screen.queryByText('Ada')).toBeNull();
    await fireEvent.press(screen.getByTestId('bottom-nav-Chats'));
    expect(screen.getByText('Ada')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('bottom-nav-Calls'));
    await first.unmount();

    // The container still holds the loaded list, so the new screen shows it at once.
    await openList();
    // Tabs exist only in the loaded layout, so finding them also shows that the list was drawn
    // while the second screen's load was still unanswered.
    expect(selectedTabs()).toEqual(['Calls']);
  });

  it('changes nothing when the selected entry is tapped again', async () => {
    await openList();
    await answerLoad(rows);
    const cubit = registry.lookup(CustomBottomNavBarCubit);
    // Tapped once before listening starts, so the check concerns just the repeated tap that
    // follows.
    await fireEvent.press(screen.getByTestId('bottom-nav-Chats'));
    const emitted: number[] = [];
    cubit.listen((index) => emitted.push(index));
    await fireEvent.press(screen.getByTestId('bottom-nav-Chats'));
    expect(emitted).toEqual([]);
    expect(selectedTabs()).toEqual(['Chats']);
  });
});
