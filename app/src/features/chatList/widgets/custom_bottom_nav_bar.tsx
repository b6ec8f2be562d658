/*
 * Draws a row of tabs from `items` and marks the one whose position equals the number held by
 * `CustomBottomNavBarCubit`. The bar keeps no selection of its own: a press emits the pressed
 * entry's index into the cubit, and the new mark appears when that state comes back through
 * `useContainerState`. What an entry leads to is decided by whoever else reads the cubit, not
 * here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useContainerState, useRootContainer } from '../../../core/bloc';
import { AppColor } from '../../../core/theme/app_color';
import type { MaterialIconName } from '../../../core/widgets/controls/icon_button';
import { CustomBottomNavBarCubit } from '../presentation/bloc/custom_bottom_nav_bar_cubit';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

/** One entry of the bottom bar. */
export interface NavItem {
  readonly icon: MaterialIconName;
  /**
   * Serves as the React key and the end of the test id as well as the visible text, so two entries
   * of one bar must not share a label.
   */
  readonly label: string;
}

/** The four entries of the conversation list screen, in order. */
export const chatListNavItems: readonly NavItem[] = Object.freeze([
  { icon: 'chat', label: 'Chats' },
  { icon: 'update', label: 'Updates' },
  // The icon font has only the filled glyphs of these two.
  { icon: 'groups', label: 'Communities' },
  { icon: 'call', label: 'Calls' },
]);

/** Shows which entry is selected; a tap only moves the selection. */
export function CustomBottomNavBar({ items }: { items: readonly NavItem[] }): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  const cubit = useRootContainer(CustomBottomNavBarCubit);
  const selected = useContainerState(cubit);
  return (
    <View testID="custom-bottom-nav-bar" accessibilityRole="tablist" style={styles.bar}>
      {items.map((item, index) => {
        // The state is a position, so reordering `items` changes what a stored number means: with
        // the chat list entries, 2 marks Communities. A number outside the array marks nothing.
        const isSelected = index === selected;
        return (
          <Pressable
            key={item.label}
            testID={`bottom-nav-${item.label}`}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: isSelected }}
            onPress={() => cubit.emit(index)}
            style={styles.entry}
          >
            <View style={[styles.iconBox, isSelected && styles.iconBoxSelected]}>
              <MaterialIcons name={item.icon} size={24} color={isSelected ? colors.onTabSelected : colors.text} />
            </View>
            <Text style={[styles.label, isSelected && styles.labelSelected]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The icon box has the same padding and radius in both states, so selecting an entry only fills it
 * and moves nothing around it.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      justifyContent: 'space-around',
      backgroundColor: c.bar,
      paddingVertical: 8,
      boxShadow: `0px -0.5px 0px 0px ${c.divider}`,
    },
    entry: { alignItems: 'center' },
    iconBox: { padding: 8, borderRadius: 15, backgroundColor: AppColor.transparent },
    iconBoxSelected: { backgroundColor: c.tabSelected },
    label: { marginTop: 4, color: c.text, fontSize: 12, fontWeight: '400' },
    labelSelected: { fontWeight: '700' },
  }),
);
