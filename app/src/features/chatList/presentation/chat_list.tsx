import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainerListener, useRootContainer } from '../../../core/bloc';
import { log } from '../../../core/log/log';
import { AppColor } from '../../../core/theme/app_color';
import { pageBackground } from '../../../core/theme/app_theme';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppNavigator } from '../../../core/navigation';
import { IconButton } from '../../../core/widgets/controls/icon_button';
import {
  CustomShowMenuItem,
  menuPositionOf,
  opensOnPressIn,
  showCustomMenu,
} from '../../../core/widgets/custom_widgets/custom_show_menu';
import type { ChatListEntity } from '../domain/entities/chat_list_entity';
import { ChatListBloc } from './bloc/chat_list_bloc';
import { ChatTileClicked, LoadChatList, SettingsTapped } from './bloc/chat_list_event';
import {
  ChatListError,
  ChatListInitial,
  ChatListLoaded,
  type ChatListState,
  NavigateToChat,
  NavigateToSetting,
} from './bloc/chat_list_state';
import { ChatUserTileWidget } from '../widgets/chat_user_tile';
import { chatListNavItems, CustomBottomNavBar } from '../widgets/custom_bottom_nav_bar';
import { SearchBarWidget } from '../widgets/search_bar';

// Entries that lead nowhere yet: each writes "<title> tapped".
const placeholderEntries = [
  'New Group',
  'New community',
  'New broadcast',
  'Linked devices',
  'Starred',
  'Payments',
  'Read all',
] as const;

function overflowEntries(onSettings: () => void): CustomShowMenuItem[] {
  return [
    ...placeholderEntries.map(
      (title) => new CustomShowMenuItem({ title, onTap: () => log(`${title} tapped`), textColor: AppColor.black }),
    ),
    new CustomShowMenuItem({ title: 'Settings', onTap: onSettings, textColor: AppColor.black }),
  ];
}

/** Only these states change what the list screen draws; navigation requests leave it as it is. */
const isDrawnState = (state: ChatListState) =>
  state instanceof ChatListLoaded || state instanceof ChatListInitial || state instanceof ChatListError;

/** The main screen after sign-in: the conversations under a search field. */
export function ChatList(): React.JSX.Element {
  const bloc = useRootContainer(ChatListBloc);
  const theme = useAppTheme();
  const [drawn, setDrawn] = useState<ChatListState>(() => bloc.state);
  const loadRequested = useRef(false);

  useContainerListener(bloc, (state) => {
    if (isDrawnState(state)) setDrawn(state);
    if (state instanceof NavigateToChat) {
      AppNavigator.pushToScreen({
        name: 'chat',
        params: {
          receiverName: state.otherUserName,
          receiverImage: state.otherUserProfileImage,
          conversationId: state.conversationId,
          receiverId: state.otherUserId,
        },
      });
    } else if (state instanceof NavigateToSetting) {
      AppNavigator.pushToScreen({ name: 'settings' });
    }
  });

  useEffect(() => {
    if (loadRequested.current) return;
    loadRequested.current = true;
    bloc.add(new LoadChatList());
  }, [bloc]);

  if (!(drawn instanceof ChatListLoaded)) {
    return (
      <View testID="chat-list-nothing" style={[styles.nothing, { backgroundColor: pageBackground(theme) }]}>
        <Text style={{ color: theme.colorScheme.onBackground }}>Nothing!!!!</Text>
      </View>
    );
  }
  return <LoadedChatList bloc={bloc} conversations={drawn.conversations} />;
}

function LoadedChatList({
  bloc,
  conversations,
}: {
  bloc: ChatListBloc;
  conversations: readonly ChatListEntity[];
}): React.JSX.Element {
  const insets = useSafeAreaInsets();

  const renderRow: ListRenderItem<ChatListEntity> = useCallback(
    ({ item }) => (
      <ChatUserTileWidget
        chat={item}
        onTap={() =>
          bloc.add(
            new ChatTileClicked(item.conversationId, item.otherUserId, item.otherUserName, item.otherUserProfileImage),
          )
        }
      />
    ),
    [bloc],
  );

  return (
    // White in either theme: the rows, bars and search field are drawn in fixed dark-on-light colours.
    <View testID="chat-list-screen" style={[styles.page, { paddingTop: insets.top }]}>
      <ChatListTopBar onSettings={() => bloc.add(new SettingsTapped())} />
      <View style={styles.body}>
        <SearchBarWidget />
        <FlatList
          testID="chat-list-rows"
          style={styles.rows}
          data={conversations}
          renderItem={renderRow}
          // The backend's list is shown as sent, duplicates included.
          keyExtractor={(item, index) => `${index}:${item.conversationId}`}
        />
        <IconButton
          testID="chat-list-new-chat"
          accessibilityLabel="New chat"
          icon="chat"
          color={AppColor.black}
          style={styles.floatingSquare}
        />
      </View>
      <View style={{ paddingBottom: insets.bottom, backgroundColor: AppColor.white }}>
        <CustomBottomNavBar items={chatListNavItems} />
      </View>
    </View>
  );
}

function ChatListTopBar({ onSettings }: { onSettings: () => void }): React.JSX.Element {
  return (
    <View testID="chat-list-top-bar" style={styles.topBar}>
      <Text style={styles.title}>Parleno</Text>
      <IconButton
        testID="chat-list-scanner"
        accessibilityLabel="Scan QR code"
        icon="qr-code-scanner"
        color={AppColor.black}
        style={styles.barIcon}
      />
      <IconButton
        testID="chat-list-camera"
        accessibilityLabel="Camera"
        icon="camera-alt"
        color={AppColor.black}
        style={styles.barIcon}
      />
      <IconButton
        testID="chat-list-more"
        accessibilityLabel="More options"
        icon="more-vert"
        color={AppColor.black}
        // Opens on touch-down, at the point touched.
        {...opensOnPressIn}
        onPressIn={(event) => showCustomMenu(overflowEntries(onSettings), menuPositionOf(event))}
        style={styles.moreIcon}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  nothing: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Pinned to the page's edges rather than flexed: in the browser the navigator lets a page grow
  // past the window and scrolls the whole document, which would carry the bars away with the list.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: AppColor.white },
  topBar: {
    backgroundColor: AppColor.white,
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingLeft: 16,
    paddingRight: 4,
  },
  title: { flex: 1, color: AppColor.lightGreen, fontSize: 25, fontWeight: 'bold' },
  barIcon: { paddingHorizontal: 10 },
  moreIcon: { padding: 8 },
  body: { flex: 1 },
  rows: { flex: 1 },
  floatingSquare: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColor.lightGreen,
    boxShadow: '0px 3px 5px 0px rgba(0, 0, 0, 0.2)',
  },
});
