import React from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/theme_context';
import { IconButton } from '../controls/icon_button';
import { notAvailableYet } from '../notice/notice_area';
import { CustomShowMenuItem, menuPositionOf, opensOnPressIn, showCustomMenu } from './custom_show_menu';

/** The menu of a screen that gives none of its own: Help, which is not there yet. */
function openHelpMenu(event: GestureResponderEvent): void {
  const help = new CustomShowMenuItem({ title: 'Help', onTap: notAvailableYet('Help', 'is'), textColor: 'text' });
  showCustomMenu([help], menuPositionOf(event));
}

/**
 * A top bar without title or back arrow, with the overflow icon (three vertical dots) on the
 * right. The icon opens its menu on touch-down: the screen's own, else one with Help.
 */
export function OverflowTopBar({
  onMorePressIn,
  backgroundColor,
}: {
  onMorePressIn?: (event: GestureResponderEvent) => void;
  backgroundColor?: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top, backgroundColor: backgroundColor ?? theme.colorScheme.surface }]}
    >
      <IconButton
        testID="top-bar-more"
        accessibilityLabel="More options"
        icon="more-vert"
        color={theme.colorScheme.onSurface}
        {...opensOnPressIn}
        onPressIn={onMorePressIn ?? openHelpMenu}
        style={styles.more}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-end' },
  more: { height: 56, width: 48, alignItems: 'center', justifyContent: 'center' },
});
