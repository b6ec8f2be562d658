/*
 * Lists the contacts the user has blocked and lets each be unblocked. The page keeps no list of
 * its own: `useBlockList` supplies both the contacts to draw and the `blocks` object that the
 * buttons call, so what is shown follows from that hook alone.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBlockList } from '../../../core/blocks/use_block_list';
import { RootNavigation } from '../../../core/navigation';
import { displayName } from '../../../core/people/display_name';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';
import { PageTopBar } from '../../../core/widgets/controls/page_top_bar';

/** "Blocked contacts": everyone the user blocked, each with "Unblock". */
export function BlockedContactsPage(): React.JSX.Element {
  const styles = useStyles();
  const colors = useThemeColors();
  const { blocks, contacts } = useBlockList();
  // `contacts` has three cases, and the order of the tests matters: null means there is no list
  // yet and shows a spinner, an empty array shows "Nobody is blocked.", and anything else is drawn
  // as rows. Testing the length first would throw on null.
  return (
    <View testID="blocked-contacts-page" style={styles.page}>
      <PageTopBar
        title="Blocked contacts"
        onBack={() => RootNavigation.pop()}
        backTestID="blocked-contacts-back"
        color={colors.text}
      />
      {contacts === null ? (
        <ActivityIndicator color={colors.progress} style={styles.status} />
      ) : contacts.length === 0 ? (
        <Text testID="blocked-contacts-empty" style={styles.empty}>
          Nobody is blocked.
        </Text>
      ) : (
        contacts.map((contact) => {
          // Worked out once per row because it is used twice: as the visible text, cut to one
          // line, and in the button's spoken label, where "Unblock" alone would not tell the rows
          // apart.
          const name = displayName({ name: contact.name, phone: contact.phone });
          // Rows are keyed by `uid`, since two contacts may well share a name. The press handler
          // does not wait for `unblock`; its `catch` keeps a rejection from going unhandled.
          return (
            <View key={contact.uid} testID="blocked-contact" style={styles.row}>
              <MaterialIcons name="block" size={24} color={colors.icon} />
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              <Pressable
                testID="blocked-contact-unblock"
                accessibilityRole="button"
                accessibilityLabel={`Unblock ${name}`}
                onPress={() => void blocks.unblock(contact.uid).catch(() => undefined)}
                style={styles.unblock}
              >
                <Text style={styles.unblockText}>Unblock</Text>
              </Pressable>
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * The name takes the free width of a row, which pushes the button to the far edge.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.surface },
    status: { marginTop: 24 },
    empty: { margin: 24, fontSize: 16, color: c.textSecondary },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 64 },
    name: { flex: 1, marginLeft: 16, fontSize: 16, color: c.text },
    unblock: { paddingHorizontal: 12, paddingVertical: 8 },
    unblockText: { fontSize: 15, color: c.accent },
  }),
);
