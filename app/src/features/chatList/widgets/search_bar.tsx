/*
 * Renders a controlled search field: the text shown is `value`, and both typing and the clear
 * button hand the new text to `onChange`. Nothing is stored or filtered here, so an edit stays
 * visible only if the caller keeps the text and passes it back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { IconButton } from '../../../core/widgets/controls/icon_button';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

export interface SearchBarProps {
  /**
   * Compared with the empty string exactly, so a single space already brings up the clear control.
   */
  value: string;
  /**
   * Gets the whole text after an edit, not the typed character; clearing calls it with an empty
   * string.
   */
  onChange: (text: string) => void;
}

/** The search field above the rows; its clear control shows while it holds text. */
export function SearchBarWidget({ value, onChange }: SearchBarProps): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <View style={styles.outer}>
      <View style={styles.bar}>
        <MaterialIcons name="search" size={24} color={colors.onSearchBox} />
        <TextInput
          testID="chat-list-search"
          accessibilityLabel="Search"
          placeholder="Ask Korvant AI or Search"
          placeholderTextColor={colors.onSearchBox}
          value={value}
          onChangeText={onChange}
          autoCorrect={false}
          style={styles.input}
        />
        {value !== '' && (
          <IconButton
            testID="chat-list-search-clear"
            accessibilityLabel="Clear search"
            icon="close"
            color={colors.onSearchBox}
            onPress={() => onChange('')}
            style={styles.clear}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The radius is half of the minimum height, 28 of 56, which gives the bar round ends.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    outer: { padding: 8 },
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 56,
      paddingHorizontal: 16,
      borderRadius: 28,
      backgroundColor: c.searchBox,
    },
    input: { flex: 1, marginLeft: 12, fontSize: 16, color: c.text, outlineStyle: 'solid', outlineWidth: 0 },
    clear: { padding: 4 },
  }),
);
