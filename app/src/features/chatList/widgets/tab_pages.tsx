/*
 * Shows a centred icon, title and sentence for a bottom bar entry that has no content yet. The
 * label picks the page from a fixed table, and a label missing there gets a page made from the
 * label itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MaterialIconName } from '../../../core/widgets/controls/icon_button';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

/**
 * Shares its name with the component below without a clash, because an interface exists only as a
 * type and the function only as a value.
 */
interface TabPage {
  readonly icon: MaterialIconName;
  readonly title: string;
  readonly text: string;
}

/** What the bottom bar's other entries show, by their label: each its own page, empty for now. */
const TAB_PAGES: Readonly<Record<string, TabPage>> = {
  Updates: {
    icon: 'update',
    title: 'No updates',
    text: 'Status updates are not available yet. Your chats are under Chats.',
  },
  Communities: {
    icon: 'groups',
    title: 'No communities',
    text: 'Communities are not available yet. Parleno chats are between two people for now.',
  },
  Calls: {
    icon: 'call',
    title: 'No calls',
    text: 'Calls are not available yet. Your calls will be listed here.',
  },
};

/** The page of the bottom bar's entry `label` other than Chats. */
export function TabPage({ label }: { label: string }): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  // The table is keyed by plain strings, so the compiler does not report a label without a page.
  // Such a label, say "Polls", gives the title "Polls" and the text "Polls is not available yet."
  const page = TAB_PAGES[label] ?? { icon: 'info-outline', title: label, text: `${label} is not available yet.` };
  return (
    <View testID={`tab-page-${label}`} style={styles.page}>
      <MaterialIcons name={page.icon} size={48} color={colors.icon} />
      <Text accessibilityRole="header" style={styles.title}>
        {page.title}
      </Text>
      <Text style={styles.text}>{page.text}</Text>
    </View>
  );
}

/**
 * The bottom padding of 80 lifts the centred content by 40 points.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 80 },
    title: { marginTop: 12, fontSize: 18, fontWeight: 'bold', color: c.text },
    text: { marginTop: 6, fontSize: 14, color: c.textSecondary, textAlign: 'center' },
  }),
);
