/*
 * Draws one row of the chat list from a ChatListEntity and reports taps to its owner. The row
 * holds no state of its own: the entity, the muted flag and the theme decide what shows. The
 * entity's status is mapped to a tick through a table, its name goes through `displayName`, and
 * the remaining marks are chosen by conditions in the markup. Being memoised, it skips a redraw
 * when its props are the same objects as before.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { MESSAGE_REQUEST_TEXT } from '../../../../../shared/conversation_document';
import { displayName } from '../../../core/people/display_name';

import { DateFormatter } from '../../../core/time/date_formatter';
import type { ChatListEntity } from '../domain/entities/chat_list_entity';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

export interface ChatUserTileWidgetProps {
  /**
   * Compared by identity, so an update has to arrive as a new entity; changing a field inside the
   * old one would leave the row as it was.
   */
  chat: ChatListEntity;
  /** Muted: a mark beside the time, and the unread count in grey. */
  muted?: boolean;
  /**
   * Also part of that comparison: a parent that passes a fresh function on each render makes the
   * row redraw each time.
   */
  onTap: () => void;
}

/** The last message's mark by its status; a status this version does not know reads as sent. */
const TICKS = {
  sent: { testID: 'chat-tile-tick-sent', name: 'done', color: 'textSecondary' },
  delivered: { testID: 'chat-tile-tick-delivered', name: 'done-all', color: 'textSecondary' },
  seen: { testID: 'chat-tile-tick-seen', name: 'done-all', color: 'tickSeen' },
} as const;

/** One conversation row: picture, name, last activity, time and unread count. */
export const ChatUserTileWidget = React.memo(function ChatUserTileWidget({
  chat,
  muted = false,
  onTap,
}: ChatUserTileWidgetProps): React.JSX.Element {
  // Needed beside the styles because the icons take their colour as a property.
  const colors = useThemeColors();
  const styles = useStyles();
  // The cast only satisfies the type checker; the status is free to be another string. The look-up
  // then gives undefined and the sent tick steps in, as for 'archived'. Letter case counts. The
  // tick is worked out for each row but drawn only when the last message is the user's own.
  const tick = TICKS[chat.status as keyof typeof TICKS] ?? TICKS.sent;
  // The list knows the other member by the name the backend sends; a new account's is its number.
  const name = displayName({ name: chat.otherUserName, phone: chat.otherUserPhone });
  // A call and a tick are independent: a call whose last message is the user's own shows both
  // icons, call first. Only the exact status 'missed' gives the red missed-call icon; any other
  // call gets the ordinary one. The unread count is a bigint, hence the comparison with `0n`,
  // which hides the badge for zero and for negative counts, and `toString`, which prints large
  // counts exactly. Time and badge sit in their own column, so a long message cannot run into
  // them.
  return (
    <Pressable
      testID={`chat-row-${chat.conversationId}`}
      accessibilityRole="button"
      // Named by what it shows (name, last message, time, unread count): what is read is what is seen.
      onPress={onTap}
      style={styles.row}
    >
      <View testID="chat-tile-avatar" style={styles.avatar}>
        {chat.otherUserProfileImage === '' ? (
          <MaterialIcons testID="chat-tile-person-icon" name="person" size={28} color={colors.onAvatar} />
        ) : (
          <Image
            testID="chat-tile-picture"
            source={{ uri: chat.otherUserProfileImage }}
            style={styles.picture}
            accessibilityIgnoresInvertColors
          />
        )}
      </View>
      <View style={styles.middle}>
        <Text testID="chat-tile-name" style={styles.title} numberOfLines={1}>
          {name}
        </Text>
        {chat.messageRequest && (
          <Text testID="chat-tile-request" style={styles.request} numberOfLines={1}>
            {MESSAGE_REQUEST_TEXT}
          </Text>
        )}
        <View style={styles.subtitle}>
          {chat.isCall ? (
            <MaterialIcons
              testID={chat.callStatus === 'missed' ? 'chat-tile-missed-call' : 'chat-tile-call'}
              name={chat.callStatus === 'missed' ? 'call-missed' : 'call'}
              size={16}
              color={chat.callStatus === 'missed' ? colors.error : colors.call}
            />
          ) : (
            <View style={styles.gap} />
          )}
          {chat.lastMessageIsOwn && (
            <>
              <MaterialIcons testID={tick.testID} name={tick.name} size={16} color={colors[tick.color]} />
              <View style={styles.gap} />
            </>
          )}
          <Text style={styles.lastMessage} numberOfLines={1} ellipsizeMode="tail">
            {chat.lastMessage}
          </Text>
        </View>
      </View>
      <View style={styles.trailing}>
        <Text style={styles.time}>{DateFormatter.formatChatTimestamp(chat.timestamp)}</Text>
        <View style={styles.trailingGap} />
        <View style={styles.marks}>
          {muted && (
            <MaterialIcons
              testID="chat-tile-muted"
              accessibilityRole="image"
              accessibilityLabel="Muted"
              name="volume-off"
              size={16}
              color={colors.textSecondary}
            />
          )}
          {chat.unreadCount > 0n && (
            <View testID="chat-tile-unread" style={[styles.badge, muted && styles.mutedBadge]}>
              <Text style={styles.badgeText}>{chat.unreadCount.toString()}</Text>
            </View>
          )}
        </View>
      </View>
    </Pressable>
  );
});

/**
 * `middle` takes the width that avatar and trailing column leave over; that bound is what makes
 * the one-line texts end in an ellipsis instead of pushing the time off the row. The avatar clips
 * its square 48 by 48 picture to a circle through `overflow` and a radius of half its size. The
 * badge works the same way at 24: a circle for '3', and wider for a count that needs more room, as
 * only its minimum width is fixed. `mutedBadge` replaces just the background and must follow
 * `badge` in the style list to win.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', minHeight: 72, paddingHorizontal: 16, paddingVertical: 8 },
    avatar: {
      width: 48,
      height: 48,
      borderRadius: 24,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.avatar,
    },
    picture: { width: 48, height: 48 },
    middle: { flex: 1, marginLeft: 16 },
    title: { color: c.text, fontSize: 16, fontWeight: 'bold' },
    request: { color: c.accent, fontSize: 12, fontWeight: '600', marginTop: 1 },
    subtitle: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
    gap: { width: 4 },
    lastMessage: { flex: 1, color: c.text, fontSize: 14 },
    trailing: { marginLeft: 16, alignItems: 'center', justifyContent: 'center' },
    time: { color: c.text, fontSize: 12 },
    trailingGap: { height: 6 },
    marks: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    badge: {
      minWidth: 24,
      height: 24,
      borderRadius: 12,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.button,
    },
    mutedBadge: { backgroundColor: c.textSecondary },
    badgeText: { color: c.onButton, fontSize: 12 },
  }),
);
