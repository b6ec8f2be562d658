/*
 * Draws the parts of a chat message that concern replies and reactions: two forms of a quote, the
 * counts under a bubble and the row to choose from. The components keep no state of their own.
 * What they show comes in through props and each press goes out through a callback, so the parent
 * must pass new props before anything changes on screen. They share one themed style sheet, in
 * which both quote forms use the same name and text styles.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, type PressableProps, StyleSheet, Text, View } from 'react-native';

import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

/** The quote of a replied-to message: who wrote it and the start of its text. */
export interface QuoteView {
  readonly senderName: string;
  /**
   * The whole text may be passed, since each quote form does its own cutting: the bubble shows up
   * to two lines, the bar above the input one.
   */
  readonly text: string;
}

/** The quote inside a reply's bubble; a tap goes to the quoted message. */
export function BubbleQuote({
  quote,
  onPress,
  pressProps,
}: {
  quote: QuoteView;
  /**
   * Set after pressProps is spread, so it replaces an onPress found there even when it is
   * undefined. The test id, accessibility texts and style win in the same way, while handlers such
   * as onLongPress come through.
   */
  onPress?: () => void;
  /** The bubble's own long-press props, so that the quote opens its menu too. */
  pressProps?: Partial<PressableProps>;
}): React.JSX.Element {
  const styles = useStyles();
  return (
    <Pressable
      {...pressProps}
      testID="message-quote"
      accessibilityRole="button"
      accessibilityLabel={`Quoted message from ${quote.senderName}`}
      accessibilityHint="Shows the quoted message"
      onPress={onPress}
      style={styles.bubbleQuote}
    >
      <Text style={styles.name} numberOfLines={1}>
        {quote.senderName}
      </Text>
      <Text style={styles.text} numberOfLines={2}>
        {quote.text}
      </Text>
    </Pressable>
  );
}

/** The quote above the input while a reply is written, with the control that drops it. */
export function ReplyBar({
  quote,
  onClose,
  testID = 'reply-bar',
  closeLabel = 'Cancel reply',
}: {
  quote: QuoteView;
  /**
   * The bar doesn't hide itself: it stays until the parent stops rendering it.
   */
  onClose: () => void;
  /**
   * Names the outer view only; the ids of the text and the close control are the same for every
   * bar.
   */
  testID?: string;
  closeLabel?: string;
}): React.JSX.Element {
  const styles = useStyles();
  const colors = useThemeColors();
  // Cutting at the first line break comes before the one-line limit, so 'Hi\nthere' shows as 'Hi'.
  // A text that begins with a line break leaves the quote line blank.
  return (
    <View testID={testID} style={styles.replyBar}>
      <View style={styles.replyQuote}>
        <Text style={styles.name} numberOfLines={1}>
          {quote.senderName}
        </Text>
        <Text testID="reply-bar-text" style={styles.text} numberOfLines={1}>
          {quote.text.split('\n')[0]}
        </Text>
      </View>
      <Pressable
        testID="reply-close"
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
        onPress={onClose}
        style={styles.close}
      >
        <MaterialIcons name="close" size={20} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

/** The reactions under a bubble, each emoji with how many left it; the own one stands out. */
export function ReactionCounts({
  counts,
  own,
}: {
  /**
   * Drawn in the order given, with the emoji as React key, so no emoji may appear twice. A count
   * of 1 shows the emoji alone and a count of 3 adds the number, while the accessibility label
   * carries the number in both cases.
   */
  counts: readonly { emoji: string; count: number }[];
  /**
   * Compared with each emoji as a string; a value that matches none leaves every reaction
   * unmarked.
   */
  own: string;
}): React.JSX.Element | null {
  const styles = useStyles();
  // Returns only after useStyles has run, so that the hooks are called in the same order whether
  // or not there are reactions.
  if (counts.length === 0) return null;
  return (
    <View testID="message-reactions" style={styles.reactions}>
      {counts.map(({ emoji, count }) => (
        <Text
          key={emoji}
          testID="message-reaction"
          accessibilityLabel={`${emoji} ${count}${emoji === own ? ', yours' : ''}`}
          style={[styles.reaction, emoji === own && styles.ownReaction]}
        >
          {count > 1 ? `${emoji} ${count}` : emoji}
        </Text>
      ))}
    </View>
  );
}

/** The six reactions above a message's menu; the own one is marked, and choosing it again takes it back. */
export function ReactionPicker({
  emoji,
  own,
  onChoose,
}: {
  emoji: readonly string[];
  own: string;
  /**
   * Gets the pressed emoji in both cases, a new choice and a repeat of the own one. The caller has
   * to compare it with its own value to tell adding from taking back.
   */
  onChoose: (emoji: string) => void;
}): React.JSX.Element {
  const styles = useStyles();
  return (
    <View testID="reaction-picker" style={styles.picker}>
      {emoji.map((each) => (
        <Pressable
          key={each}
          testID={`react-${each}`}
          accessibilityRole="button"
          accessibilityLabel={each === own ? `Remove reaction ${each}` : `React ${each}`}
          accessibilityState={{ selected: each === own }}
          onPress={() => onChoose(each)}
          style={[styles.pick, each === own && styles.ownPick]}
        >
          <Text style={styles.pickText}>{each}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The own variants hold just what differs and must come after the base style in the array to win.
 * Every reaction has a border, so marking the own one changes its colour and not its size.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    bubbleQuote: {
      marginBottom: 4,
      paddingHorizontal: 8,
      paddingVertical: 4,
      borderLeftWidth: 4,
      borderLeftColor: c.accent,
      borderRadius: 6,
      backgroundColor: c.searchBox,
    },
    name: { fontSize: 13, fontWeight: '600', color: c.accent },
    text: { fontSize: 14, color: c.textSecondary },
    replyBar: {
      flexDirection: 'row',
      alignItems: 'center',
      marginHorizontal: 6,
      marginTop: 6,
      paddingLeft: 8,
      borderRadius: 8,
      borderLeftWidth: 4,
      borderLeftColor: c.accent,
      backgroundColor: c.surface,
    },
    replyQuote: { flex: 1, paddingVertical: 6 },
    close: { padding: 10 },
    reactions: { flexDirection: 'row', marginTop: 2, paddingHorizontal: 6 },
    reaction: {
      marginHorizontal: 2,
      paddingHorizontal: 6,
      paddingVertical: 1,
      borderRadius: 10,
      overflow: 'hidden',
      fontSize: 13,
      color: c.text,
      backgroundColor: c.surface,
      borderWidth: 1,
      borderColor: c.divider,
    },
    ownReaction: { borderColor: c.accent },
    picker: { flexDirection: 'row', paddingHorizontal: 6, paddingBottom: 4 },
    pick: { padding: 6, borderRadius: 18 },
    ownPick: { backgroundColor: c.divider },
    pickText: { fontSize: 22 },
  }),
);
