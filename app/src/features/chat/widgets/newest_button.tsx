/*
 * Draws a floating round button with an optional count badge. It holds no state and doesn't decide
 * when it is needed: the parent renders it, supplies the count and does the scrolling in onPress.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

/** The round control that takes a reader scrolled up back to the newest message, with the count of new ones. */
export function NewestButton({ newCount, onPress }: { newCount: number; onPress: () => void }): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  // The badge stops at '99+', but the label reads the exact number, so 120 is announced as '120
  // new'. The comparison with 0 gives a boolean; a bare 0 there would be rendered as text outside
  // a Text element.
  return (
    <Pressable
      testID="chat-to-newest"
      accessibilityRole="button"
      accessibilityLabel={newCount > 0 ? `Newest message, ${newCount} new` : 'Newest message'}
      onPress={onPress}
      style={styles.button}
    >
      <MaterialIcons name="keyboard-arrow-down" size={28} color={colors.icon} />
      {newCount > 0 && (
        <View style={styles.badge}>
          <Text testID="chat-to-newest-count" style={styles.badgeText}>
            {newCount > 99 ? '99+' : newCount}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Placed against the parent's bottom right corner, so the parent must span the area it floats
 * over. The badge's minimum width equals its height, which keeps a single digit round.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    button: {
      position: 'absolute',
      right: 12,
      bottom: 12,
      width: 44,
      height: 44,
      borderRadius: 22,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.surface,
      boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.25)',
    },
    badge: {
      position: 'absolute',
      top: -6,
      minWidth: 20,
      height: 20,
      paddingHorizontal: 5,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.button,
    },
    badgeText: { fontSize: 11, fontWeight: 'bold', color: c.onButton },
  }),
);
