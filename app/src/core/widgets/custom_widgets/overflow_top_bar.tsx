import React from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/theme_context';
import { IconButton } from '../controls/icon_button';
import { opensOnPressIn } from './custom_show_menu';

/**
 * A top bar without title or back arrow, with the overflow icon (three vertical dots) on the
 * right. The icon reacts on touch-down when the screen gives it something to do.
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
        onPressIn={onMorePressIn}
        style={styles.more}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-end' },
  more: { height: 56, width: 48, alignItems: 'center', justifyContent: 'center' },
});
