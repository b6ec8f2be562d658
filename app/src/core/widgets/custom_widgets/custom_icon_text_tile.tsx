/*
 * Lays out one row from left to right: the icon, a fixed gap, then a text column that takes the
 * remaining width. It keeps no state; the caller's handler goes straight to the Pressable, and its
 * presence also decides whether the row is announced as a button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MaterialIconName } from '../controls/icon_button';
import { themedStyles, useThemeColors } from '../../theme/theme_colors';

export interface CustomIconTextTileProps {
  icon: MaterialIconName;
  title: string;
  subtitle?: string;
  /**
   * Falls back to `tile-` plus the title, so "Account" gives `tile-Account`; rows with equal
   * titles need ids of their own to be told apart.
   */
  testID?: string;
  /** What touching it does; without it, nothing. */
  onPress?: () => void;
}

/** A settings row: icon, title and an optional subtitle. */
export function CustomIconTextTile({
  icon,
  title,
  subtitle,
  testID,
  onPress,
}: CustomIconTextTileProps): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <Pressable
      testID={testID ?? `tile-${title}`}
      // Named by what it shows (title and subtitle), so that what is read is what is seen.
      accessibilityRole={onPress ? 'button' : undefined}
      onPress={onPress}
      style={styles.row}
    >
      <MaterialIcons name={icon} size={24} color={colors.icon} />
      <View style={styles.gap} />
      {buildTextContent(title, subtitle, styles)}
    </Pressable>
  );
}

/**
 * Called as a plain function during render, so the caller hands in its styles. Only an undefined
 * subtitle leaves that line out; the small gap under the title stays either way.
 */
function buildTextContent(
  title: string,
  subtitle: string | undefined,
  styles: ReturnType<typeof useStyles>,
): React.JSX.Element {
  return (
    <View style={styles.text}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.titleGap} />
      {subtitle !== undefined && <Text style={styles.subtitle}>{subtitle}</Text>}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
    gap: { width: 16 },
    text: { flex: 1, alignItems: 'flex-start' },
    title: { color: c.text, fontSize: 13 },
    titleGap: { height: 2 },
    subtitle: { color: c.textSecondary, fontSize: 12, fontWeight: '400' },
  }),
);
