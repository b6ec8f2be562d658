import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, Dimensions, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainerListener, useContainerState, useRootContainer } from '../../../core/bloc';
import { useConnectionSubtitle } from '../../../core/connection/use_connection_subtitle';
import { showUnreadCount } from '../../../core/unread/unread_count';
import { useMutes } from '../../../core/mutes/use_mutes';
import { displayName } from '../../../core/people/display_name';
import { useMessageBarClearance } from '../../../core/services/message_bar_clearance';
import { pageBackground } from '../../../core/theme/app_theme';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppNavigator, ChatOpening, RootNavigation } from '../../../core/navigation';
import { isWide } from '../../../core/layout/wide_layout';
import { IconButton } from '../../../core/widgets/controls/icon_button';
import {
  CustomShowMenuItem,
  menuPositionOf,
  opensOnPressIn,
  showCustomMenu,
} from '../../../core/widgets/custom_widgets/custom_show_menu';
import type { ChatListEntity } from '../domain/entities/chat_list_entity';
import { matchingConversations } from '../domain/entities/conversation_search';
import { ChatListBloc } from './bloc/chat_list_bloc';
import { ChatTileClicked, LoadChatList, SettingsTapped } from './bloc/chat_list_event';
import { ChatListError, ChatListLoaded, NavigateToChat, NavigateToSetting } from './bloc/chat_list_state';
import { ChatUserTileWidget } from '../widgets/chat_user_tile';
import { chatListNavItems, CustomBottomNavBar } from '../widgets/custom_bottom_nav_bar';
import { RefreshableList } from '../widgets/refreshable_list';
import { TabPage } from '../widgets/tab_pages';
import { CustomBottomNavBarCubit } from './bloc/custom_bottom_nav_bar_cubit';
import { notAvailableYet } from '../../../core/widgets/notice/notice_area';
import { SearchBarWidget } from '../widgets/search_bar';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

// Entries whose features this version lacks: each says so at once.
const placeholderEntries: readonly (readonly [title: string, notice: () => void])[] = [
  ['New Group', notAvailableYet('Groups')],
  ['New community', notAvailableYet('Communities')],
  ['New broadcast', notAvailableYet('Broadcasts')],
  ['Linked devices', notAvailableYet('Linked devices')],
  ['Starred', notAvailableYet('Starred messages')],
  ['Payments', notAvailableYet('Payments')],
  ['Read all', notAvailableYet('"Read all"', 'is')],
];

function overflowEntries(onSettings: () => void): CustomShowMenuItem[] {
  return [
    ...placeholderEntries.map(([title, notice]) => new CustomShowMenuItem({ title, onTap: notice, textColor: 'text' })),
    new CustomShowMenuItem({ title: 'Settings', onTap: onSettings, textColor: 'text' }),
  ];
}

/**
 * Whether a page (not a dialog, sheet or menu, which leave the list in view) lies over the list.
 * Pages and overlays are routes of the same navigator as the list's own.
 */
function useCoveredByPage(): boolean {
  // The key identifies this very entry in the navigator's stack, which a route name could not do
  // if the same page were there twice.
  const { key } = useRoute();
  // The selector gives a plain boolean, so the screen redraws for it only when the answer flips,
  // not on every navigation.
  return useNavigationState((state) => {
    // With a list route followed by `overlay` the result is false; with `overlay` and then `chat`
    // after it, true. If the key is not found the index is -1, and without the guard `slice(0)`
    // would count every route as lying above the list.
    const index = state.routes.findIndex((route) => route.key === key);
    return index >= 0 && state.routes.slice(index + 1).some((route) => route.name !== 'overlay');
  });
}

/** The floating "New chat" button: its side and its distance from the edges of the list. */
const NEW_CHAT_BUTTON_SIZE = 56;
const NEW_CHAT_BUTTON_MARGIN = 16;

/**
 * Asks for the list again whenever it comes back into view: when the page over it closes, and
 * when the app returns to the foreground.
 */
function useReloadWhenBackInView(reload: () => void, enabled: boolean): void {
  const covered = useCoveredByPage();
  const wasCovered = useRef(covered);
  useEffect(() => {
    if (enabled && wasCovered.current && !covered) reload();
    wasCovered.current = covered;
  }, [covered, reload, enabled]);
  useEffect(() => {
    if (!enabled) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') reload();
    });
    return () => subscription.remove();
  }, [reload, enabled]);
}

// Muted conversations keep their count on the row, and leave it out of the title and the app's badge.
const totalUnread = (conversations: readonly ChatListEntity[], isMuted: (conversationId: string) => boolean) =>
  Number(
    conversations.reduce(
      (sum, conversation) => (isMuted(conversation.conversationId) ? sum : sum + conversation.unreadCount),
      0n,
    ),
  );

/**
 * The main screen after sign-in: the conversations under a search field. `embedded` is the same
 * list drawn beside a chat in a wide window: it shares the list's state and leaves the page's
 * title and the reloads on coming back into view to the list's own page beneath.
 */
export function ChatList({ embedded = false }: { embedded?: boolean }): React.JSX.Element {
  const styles = useStyles();
  const bloc = useRootContainer(ChatListBloc);
  const theme = useAppTheme();
  // The last loaded list stays on screen through navigation requests and failed loads; before the
  // first load answers, the list kept for this account is drawn, and the loaded one replaces it.
  const [loaded, setLoaded] = useState<ChatListLoaded | null>(() => {
    const shown = bloc.listToShow();
    return shown ? new ChatListLoaded(shown) : null;
  });
  const [failed, setFailed] = useState(() => bloc.state instanceof ChatListError);
  const [refreshing, setRefreshing] = useState(false);
  const loadRequested = useRef(false);
  const reload = useCallback(() => bloc.add(new LoadChatList()), [bloc]);
  const navigation = useNavigation();

  useContainerListener(bloc, (state) => {
    // Of the lists on screen, the one on the page on top opens what was tapped.
    if ((state instanceof NavigateToChat || state instanceof NavigateToSetting) && !navigation.isFocused()) return;
    if (state instanceof ChatListLoaded) {
      setLoaded(state);
      setFailed(false);
      setRefreshing(false);
    } else if (state instanceof ChatListError) {
      setFailed(true);
      setRefreshing(false);
    } else if (state instanceof NavigateToChat) {
      const chat = {
        name: 'chat',
        params: {
          member: { id: state.otherUserId, name: state.otherUserName, picture: state.otherUserProfileImage },
          conversationId: state.conversationId,
        },
      } as const;
      // Beside the list in a wide window, the chosen chat takes the place of the one open there.
      if (isWide(Dimensions.get('window').width) && RootNavigation.topRouteName() === 'chat') {
        RootNavigation.replaceTop(chat);
      } else {
        AppNavigator.pushToScreen(chat);
      }
    } else if (state instanceof NavigateToSetting) {
      AppNavigator.pushToScreen({ name: 'settings' });
    }
  });

  // Beside a chat too: the container's state then is the request that opened the chat, not a list.
  useEffect(() => {
    if (loadRequested.current) return;
    loadRequested.current = true;
    reload();
  }, [reload]);

  // What waits unread shows outside the list too (the page's title); nothing once the list is gone.
  const { isMuted } = useMutes();
  const unread = loaded ? totalUnread(loaded.conversations, isMuted) : 0;
  useEffect(() => {
    if (!embedded) showUnreadCount(unread);
  }, [unread, embedded]);
  useEffect(
    () => () => {
      if (!embedded) showUnreadCount(0);
    },
    [embedded],
  );
  useReloadWhenBackInView(reload, !embedded);

  const refresh = useCallback(() => {
    setRefreshing(true);
    reload();
  }, [reload]);

  if (!loaded) {
    return (
      <View testID="chat-list-nothing" style={[styles.nothing, { backgroundColor: pageBackground(theme) }]}>
        <Text style={{ color: theme.colorScheme.onBackground }}>Nothing!!!!</Text>
        {failed && <LoadFailure onRetry={reload} textColor={theme.colorScheme.onBackground} />}
      </View>
    );
  }
  return (
    <LoadedChatList
      bloc={bloc}
      conversations={loaded.conversations}
      isMuted={isMuted}
      failed={failed}
      refreshing={refreshing}
      onRefresh={refresh}
      onRetry={reload}
    />
  );
}

/** A short note that the last load failed, with a control to try again. */
function LoadFailure({ onRetry, textColor }: { onRetry: () => void; textColor: string }): React.JSX.Element {
  const styles = useStyles();
  return (
    <View testID="chat-list-load-error" style={styles.failure} accessibilityLiveRegion="polite">
      <Text style={[styles.failureText, { color: textColor }]}>Could not load your chats.</Text>
      <Pressable testID="chat-list-retry" accessibilityRole="button" accessibilityLabel="Retry" onPress={onRetry}>
        <Text style={styles.retry}>Retry</Text>
      </Pressable>
    </View>
  );
}

function EmptyListHint(): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <View testID="chat-list-empty" style={styles.empty}>
      <MaterialIcons name="chat-bubble-outline" size={48} color={colors.icon} />
      <Text style={styles.emptyTitle}>No chats yet</Text>
      <Text style={styles.emptyText}>Your conversations show up here. Pull down to check for new ones.</Text>
    </View>
  );
}

function NoMatchHint({ search }: { search: string }): React.JSX.Element {
  const styles = useStyles();
  return (
    <View testID="chat-list-no-match" style={styles.empty}>
      <Text style={styles.emptyText}>{`No chats match “${search}”`}</Text>
    </View>
  );
}

interface LoadedChatListProps {
  bloc: ChatListBloc;
  conversations: readonly ChatListEntity[];
  isMuted: (conversationId: string) => boolean;
  failed: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  onRetry: () => void;
}

function LoadedChatList({
  bloc,
  conversations,
  isMuted,
  failed,
  refreshing,
  onRefresh,
  onRetry,
}: LoadedChatListProps): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // A message bar floats above the bottom bar and the "New chat" button, which stay usable.
  const keepBarClear = useMessageBarClearance(NEW_CHAT_BUTTON_SIZE + NEW_CHAT_BUTTON_MARGIN);
  const [search, setSearch] = useState('');
  // Found by the name the row shows.
  const shown = useMemo(
    () =>
      matchingConversations(conversations, search, (row) =>
        displayName({ name: row.otherUserName, phone: row.otherUserPhone }),
      ),
    [conversations, search],
  );
  const searching = search.trim() !== '';
  const tab = useContainerState(useRootContainer(CustomBottomNavBarCubit));
  const tabLabel = chatListNavItems[tab]?.label ?? 'Chats';

  const renderRow: ListRenderItem<ChatListEntity> = useCallback(
    ({ item }) => (
      <ChatUserTileWidget
        chat={item}
        muted={isMuted(item.conversationId)}
        onTap={() => {
          // Its newest messages are asked for at the touch, before the chat screen is there.
          ChatOpening.announce(item.conversationId);
          bloc.add(
            new ChatTileClicked(item.conversationId, item.otherUserId, item.otherUserName, item.otherUserProfileImage),
          );
        }}
      />
    ),
    [bloc, isMuted],
  );

  return (
    // White in either theme: the rows, bars and search field are drawn in fixed dark-on-light colours.
    <View testID="chat-list-screen" style={[styles.page, { paddingTop: insets.top }]}>
      <ChatListTopBar onSettings={() => bloc.add(new SettingsTapped())} />
      {tabLabel !== 'Chats' ? (
        <TabPage label={tabLabel} />
      ) : (
        <View style={styles.body}>
          <SearchBarWidget value={search} onChange={setSearch} />
          {failed && <LoadFailure onRetry={onRetry} textColor={colors.text} />}
          <RefreshableList
            testID="chat-list-rows"
            style={styles.rows}
            contentContainerStyle={shown.length === 0 ? styles.emptyContent : undefined}
            data={shown}
            renderItem={renderRow}
            // The backend's list is shown as sent, duplicates included.
            keyExtractor={(item, index) => `${index}:${item.conversationId}`}
            ListEmptyComponent={searching ? <NoMatchHint search={search.trim()} /> : EmptyListHint}
            refreshing={refreshing}
            onRefresh={onRefresh}
          />
          <IconButton
            testID="chat-list-new-chat"
            accessibilityLabel="New chat"
            icon="chat"
            color={colors.onButton}
            onPress={() => AppNavigator.pushToScreen({ name: 'newChat' })}
            style={styles.floatingSquare}
          />
        </View>
      )}
      <View onLayout={keepBarClear} style={{ paddingBottom: insets.bottom, backgroundColor: colors.bar }}>
        <CustomBottomNavBar items={chatListNavItems} />
      </View>
    </View>
  );
}

function ChatListTopBar({ onSettings }: { onSettings: () => void }): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  const connection = useConnectionSubtitle();
  return (
    <View testID="chat-list-top-bar" style={styles.topBar}>
      <View style={styles.titleText}>
        <Text style={styles.title}>Parleno</Text>
        {connection !== undefined && (
          <Text testID="chat-list-subtitle" style={styles.subtitle} numberOfLines={1}>
            {connection}
          </Text>
        )}
      </View>
      <IconButton
        testID="chat-list-scanner"
        accessibilityLabel="Scan QR code"
        icon="qr-code-scanner"
        color={colors.text}
        onPress={notAvailableYet('QR codes')}
        style={styles.barIcon}
      />
      <IconButton
        testID="chat-list-camera"
        accessibilityLabel="Camera"
        icon="camera-alt"
        color={colors.text}
        onPress={notAvailableYet('Photos')}
        style={styles.barIcon}
      />
      <IconButton
        testID="chat-list-more"
        accessibilityLabel="More options"
        icon="more-vert"
        color={colors.text}
        // Opens on touch-down, at the point touched.
        {...opensOnPressIn}
        onPressIn={(event) => showCustomMenu(overflowEntries(onSettings), menuPositionOf(event))}
        style={styles.moreIcon}
      />
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    nothing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    // Pinned to the page's edges rather than flexed: in the browser the navigator lets a page grow
    // past the window and scrolls the whole document, which would carry the bars away with the list.
    page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: c.page },
    topBar: {
      backgroundColor: c.page,
      flexDirection: 'row',
      alignItems: 'center',
      height: 56,
      paddingLeft: 16,
      paddingRight: 4,
    },
    titleText: { flex: 1 },
    title: { color: c.accent, fontSize: 25, fontWeight: 'bold' },
    subtitle: { fontSize: 13, color: c.textSecondary },
    barIcon: { paddingHorizontal: 10 },
    moreIcon: { padding: 8 },
    body: { flex: 1 },
    rows: { flex: 1 },
    failure: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: 8,
      paddingHorizontal: 16,
    },
    failureText: { fontSize: 14, marginRight: 12 },
    retry: { color: c.accent, fontSize: 14, fontWeight: 'bold', paddingVertical: 4, paddingHorizontal: 8 },
    emptyContent: { flexGrow: 1 },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 80 },
    emptyTitle: { marginTop: 12, fontSize: 18, fontWeight: 'bold', color: c.text },
    emptyText: { marginTop: 6, fontSize: 14, color: c.textSecondary, textAlign: 'center' },
    floatingSquare: {
      position: 'absolute',
      right: NEW_CHAT_BUTTON_MARGIN,
      bottom: NEW_CHAT_BUTTON_MARGIN,
      width: NEW_CHAT_BUTTON_SIZE,
      height: NEW_CHAT_BUTTON_SIZE,
      borderRadius: 5,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.button,
      boxShadow: '0px 3px 5px 0px rgba(0, 0, 0, 0.2)',
    },
  }),
);
