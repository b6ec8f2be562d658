/*
 * Draws the bar above a chat and the round avatar in it, which other screens can use too. The
 * member handed in is only the starting point: the member directory's card supplies the name and
 * picture from then on, and the same card feeds the member page when it is opened. Tapping the
 * name and choosing "View contact" take the same way there. The subtitle and the extra menu
 * entries come from the caller, so the bar knows nothing of typing or connection state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type ChatMember, RootNavigation } from '../../../core/navigation';
import { displayName } from '../../../core/people/display_name';
import { useMemberCard } from '../../../core/people/member_directory';
import { IconButton } from '../../../core/widgets/controls/icon_button';
import {
  CustomShowMenuItem,
  menuPositionOf,
  opensOnPressIn,
  showCustomMenu,
} from '../../../core/widgets/custom_widgets/custom_show_menu';
import { notAvailableYet } from '../../../core/widgets/notice/notice_area';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

/** The member's picture, or the same person icon as the conversation list when there is none. */
export function MemberAvatar({ picture, size, testID }: { picture: string; size: number; testID: string }) {
  // An empty `picture` means there is none and draws the icon. The test id is a prefix: the inner
  // element adds "-person-icon" or "-picture" to it, which tells the two cases apart.
  const colors = useThemeColors();
  const styles = useStyles();
  // Half the size as the radius makes a circle: size 40 gives radius 20, and an icon of 24. The
  // box and the picture share this shape.
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View testID={testID} style={[styles.avatar, round]}>
      {picture === '' ? (
        <MaterialIcons testID={`${testID}-person-icon`} name="person" size={size * 0.6} color={colors.onAvatar} />
      ) : (
        <Image testID={`${testID}-picture`} source={{ uri: picture }} style={round} accessibilityIgnoresInvertColors />
      )}
    </View>
  );
}

/**
 * One way to the member's page for both the name area and the menu. Nothing waits for the push,
 * and `conversationId` stays undefined when the bar was given none.
 */
const openMemberPage = (member: ChatMember, conversationId?: string) =>
  void RootNavigation.push({ name: 'member', params: { member, conversationId } });

/**
 * The chat's top bar: back, the other member (following their name and picture while the chat is
 * open; a tap opens their page), calls and the menu.
 */
export function ChatTitleBar({
  member: opened,
  conversationId,
  subtitle,
  menuItems = () => [],
}: {
  /**
   * The member as known when the chat was opened; shadowed below by the one from the directory, so
   * the drawing code does not use this one by mistake.
   */
  member: ChatMember;
  /** The chat the bar belongs to: the member's page offers to block within it. */
  conversationId?: string;
  /** A line under the name: who types, or how the connection stands. */
  subtitle?: string;
  /** The chat's own entries of the menu, read as it opens. */
  menuItems?: () => CustomShowMenuItem[];
}): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  // The top inset becomes padding above the row, so that the bar's colour reaches behind the
  // status bar while the 56-point row stays below it.
  const insets = useSafeAreaInsets();
  const onSurface = colors.text;
  // `ChatMember` is passed on here with an empty phone, as the card needs that field. The hook is
  // what draws the bar again when the member's card changes.
  const card = useMemberCard({ ...opened, phone: '' });
  // Made from the card, not from `opened`, so that the page opens with the name and picture now on
  // the bar. The phone is left out, as the page's parameter is a `ChatMember`.
  const member: ChatMember = { id: card.id, name: card.name, picture: card.picture };
  // The name to show can depend on the phone as well, so both the title and the accessible label
  // use this result instead of `card.name`.
  const name = displayName({ name: card.name, phone: card.phone });
  // The call buttons have no call behind them: `notAvailableYet` is called while drawing and
  // returns the press handler. An undefined `subtitle` leaves its line out, so the name is centred
  // alone. `menuItems` is called inside the press handler, so its entries match the chat at that
  // moment, and they follow "View contact".
  return (
    <View testID="chat-title-bar" style={[{ backgroundColor: colors.bar, paddingTop: insets.top }]}>
      <View style={styles.titleRow}>
        <IconButton
          testID="chat-back"
          accessibilityLabel="Back"
          icon="arrow-back"
          color={onSurface}
          onPress={() => RootNavigation.pop()}
          style={styles.back}
        />
        <Pressable
          testID="chat-member"
          accessibilityRole="button"
          accessibilityLabel={`${name}, contact info`}
          onPress={() => openMemberPage(member, conversationId)}
          style={styles.memberArea}
        >
          <MemberAvatar testID="chat-avatar" picture={card.picture} size={40} />
          <View style={styles.titleText}>
            <Text testID="chat-receiver-name" style={[styles.receiverName, { color: onSurface }]} numberOfLines={1}>
              {name}
            </Text>
            {subtitle !== undefined && (
              <Text testID="chat-subtitle" style={styles.subtitle} numberOfLines={1}>
                {subtitle}
              </Text>
            )}
          </View>
        </Pressable>
        <IconButton
          testID="chat-video-call"
          accessibilityLabel="Video call"
          icon="videocam"
          color={onSurface}
          onPress={notAvailableYet('Video calls')}
          style={styles.titleIcon}
        />
        <IconButton
          testID="chat-voice-call"
          accessibilityLabel="Voice call"
          icon="call"
          color={onSurface}
          onPress={notAvailableYet('Calls')}
          style={styles.titleIcon}
        />
        <IconButton
          testID="chat-more"
          accessibilityLabel="More options"
          icon="more-vert"
          color={onSurface}
          // Opens on touch-down, at the point touched.
          {...opensOnPressIn}
          onPressIn={(event) =>
            showCustomMenu(
              [
                new CustomShowMenuItem({
                  title: 'View contact',
                  // Closes over the member of the draw in which the menu opened; a menu already
                  // open does not follow a later change of the card.
                  onTap: () => openMemberPage(member, conversationId),
                  textColor: 'text',
                }),
                ...menuItems(),
              ],
              menuPositionOf(event),
            )
          }
          style={styles.titleIcon}
        />
      </View>
    </View>
  );
}

/**
 * `memberArea` takes the width the buttons leave, and `titleText` takes what the avatar leaves of
 * that. Both need `flex: 1`, so that a long name is cut to its one line instead of pushing the
 * call and menu buttons out. The avatar's hidden overflow clips its content to the circle.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    titleRow: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
    back: { padding: 8 },
    memberArea: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
    avatar: {
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.avatar,
    },
    titleText: { flex: 1, marginLeft: 12 },
    receiverName: { fontSize: 18 },
    subtitle: { fontSize: 13, color: c.textSecondary },
    titleIcon: { padding: 8 },
  }),
);
