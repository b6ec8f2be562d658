/*
 * Draws a rounded box with a search icon and a text input that fills the remaining width. The
 * input is uncontrolled, so its text is lost when the field unmounts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { AppColor } from '../../../core/theme/app_color';

/** The search field above the rows. What is typed stays in the field: nothing filters by it. */
export function SearchBarWidget(): React.JSX.Element {
  return (
    <View style={styles.outer}>
      <View style={styles.bar}>
        <MaterialIcons name="search" size={24} color={AppColor.darkGrey} />
        <TextInput
          testID="chat-list-search"
          accessibilityLabel="Search"
          placeholder="Ask Korvant AI or Search"
          placeholderTextColor={AppColor.darkGrey}
          style={styles.input}
        />
      </View>
    </View>
  );
}

/**
 * A radius of 28 is half the minimum height of 56, giving fully round ends. The outline width of 0
 * removes the browser's focus ring.
 */
const styles = StyleSheet.create({
  outer: { padding: 8 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    borderRadius: 28,
    backgroundColor: AppColor.searchBoxColor,
  },
  input: { flex: 1, marginLeft: 12, fontSize: 16, color: AppColor.black, outlineStyle: 'solid', outlineWidth: 0 },
});
