import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef } from 'react';
import {
  type GestureResponderEvent,
  Pressable,
  type PressableProps,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { MenuPosition } from '../../../core/widgets/custom_widgets/custom_show_menu';
import { BubbleText } from './bubble_text';
import { emojiOnlyCount } from './bubble_text_parts';
import { BubbleQuote, type QuoteView, ReactionCounts } from './message_quote';
import { SwipeToReply } from './swipe_to_reply';
import { lightColors, themedStyles, useThemeColors } from '../../../core/theme/theme_colors';
import { BUBBLE_MAX_WIDTH } from '../../../core/layout/wide_layout';

/** Fill of the user's own bubbles. */
export const OWN_BUBBLE_COLOR = lightColors.bubbleOwn;

const RADIUS = 12;
/** Room at the end of a text's last line for the time (and an own message's mark). */
const OWN_TIME_ROOM = 72;
const OTHER_TIME_ROOM = 52;
/** And for "edited" before the time. */
const EDITED_ROOM = 40;
/** The size of one, two and three emoji shown alone. */
const EMOJI_SIZES = [52, 44, 36] as const;

/**
 * Where an own message stands: written here and not yet stored ("pending", a clock), stored
 * ("sent", a grey single tick), held by the other participant's device ("delivered", a grey
 * double tick), seen by the other participant ("seen", a blue double tick), or
 * refused by the server ("failed", with a control that sends it again).
 */
export type BubbleState = 'pending' | 'sent' | 'delivered' | 'seen' | 'failed';

export interface MessageBubbleProps {
  message: string;
  time: string;
  isMe: boolean;
  state: BubbleState;
  /** Sends a failed message again. */
  onRetry?: () => void;
  /** The message's id, handed to `onMenu`. */
  id?: string;
  /** Opens the message's menu where it was long-pressed (or right-clicked on a computer). */
  onMenu?: (id: string, position: MenuPosition) => void;
  /** The quote of the message this one replies to. */
  quote?: QuoteView;
  /** Goes to the quoted message. */
  onQuotePress?: (id: string) => void;
  /** The reactions left, each with its count, and the own one ('' for none). */
  reactions?: readonly { emoji: string; count: number }[];
  ownReaction?: string;
  /** Replies to this message: a swipe to the right on a touch screen. */
  onReply?: (id: string) => void;
  /** Briefly marked, as the message a quote led to. */
  highlighted?: boolean;
  /** Deleted for everyone: `message` is the text that says so. */
  deleted?: boolean;
  /** Its text was changed after sending. */
  edited?: boolean;
  /** A photo above the text (its caption, maybe empty). */
  media?: React.ReactNode;
}

/** Where a press or a mouse event happened on the screen. */
const pointOf = (event: GestureResponderEvent | { pageX: number; pageY: number }): MenuPosition =>
  'nativeEvent' in event
    ? { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY }
    : { x: event.pageX, y: event.pageY };

/**
 * Long press and, on the web, the context menu (a right click, or a long touch where the browser
 * makes one) open the menu. The browser's own menu is kept away, and the click that follows a
 * long touch's end is cancelled, so that it cannot land on the menu just opened under the finger.
 * The web-only props are missing from the types.
 */
function menuProps(
  onMenu: ((position: MenuPosition) => void) | undefined,
  /** When the menu last opened; kept across draws, as the bubble may be drawn again mid-touch. */
  opened: { current: number },
): Partial<PressableProps> {
  if (!onMenu) return {};
  const open = (position: MenuPosition) => {
    // A long touch may bring both the long press and the browser's context menu event.
    if (Date.now() - opened.current < 1_000) return;
    opened.current = Date.now();
    onMenu(position);
  };
  return {
    onLongPress: (event: GestureResponderEvent) => open(pointOf(event)),
    delayLongPress: 450,
    onContextMenu: (event: { preventDefault(): void; pageX: number; pageY: number }) => {
      event.preventDefault();
      open(pointOf(event));
    },
    onTouchEnd: (event: GestureResponderEvent) => {
      if (Date.now() - opened.current < 1_000) event.preventDefault();
    },
  } as unknown as Partial<PressableProps>;
}

const MARKS = {
  pending: { testID: 'tick-pending', name: 'schedule', color: 'bubbleTime', label: 'Sending' },
  sent: { testID: 'tick-sent', name: 'done', color: 'bubbleTime', label: 'Sent' },
  delivered: { testID: 'tick-delivered', name: 'done-all', color: 'bubbleTime', label: 'Delivered' },
  seen: { testID: 'tick-seen', name: 'done-all', color: 'tickSeen', label: 'Seen' },
  failed: { testID: 'tick-failed', name: 'error-outline', color: 'error', label: 'Not sent' },
} as const;

/** One message: own ones on the right with their mark, the other participant's on the left. */
export const MessageBubble = React.memo(function MessageBubble({
  message,
  time,
  isMe,
  state,
  onRetry,
  id = '',
  onMenu,
  quote,
  onQuotePress,
  reactions = [],
  ownReaction = '',
  onReply,
  highlighted = false,
  deleted = false,
  edited = false,
  media,
}: MessageBubbleProps): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  const { width } = useWindowDimensions();
  const mark = MARKS[state];
  // A photo's caption stays a caption, whatever it holds; a quote or a deletion keeps the bubble.
  const emoji = media === undefined && !deleted && !quote ? emojiOnlyCount(message) : 0;
  const meta = (
    <View style={emoji > 0 ? styles.emojiMeta : styles.meta}>
      {edited && (
        <Text testID="message-edited" style={styles.time}>
          edited{' '}
        </Text>
      )}
      <Text style={styles.time}>{time}</Text>
      {isMe && (
        <MaterialIcons
          testID={mark.testID}
          accessibilityLabel={mark.label}
          name={mark.name}
          size={16}
          color={colors[mark.color]}
          style={styles.tick}
        />
      )}
    </View>
  );
  // The quote inside takes touches of its own: a long press on it opens the same menu.
  // A bubble drawn again while the finger is still down (its message just stored, or seen) must
  // still cancel the click that the touch's end brings onto the menu under it.
  const opened = useRef(0);
  const menu = menuProps(onMenu && ((position) => onMenu(id, position)), opened);
  return (
    <SwipeToReply
      testID={highlighted ? 'message-highlighted' : undefined}
      onReply={onReply && (() => onReply(id))}
      style={[styles.row, isMe ? styles.rowOwn : styles.rowOther, highlighted && styles.highlighted]}
    >
      <Pressable
        {...menu}
        testID={isMe ? 'message-bubble-own' : 'message-bubble-other'}
        accessibilityHint={onMenu ? 'Long press for options' : undefined}
        style={[
          emoji > 0 ? styles.emojiBubble : styles.bubble,
          { maxWidth: Math.min(width * 0.75, BUBBLE_MAX_WIDTH) },
          emoji > 0 ? (isMe ? styles.emojiOwn : styles.emojiOther) : isMe ? styles.bubbleOwn : styles.bubbleOther,
        ]}
      >
        {quote && <BubbleQuote quote={quote} onPress={onQuotePress && (() => onQuotePress(id))} pressProps={menu} />}
        {!deleted && media}
        {emoji > 0 ? (
          // One to three emoji alone read as pictures: large, without a bubble around them.
          <Text testID="message-emoji" style={[styles.emojiText, { fontSize: EMOJI_SIZES[emoji - 1] }]}>
            {message.trim()}
          </Text>
        ) : (
          (message !== '' || media === undefined || deleted) && (
            <BubbleText
              text={message}
              style={deleted ? [styles.text, styles.deleted] : styles.text}
              timeRoom={(isMe ? OWN_TIME_ROOM : OTHER_TIME_ROOM) + (edited ? EDITED_ROOM : 0)}
            />
          )
        )}
        {/* A photo without a caption keeps a line of its own for the time. */}
        {message === '' && media !== undefined && !deleted && <View style={styles.metaLine} />}
        {meta}
      </Pressable>
      {isMe && state === 'failed' && (
        <Pressable
          testID="message-retry"
          accessibilityRole="button"
          accessibilityLabel="Send again"
          onPress={onRetry}
          style={styles.retry}
        >
          <MaterialIcons name="refresh" size={18} color={colors.error} />
          <Text style={styles.retryText}>Not sent. Tap to retry</Text>
        </Pressable>
      )}
      {reactions.length > 0 && (
        <View style={[styles.reactionsRow, isMe ? styles.rowOwn : styles.rowOther]}>
          <ReactionCounts counts={reactions} own={ownReaction} />
        </View>
      )}
    </SwipeToReply>
  );
});

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    row: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8, paddingVertical: 3 },
    rowOwn: { justifyContent: 'flex-end' },
    rowOther: { justifyContent: 'flex-start' },
    bubble: {
      borderRadius: RADIUS,
      paddingHorizontal: 10,
      paddingTop: 6,
      paddingBottom: 8,
      boxShadow: '0px 1px 1px 0px rgba(0, 0, 0, 0.12)',
    },
    // The corner on the bubble's own side is square.
    bubbleOwn: { backgroundColor: c.bubbleOwn, borderTopRightRadius: 0 },
    bubbleOther: { backgroundColor: c.bubbleOther, borderTopLeftRadius: 0 },
    text: { fontSize: 16, color: c.bubbleText },
    deleted: { fontStyle: 'italic', color: c.bubbleTime },
    metaLine: { height: 12 },
    meta: { position: 'absolute', right: 8, bottom: 4, flexDirection: 'row', alignItems: 'center' },
    emojiBubble: { paddingHorizontal: 4, paddingVertical: 2 },
    emojiOwn: { alignItems: 'flex-end' },
    emojiOther: { alignItems: 'flex-start' },
    emojiText: { color: c.text },
    emojiMeta: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 6,
      borderRadius: 8,
      backgroundColor: c.bubbleOther,
    },
    time: { fontSize: 11, color: c.bubbleTime },
    tick: { marginLeft: 2 },
    reactionsRow: { flexBasis: '100%', flexDirection: 'row' },
    highlighted: { backgroundColor: c.tabSelected },
    retry: { flexBasis: '100%', flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', paddingTop: 2 },
    retryText: { marginLeft: 4, fontSize: 12, color: c.error },
  }),
);
